/*
 * Shows the companies in the shared list view, two lines to a row, and exports the page that
 * builds the controller and opens it. Loading, searching and "New" are left to the controller's
 * list.
 */
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { CatalogueListView } from '../shell/catalogueViews';
import { t } from '../shell/i18n';
import { CompanyListCtrl, type CompanyRow } from './CompanyListCtrl';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * A company without a contact person gets an empty second line, not the word 'undefined'.
 */
const companyLines = (row: CompanyRow) => [text(row.company_name), text(row.pic)];

export const CompanyListScreen = observer(({ ctrl }: { ctrl: CompanyListCtrl }) => (
  <CatalogueListView
    title={t('Dealer List')}
    label={t('Dealers')}
    list={ctrl.list}
    lines={companyLines}
    estimate={72}
  />
));

export default screenPage(
  (app) => new CompanyListCtrl(app),
  CompanyListScreen,
  (ctrl) => ctrl.open(),
);
