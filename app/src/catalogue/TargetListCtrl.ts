/*
 * Turns target records into list rows and loads them through a CatalogueList set up by
 * TARGET_LIST. Each record passes through toRow, which adds the month and category names; the
 * entry lines, the search and the export then read those names from the row. The category list has
 * to be at hand when rows are built, which is why it is preloaded.
 */
import { makeAutoObservable } from 'mobx';
import { buildRow, CatalogueList, type CatalogueListSpec, type CataloguePorts, lookupName } from '../shell/catalogue';
import type { Row } from '../shell/FormService';
import { type PreloadEntry, preloadOf } from '../shell/preload';
import { routes } from '../shell/routes';
import { monthName, newTarget } from './targetRecords';

export interface TargetRow extends Row {
  id: number;
  flag: 'Edit';
  month_name: string;
  cat_name: string;
}

/**
 * toRow needs category_data for the names. Years are shown as the record holds them, so year_data
 * is not asked for here, unlike in the form.
 */
export const TARGET_LIST_PRELOAD: readonly PreloadEntry[] = preloadOf(
  'user_data',
  'category_data',
  'sku_data',
  'status_data',
);

export const TARGET_LIST: CatalogueListSpec<TargetRow> = {
  endpoint: 'appConfig_getTargetList',
  failure: { text: 'Error in getList for Target ', title: 'Target' },
  searchField: 'cat_name',
  none: 'No targets yet',
  address: routes['app.target-list'],
  formRoute: 'app.target-add',
  refresh: 'fetch',
  loading: true,
  preload: TARGET_LIST_PRELOAD,
  blank: newTarget,
  export: {
    name: 'targets',
    sheet: 'Targets',
    columns: [
      { header: 'Category', value: (r) => r.cat_name },
      { header: 'Year', value: (r) => r.year, kind: 'number' },
      { header: 'Month', value: (r) => r.month, kind: 'number' },
      { header: 'Month Name', value: (r) => r.month_name },
      { header: 'Target (RM)', value: (r) => r.amount, kind: 'number' },
    ],
  },
  // With Tablet cached under cat_id '2', a record with cat_id '2' and month '03' gets cat_name
  // 'Tablet' and month_name 'MAR'; an unknown id or month leaves the name blank.
  toRow: (record, id, lists) =>
    buildRow(record, id, [
      'target_id',
      'cat_id',
      'amount',
      'year',
      'month',
      ['month_name', (r) => monthName(r.month)],
      ['flag', () => 'Edit'],
      ['cat_name', (r) => lookupName(lists.get('category_data'), 'cat_id', r.cat_id, 'name')],
    ]) as TargetRow,
};

/**
 * Testing for undefined and null, not for falsy values, keeps an amount of 0 visible as "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function targetLines(row: TargetRow): [string, string, string] {
  return [`Category :${row.cat_name}`, `Year :${text(row.year)}`, `Month :${row.month_name} - ${text(row.amount)}`];
}

export class TargetListCtrl {
  readonly list: CatalogueList<TargetRow>;

  constructor(ports: CataloguePorts) {
    this.list = new CatalogueList(TARGET_LIST, ports);
    makeAutoObservable(this, { list: false }, { autoBind: true });
  }

  open(): void {
    this.list.open();
  }
}
