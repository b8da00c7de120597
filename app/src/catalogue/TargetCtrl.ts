import { makeAutoObservable } from 'mobx';
import { CatalogueForm, type CatalogueFormSpec, type CataloguePorts, FormChoice, listChoice } from '../shell/catalogue';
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
  readonly category: FormChoice;
  readonly year: FormChoice;
  /** Read as a number, so a month sent as "03" or 3 shows as "MAR". */
  readonly month: FormChoice;

  constructor(ports: CataloguePorts, params: RouteParams) {
    const form = new CatalogueForm(TARGET_FORM, ports, params);
    this.form = form;
    this.category = listChoice(form, 'cat_id', 'category_data', 'cat_id', 'name', {
      locked: () => this.categoryLocked,
    });
    this.year = listChoice(form, 'year', 'year_data', 'id', 'name');
    this.month = new FormChoice(form, 'month', () => MONTHS, {
      asEntry: (v) => (v === '' || !Number.isInteger(Number(v)) ? undefined : Number(v)),
    });
    makeAutoObservable(this, { form: false, category: false, year: false, month: false }, { autoBind: true });
  }

  /** An edited target keeps its category: a target belongs to one category, year and month. */
  get categoryLocked(): boolean {
    return this.form.editing;
  }

  open(): void {
    this.form.open();
  }

  doSaveTarget(): Promise<void> {
    return this.form.save();
  }
}
