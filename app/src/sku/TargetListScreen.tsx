/*
 * Draws the targets in the shared catalogue list view from ctrl.list and targetLines, with a
 * smaller row estimate (96) than the SKU and RRP lists.
 */
import { observer } from 'mobx-react-lite';
import { CatalogueListView } from '../shell/catalogueViews';
import { screenPage } from '../shell/screenPage';
import { TargetListCtrl, targetLines } from './TargetListCtrl';

export const TargetListScreen = observer(({ ctrl }: { ctrl: TargetListCtrl }) => (
  <CatalogueListView title="Target List" label="Targets" list={ctrl.list} lines={targetLines} estimate={96} />
));

export default screenPage(
  (app) => new TargetListCtrl(app),
  TargetListScreen,
  (ctrl) => ctrl.open(),
);
