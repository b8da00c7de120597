/*
 * Holds the state behind the outlet form: which lists it needs, how it is saved and which choices
 * it offers. One `CatalogueForm` owns the record, and the address block and the three choices are
 * all built on it, so each edit ends up in the same record. Opening starts the preloads, and
 * saving is left entirely to the form.
 */
import { makeAutoObservable } from 'mobx';
import {
  CatalogueForm,
  type CatalogueFormSpec,
  type CataloguePorts,
  type FormChoice,
  listChoice,
} from '../shell/catalogue';
import type { Row } from '../shell/FormService';
import { type PreloadEntry, preloadOf } from '../shell/preload';
import type { RouteParams } from '../shell/routes';
import { AddressBlock, CONTACT_FIELDS, REQUIRED } from './addressBlock';
import { blankOutlet } from './DealerListCtrl';
import type { PostcodeChoices } from './postcodeChoices';

/**
 * The order counts: lists that are not cached are requested in this sequence.
 */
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

/** "Outlet Detail": creates or edits one outlet. */
export class DealerCtrl {
  readonly form: CatalogueForm<Row>;
  readonly address: AddressBlock;
  readonly company: FormChoice;
  readonly category: FormChoice;
  readonly status: FormChoice;

  constructor(ports: CataloguePorts, postcodes: PostcodeChoices, params: RouteParams) {
    // The form comes first because the address block and the choices take it as an argument.
    this.form = new CatalogueForm(DEALER_FORM, ports, params);
    this.address = new AddressBlock(this.form, ports.preload, postcodes);
    this.company = listChoice(this.form, 'company_id', 'company_data', 'company_id', 'company_name');
    this.category = listChoice(this.form, 'cat_id', 'category_data', 'cat_id', 'name');
    // Status entries carry their key under `id`, while the record keeps it under `status_id`, so
    // the two names differ here.
    this.status = listChoice(this.form, 'status_id', 'status_data', 'id', 'name');
    // The members marked `false` are not made observable by this class; `autoBind` lets the
    // methods be passed on as bare callbacks.
    makeAutoObservable(
      this,
      { form: false, address: false, company: false, category: false, status: false },
      { autoBind: true },
    );
  }

  open(): void {
    // A new record has `actionDelete` set to `true`, not 'Edit', and so skips this step.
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
