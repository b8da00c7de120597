/*
 * Shows the target list: the page builds a TargetListCtrl, hands it to the observer component,
 * which draws each entry through targetLines, and opens the list.
 */
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { CatalogueListView } from '../shell/catalogueViews';
import { t } from '../shell/i18n';
import { TargetListCtrl, targetLines } from './TargetListCtrl';

export const TargetListScreen = observer(({ ctrl }: { ctrl: TargetListCtrl }) => (
  <CatalogueListView title={t('Target List')} label={t('Targets')} list={ctrl.list} lines={targetLines} estimate={96} />
));

export default screenPage(
  (app) => new TargetListCtrl(app),
  TargetListScreen,
  (ctrl) => ctrl.open(),
);
