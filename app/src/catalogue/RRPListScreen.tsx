/*
 * Shows the prices in the shared list view, with four lines per entry from rrpLines; the last
 * argument to screenPage starts loading through the controller's open().
 */
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { CatalogueListView } from '../shell/catalogueViews';
import { t } from '../shell/i18n';
import { RRPListCtrl, rrpLines } from './RRPListCtrl';

export const RRPListScreen = observer(({ ctrl }: { ctrl: RRPListCtrl }) => (
  <CatalogueListView title={t('RRP List')} label={t('RRP prices')} list={ctrl.list} lines={rrpLines} estimate={120} />
));

export default screenPage(
  (app) => new RRPListCtrl(app),
  RRPListScreen,
  (ctrl) => ctrl.open(),
);
