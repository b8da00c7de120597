import { makeAutoObservable } from 'mobx';
import { buildRow, CatalogueList, type CatalogueListSpec, type CataloguePorts } from '../shell/catalogue';
import type { Row } from '../shell/FormService';
import { routes } from '../shell/routes';
import { newSku } from './skuRecords';

/** An SKU as the list holds it and hands it to the form for editing. */
export interface SkuRow extends Row {
  id: number;
  flag: 'Edit';
}

export const SKU_LIST: CatalogueListSpec<SkuRow> = {
  endpoint: 'appConfig_getSKUList',
  failure: { text: 'Error in getList for SKU ', title: 'SKU' },
  // The entry shows the code (under "Name :") and the description.
  searchField: ['sku_description', 'code'],
  none: 'No SKUs yet',
  address: routes['app.sku-list'],
  formRoute: 'app.sku-add',
  refresh: 'reload',
  blank: newSku,
  export: {
    name: 'skus',
    sheet: 'SKUs',
    columns: [
      { header: 'Code', value: (r) => r.code },
      { header: 'Name', value: (r) => r.sku_name },
      { header: 'Description', value: (r) => r.sku_description },
      { header: 'EAN', value: (r) => r.ean },
      { header: 'Colour', value: (r) => r.color },
      { header: 'Warranty', value: (r) => r.number, kind: 'number' },
      { header: 'Warranty Unit', value: (r) => r.uom },
    ],
  },
  toRow: (record, id) =>
    buildRow(record, id, [
      ['sku_id', (r) => r.id],
      'uom',
      'number',
      ['flag', () => 'Edit'],
      ['sku_name', (r) => r.name],
      ['sku_description', (r) => r.description],
      'code',
      'ean',
      'color',
      // The product category, by which sales meet their monthly targets.
      'cat_id',
    ]) as SkuRow,
};

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The four lines of an SKU entry. The product code stands under "Name :". */
export function skuLines(row: SkuRow): [string, string, string, string] {
  return [
    `Name : ${text(row.code)}`,
    `Desc : ${text(row.sku_description)}`,
    `Ean ${text(row.ean)}`,
    `Warranty ${text(row.number)} - ${text(row.uom)}`,
  ];
}

export class SkuListCtrl {
  readonly list: CatalogueList<SkuRow>;

  constructor(ports: CataloguePorts) {
    this.list = new CatalogueList(SKU_LIST, ports);
    makeAutoObservable(this, { list: false }, { autoBind: true });
  }

  open(): void {
    this.list.open();
  }
}
