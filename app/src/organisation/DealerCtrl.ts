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
import { AddressBlock, CONTACT_FIELDS, REQUIRED } from './addressBlock';
import { blankOutlet } from './DealerListCtrl';
import type { PostcodeChoices } from './postcodeChoices';

export const DEALER_FORM_PRELOAD: readonly PreloadEntry[] = preloadOf(
  'company_data',
  'postcode_data',
  'status_data',
  'statecode_data',
  'category_data',
);

export const DEALER_FORM: CatalogueFormSpec<Row> = {
  listAddress: '/app/dealer-list',
  formRoute: 'app.dealer-add',
  create: 'appConfig_createDealer',
  update: 'appConfig_updateDealer',
  fields: {
    // The service keeps no outlet without its company, and a refused save would lose the whole entry.
    company_id: { required: true },
    dealer_name: REQUIRED,
    dealer_code: REQUIRED,
    ...CONTACT_FIELDS,
  },
  preload: DEALER_FORM_PRELOAD,
  loading: true,
  saved: { title: 'Outlet', created: 'Outlet created ', updated: 'Outlet updated ' },
  failed: { title: 'Outlet', created: 'Outlet creation failed', updated: 'Outlet update failed' },
  blank: blankOutlet,
};

type OutletChoice = 'company_id' | 'cat_id' | 'status_id';

/** "Outlet Detail": creates or edits one outlet. */
export class DealerCtrl {
  readonly form: CatalogueForm<Row>;
  readonly address: AddressBlock;

  constructor(ports: CataloguePorts, postcodes: PostcodeChoices, params: RouteParams) {
    this.form = new CatalogueForm(DEALER_FORM, ports, params);
    this.address = new AddressBlock(this.form, ports.preload, postcodes);
    makeAutoObservable(this, { form: false, address: false }, { autoBind: true });
  }

  choices(field: OutletChoice): Choice[] {
    const lists = this.form.lists;
    if (field === 'company_id') return choicesOf(lists.get('company_data'), 'company_id', 'company_name');
    if (field === 'cat_id') return choicesOf(lists.get('category_data'), 'cat_id', 'name');
    return choicesOf(lists.get('status_data'), 'id', 'name');
  }

  /** The key a choice shows; a value outside its list shows it empty. */
  chosen(field: OutletChoice): string | undefined {
    return chosenKey(this.choices(field), this.form.record[field]);
  }

  choose(field: OutletChoice, key: string): void {
    this.form.form.choose(field, valueOfKey(this.choices(field), key));
  }

  open(): void {
    if (this.form.actionDelete === 'Edit') this.address.openForEdit();
    this.form.open();
  }

  close(): void {
    this.address.close();
  }

  doSaveDealer(): Promise<void> {
    return this.form.save();
  }
}
