import { makeAutoObservable } from 'mobx';
import {
  type BlankContext,
  buildRow,
  CatalogueList,
  type CatalogueListSpec,
  type CataloguePorts,
  lookupName,
} from '../shell/catalogue';
import type { Row } from '../shell/FormService';
import { type PreloadEntry, preloadOf } from '../shell/preload';
import { routes } from '../shell/routes';

/** An outlet as the list shows it and as the outlet form edits it. */
export interface OutletRow extends Row {
  id: number;
  company_name: string;
  flag: 'Edit';
}

/** The record "New" hands to the outlet form. */
export interface BlankOutlet extends Row {
  flag: 'Add';
  dealer_name: string;
  dealer_code: string;
  dealer_id: string;
  postcode: string;
  city: string;
  state: string;
  created_date: string;
  modified_date: string;
  created_by: string | null;
  modified_by: string | null;
}

/** The record "New" hands to the outlet form, and the one a form opened without a record starts from. */
export function blankOutlet({ username, opened }: BlankContext): BlankOutlet {
  return {
    flag: 'Add',
    dealer_name: '',
    dealer_code: '',
    dealer_id: '',
    postcode: '',
    city: '',
    state: '',
    created_date: opened,
    modified_date: opened,
    created_by: username,
    modified_by: username,
  };
}

export const DEALER_LIST_PRELOAD: readonly PreloadEntry[] = preloadOf('company_data');

export const DEALER_LIST: CatalogueListSpec<OutletRow> = {
  endpoint: 'appConfig_getDealerList',
  failure: { text: 'Error in getList for Outlet ', title: 'Outlet' },
  searchField: 'dealer_name',
  none: 'No outlets yet',
  address: routes['app.dealer-list'],
  formRoute: 'app.dealer-add',
  refresh: 'reload',
  loading: true,
  // Cached company names are taken before the list goes out; a fetched list fills them in when it comes.
  preload: DEALER_LIST_PRELOAD,
  blank: blankOutlet,
  newFormId: (blank) => blank.dealer_id,
  export: {
    name: 'outlets',
    sheet: 'Outlets',
    columns: [
      { header: 'Dealer', value: (r) => r.company_name },
      { header: 'Outlet', value: (r) => r.dealer_name },
      { header: 'Code', value: (r) => r.dealer_code },
      { header: 'PIC', value: (r) => r.pic },
      { header: 'Phone', value: (r) => r.phone_no },
      { header: 'E-mail', value: (r) => r.email },
      { header: 'State', value: (r) => r.state },
      { header: 'PostCode', value: (r) => r.postcode },
      { header: 'City', value: (r) => r.city },
    ],
  },
  toRow: (record, id, lists) =>
    buildRow(record, id, [
      'company_id',
      [
        'company_name',
        (r) => lookupName(lists.get('company_data'), 'company_id', r.company_id, 'company_name', 'exact'),
      ],
      'dealer_id',
      'dealer_name',
      'dealer_code',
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
      'cat_id',
      'status_id',
    ]) as OutletRow,
};

export class DealerListCtrl {
  readonly list: CatalogueList<OutletRow>;

  constructor(ports: CataloguePorts) {
    this.list = new CatalogueList(DEALER_LIST, ports);
    makeAutoObservable(this, { list: false }, { autoBind: true });
  }

  open(): void {
    this.list.open();
  }
}
