/*
 * Describes the company list and the blank company record, and wraps both in a controller that
 * opens the list. Service records pass through toRow to become rows; a row goes on to the form for
 * editing, while "New" hands over the blank. The flag, 'Edit' or 'Add', tells the two apart.
 */
import { makeAutoObservable } from 'mobx';
import {
  type BlankContext,
  buildRow,
  CatalogueList,
  type CatalogueListSpec,
  type CataloguePorts,
} from '../shell/catalogue';
import type { Row } from '../shell/FormService';
import { routes } from '../shell/routes';

/** A company as the list shows it and as the company form edits it. */
export interface CompanyRow extends Row {
  /**
   * Position in the reply, counted from 0; the company's own key is company_id.
   */
  id: number;
  flag: 'Edit';
}

/** The record "New" hands to the company form, and the one a form opened without a record starts from. */
export function blankCompany({ username, opened }: BlankContext): Row {
  // Country is left out, so a company created without touching the address block is sent without
  // one.
  return {
    flag: 'Add',
    company_name: '',
    company_code: '',
    company_id: '',
    postcode: '',
    city: '',
    state: '',
    created_date: opened,
    modified_date: opened,
    created_by: username,
    modified_by: username,
  };
}

/**
 * The export joins the two address lines and drops empty ones: '1 Jalan Satu' with an empty second
 * line gives '1 Jalan Satu', with no trailing comma.
 */
export const COMPANY_LIST: CatalogueListSpec<CompanyRow> = {
  endpoint: 'appConfig_getCompanyList',
  failure: { text: 'Error in getList for Dealer', title: 'Dealer' },
  searchField: 'company_name',
  none: 'No dealers yet',
  address: routes['app.company-list'],
  formRoute: 'app.company-add',
  refresh: 'reload',
  loading: true,
  blank: blankCompany,
  // Taken from the blank itself, so the form's id and its record's company_id agree.
  newFormId: (blank) => blank.company_id,
  export: {
    name: 'dealers',
    sheet: 'Dealers',
    columns: [
      { header: 'Dealer', value: (r) => r.company_name },
      { header: 'Code', value: (r) => r.company_code },
      { header: 'PIC', value: (r) => r.pic },
      { header: 'Phone', value: (r) => r.phone_no },
      { header: 'E-mail', value: (r) => r.email },
      { header: 'Address', value: (r) => [r.address1, r.address2].filter(Boolean).join(', ') },
      { header: 'PostCode', value: (r) => r.postcode },
      { header: 'City', value: (r) => r.city },
      { header: 'State', value: (r) => r.state },
    ],
  },
  // The order of the names becomes the key order of the row, which the list test compares exactly.
  // The cast is not checked by the compiler, so keep this list in step with CompanyRow.
  toRow: (record, id) =>
    buildRow(record, id, [
      'company_id',
      'company_name',
      'company_code',
      'address1',
      'address2',
      'postcode',
      'city',
      'state',
      'country',
      ['flag', () => 'Edit'],
      'email',
      'phone_no',
      'pic',
      'status_id',
    ]) as CompanyRow,
};

export class CompanyListCtrl {
  readonly list: CatalogueList<CompanyRow>;

  constructor(ports: CataloguePorts) {
    this.list = new CatalogueList(COMPANY_LIST, ports);
    makeAutoObservable(this, { list: false }, { autoBind: true });
  }

  open(): void {
    this.list.open();
  }
}
