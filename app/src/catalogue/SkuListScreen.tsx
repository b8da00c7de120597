/*
 * Shows the SKU list: the page builds a SkuListCtrl, hands it to the observer component, which
 * draws each entry through skuLines, and opens the list.
 */
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { CatalogueListView } from '../shell/catalogueViews';
import { t } from '../shell/i18n';
import { SkuListCtrl, skuLines } from './SkuListCtrl';

export const SkuListScreen = observer(({ ctrl }: { ctrl: SkuListCtrl }) => (
  <CatalogueListView title={t('Sku List')} label={t('SKUs')} list={ctrl.list} lines={skuLines} estimate={120} />
));

export default screenPage(
  (app) => new SkuListCtrl(app),
  SkuListScreen,
  (ctrl) => ctrl.open(),
);
