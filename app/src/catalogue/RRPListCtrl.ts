/*
 * Describes the price list to the shared CatalogueList and wraps it in a controller for the
 * screen. The specification names the endpoint, the search field, the export columns and the form
 * route; its toRow turns a service record into a row that the list shows and the form can edit.
 * SKU names come from the preloaded sku_data, so that list has to be there before the rows are
 * built.
 */
import { makeAutoObservable } from 'mobx';
import { buildRow, CatalogueList, type CatalogueListSpec, type CataloguePorts, lookupName } from '../shell/catalogue';
import { showDate } from '../shell/dates';
import type { Row } from '../shell/FormService';
import { type PreloadEntry, preloadOf } from '../shell/preload';
import { routes } from '../shell/routes';
import { newRRP } from './rrpRecords';

export interface RRPRow extends Row {
  id: number;
  flag: 'Edit';
  sku_name: string;
}

export const RRP_LIST_PRELOAD: readonly PreloadEntry[] = preloadOf(
  'user_data',
  'sku_data',
  'status_data',
  'dealer_data',
);

export const RRP_LIST: CatalogueListSpec<RRPRow> = {
  endpoint: 'appConfig_getRRPList',
  failure: { text: 'Error in getList for RRP ', title: 'RRP' },
  searchField: 'sku_name',
  none: 'No prices yet',
  address: routes['app.rrp-list'],
  formRoute: 'app.rrp-add',
  refresh: 'reload',
  preload: RRP_LIST_PRELOAD,
  blank: newRRP,
  export: {
    name: 'rrp',
    sheet: 'RRP',
    columns: [
      { header: 'SKU', value: (r) => r.sku_name },
      { header: 'RRP (RM)', value: (r) => r.price, kind: 'number' },
      { header: 'Start Date', value: (r) => r.start_date, kind: 'date' },
      { header: 'End Date', value: (r) => r.end_date, kind: 'date' },
    ],
  },
  // The SKU name is looked up by id and is empty when no SKU matches, which also leaves that row
  // out of a search by name.
  toRow: (record, id, lists) =>
    buildRow(record, id, [
      'rrp_id',
      'sku_id',
      'price',
      'start_date',
      'end_date',
      ['flag', () => 'Edit'],
      ['sku_name', (r) => lookupName(lists.get('sku_data'), 'id', r.sku_id, 'description')],
      'enabled',
    ]) as RRPRow,
};

/**
 * Only null and undefined become empty, so a price of 0 is still shown as 0.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The four lines of a price entry; dates as dd-MM-yyyy when they read as dates. */
export function rrpLines(row: RRPRow): [string, string, string, string] {
  return [
    row.sku_name,
    `RRP : ${text(row.price)}`,
    `Start Date ${text(showDate(row.start_date, 'dd-MM-yyyy'))}`,
    `End Date ${text(showDate(row.end_date, 'dd-MM-yyyy'))}`,
  ];
}

export class RRPListCtrl {
  readonly list: CatalogueList<RRPRow>;

  constructor(ports: CataloguePorts) {
    this.list = new CatalogueList(RRP_LIST, ports);
    // The list is left out of the wrapping, and autoBind lets open be passed on without its
    // object.
    makeAutoObservable(this, { list: false }, { autoBind: true });
  }

  open(): void {
    this.list.open();
  }
}
