import { makeAutoObservable } from 'mobx';
import {
  CatalogueForm,
  type CatalogueFormSpec,
  type CataloguePorts,
  type Choice,
  choicesOf,
  chosenKey,
  renewCached,
  valueOfKey,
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

export class SkuCtrl {
  readonly form: CatalogueForm<Row>;
  /** Offered as they are. */
  readonly units: readonly Choice[] = WARRANTY_UNITS.map((u) => ({ key: u, value: u, label: u }));

  constructor(ports: CataloguePorts, params: RouteParams) {
    this.form = new CatalogueForm(SKU_FORM, ports, params);
    makeAutoObservable(this, { form: false, units: false }, { autoBind: true });
  }

  open(): void {
    this.form.open();
  }

  /** Sales count towards the target of their SKU's category; an SKU without one meets no target. */
  get categoryChoices(): Choice[] {
    return choicesOf(this.form.lists.get('category_data'), 'cat_id', 'name');
  }

  get categoryKey(): string | undefined {
    return chosenKey(this.categoryChoices, this.form.record.cat_id);
  }

  chooseCategory(key: string): void {
    this.form.form.choose('cat_id', valueOfKey(this.categoryChoices, key));
  }

  get unitKey(): string | undefined {
    return chosenKey(this.units, this.form.record.uom);
  }

  doSaveSku(): Promise<void> {
    return this.form.save();
  }
}
