/*
 * Shows ctrl.list in the shared catalogue list view with lines from skuLines; screenPage gets the
 * controller factory, the view and the opening call.
 */
import { observer } from 'mobx-react-lite';
import { CatalogueListView } from '../shell/catalogueViews';
import { screenPage } from '../shell/screenPage';
import { SkuListCtrl, skuLines } from './SkuListCtrl';

export const SkuListScreen = observer(({ ctrl }: { ctrl: SkuListCtrl }) => (
  <CatalogueListView title="Sku List" label="SKUs" list={ctrl.list} lines={skuLines} estimate={120} />
));

export default screenPage(
  (app) => new SkuListCtrl(app),
  SkuListScreen,
  (ctrl) => ctrl.open(),
);
