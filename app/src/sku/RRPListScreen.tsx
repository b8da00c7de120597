/*
 * Joins RRPListCtrl to the shared catalogue list view: the observer redraws from ctrl.list,
 * rrpLines supplies the lines, and ctrl.open is the opening step.
 */
import { observer } from 'mobx-react-lite';
import { CatalogueListView } from '../shell/catalogueViews';
import { screenPage } from '../shell/screenPage';
import { RRPListCtrl, rrpLines } from './RRPListCtrl';

export const RRPListScreen = observer(({ ctrl }: { ctrl: RRPListCtrl }) => (
  <CatalogueListView title="RRP List" label="RRP prices" list={ctrl.list} lines={rrpLines} estimate={120} />
));

export default screenPage(
  (app) => new RRPListCtrl(app),
  RRPListScreen,
  (ctrl) => ctrl.open(),
);
