import { makeAutoObservable } from 'mobx';
import {
  CatalogueForm,
  type CatalogueFormSpec,
  type CataloguePorts,
  type Choice,
  choicesOf,
  chosenKey,
  valueOfKey,
} from '../shell/catalogue';
import type { Row } from '../shell/FormService';
import { type PreloadEntry, preloadOf } from '../shell/preload';
import type { RouteParams } from '../shell/routes';
import { MONTHS, newTarget } from './targetRecords';

export const TARGET_FORM_PRELOAD: readonly PreloadEntry[] = preloadOf(
  'user_data',
  'category_data',
  'sku_data',
  'year_data',
  'status_data',
);

export const TARGET_FORM: CatalogueFormSpec<Row> = {
  listAddress: '/app/target-list',
  formRoute: 'app.target-add',
  create: 'appConfig_createTarget',
  update: 'appConfig_updateTarget',
  fields: {
    cat_id: { required: true },
    year: { required: true },
    month: { required: true },
    // An amount the service cannot read would be refused after the form is gone, losing the entry.
    amount: { required: true, pattern: /^\d{1,12}(\.\d{1,2})?$/ },
  },
  preload: TARGET_FORM_PRELOAD,
  saved: { title: 'Target', created: 'Target created ', updated: 'Target updated ' },
  failed: { title: 'Target', created: 'Target creation failed', updated: 'Target update failed' },
  blank: newTarget,
};

export class TargetCtrl {
  readonly form: CatalogueForm<Row>;
  readonly monthChoices = MONTHS;

  constructor(ports: CataloguePorts, params: RouteParams) {
    this.form = new CatalogueForm(TARGET_FORM, ports, params);
    makeAutoObservable(this, { form: false, monthChoices: false }, { autoBind: true });
  }

  open(): void {
    this.form.open();
  }

  get categoryChoices(): Choice[] {
    return choicesOf(this.form.lists.get('category_data'), 'cat_id', 'name');
  }

  get yearChoices(): Choice[] {
    return choicesOf(this.form.lists.get('year_data'), 'id', 'name');
  }

  /** An edited target keeps its category: a target belongs to one category, year and month. */
  get categoryLocked(): boolean {
    return this.form.editing;
  }

  get categoryKey(): string | undefined {
    return chosenKey(this.categoryChoices, this.form.record.cat_id);
  }

  get yearKey(): string | undefined {
    return chosenKey(this.yearChoices, this.form.record.year);
  }

  /** The month as a number, so a month sent as "03" or 3 shows as "MAR". */
  get monthKey(): string | undefined {
    const n = Number(this.form.record.month);
    return this.form.record.month === ''
      ? undefined
      : chosenKey(this.monthChoices, Number.isInteger(n) ? n : undefined);
  }

  chooseCategory(key: string): void {
    if (!this.categoryLocked) this.form.form.choose('cat_id', valueOfKey(this.categoryChoices, key));
  }

  chooseYear(key: string): void {
    this.form.form.choose('year', valueOfKey(this.yearChoices, key));
  }

  chooseMonth(key: string): void {
    this.form.form.choose('month', valueOfKey(this.monthChoices, key));
  }

  doSaveTarget(): Promise<void> {
    return this.form.save();
  }
}
