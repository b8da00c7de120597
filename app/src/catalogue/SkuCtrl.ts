import { makeAutoObservable } from 'mobx';
import {
  CatalogueForm,
  type CatalogueFormSpec,
  type CataloguePorts,
  type Choice,
  FormChoice,
  listChoice,
  renewCached,
} from '../shell/catalogue';
import type { Row } from '../shell/FormService';
import { type PreloadEntry, preloadOf } from '../shell/preload';
import type { RouteParams } from '../shell/routes';
import { newSku, WARRANTY_UNITS } from './skuRecords';

const TEXT = { required: true, maxLength: 100 } as const;

export const SKU_FORM_PRELOAD: readonly PreloadEntry[] = preloadOf('user_data', 'status_data', 'category_data');

export const SKU_FORM: CatalogueFormSpec<Row> = {
  listAddress: '/app/sku-list',
  formRoute: 'app.sku-add',
  create: 'appConfig_createSku',
  update: 'appConfig_updateSku',
  fields: {
    sku_name: TEXT,
    sku_description: TEXT,
    code: TEXT,
    color: TEXT,
    ean: TEXT,
    // The service takes only a whole number of days or months; anything else would be refused after the
    // form has already gone, and the entry would be lost.
    number: { required: true, pattern: /^\d{1,5}$/ },
    uom: { required: true },
  },
  preload: SKU_FORM_PRELOAD,
  saved: { title: 'Sku', created: 'Sku created ', updated: 'Sku updated ' },
  failed: { title: 'SKU', created: 'Sku creation failed', updated: 'Sku update failed' },
  afterSaved: (forms) => renewCached(forms, 'sku_data'),
  blank: newSku,
};

/** Offered as they are. */
const UNIT_CHOICES: readonly Choice[] = WARRANTY_UNITS.map((u) => ({ key: u, value: u, label: u }));

export class SkuCtrl {
  readonly form: CatalogueForm<Row>;
  readonly unit: FormChoice;
  /** Sales count towards the target of their SKU's category; an SKU without one meets no target. */
  readonly category: FormChoice;

  constructor(ports: CataloguePorts, params: RouteParams) {
    const form = new CatalogueForm(SKU_FORM, ports, params);
    this.form = form;
    this.unit = new FormChoice(form, 'uom', () => UNIT_CHOICES);
    this.category = listChoice(form, 'cat_id', 'category_data', 'cat_id', 'name');
    makeAutoObservable(this, { form: false, unit: false, category: false }, { autoBind: true });
  }

  open(): void {
    this.form.open();
  }

  doSaveSku(): Promise<void> {
    return this.form.save();
  }
}
