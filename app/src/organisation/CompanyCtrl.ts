/*
 * Sets up the company form: which requests create and update a company, which fields are checked,
 * which lists are loaded, and what follows a save. The controller joins the shared form with an
 * address block and a status choice that both work on that form's record. It is opened once built,
 * and saving goes through the form, which uses the specification here.
 */
import { makeAutoObservable } from 'mobx';
import {
  CatalogueForm,
  type CatalogueFormSpec,
  type CataloguePorts,
  type FormChoice,
  listChoice,
} from '../shell/catalogue';
import { TIMEOUT } from '../shell/config';
import type { Row } from '../shell/FormService';
import { preloadOf } from '../shell/preload';
import type { RouteParams } from '../shell/routes';
import { AddressBlock, CONTACT_FIELDS, REQUIRED } from './addressBlock';
import { blankCompany } from './CompanyListCtrl';
import type { PostcodeChoices } from './postcodeChoices';

export const COMPANY_FORM: CatalogueFormSpec<Row> = {
  listAddress: '/app/company-list',
  formRoute: 'app.company-add',
  create: 'appConfig_createCompany',
  update: 'appConfig_updateCompany',
  fields: {
    company_name: REQUIRED,
    company_code: REQUIRED,
    ...CONTACT_FIELDS,
  },
  preload: preloadOf('postcode_data', 'status_data', 'statecode_data'),
  loading: true,
  saved: { title: 'Dealer', created: 'Dealer created ', updated: 'Dealer updated ' },
  failed: { title: 'Dealer', created: 'Dealer creation failed', updated: 'Dealer update failed' },
  // Screens that read the company list before the renewal lands find it absent and fetch it themselves.
  afterSaved: async (forms) => {
    // Removed before the timer starts, so the old list is not served during the wait.
    await forms.remove('company_data');
    // The fetch is left to the timer and not awaited, so afterSaved finishes without it.
    setTimeout(() => forms.getCompanyListQuery(), TIMEOUT);
  },
  blank: blankCompany,
};

export class CompanyCtrl {
  readonly form: CatalogueForm<Row>;
  readonly address: AddressBlock;
  readonly status: FormChoice;

  /**
   * The form comes first because the address block and the status choice are built on it. The
   * postcode choices come from outside, so their narrowing outlives this form.
   */
  constructor(ports: CataloguePorts, postcodes: PostcodeChoices, params: RouteParams) {
    this.form = new CatalogueForm(COMPANY_FORM, ports, params);
    this.address = new AddressBlock(this.form, ports.preload, postcodes);
    this.status = listChoice(this.form, 'status_id', 'status_data', 'id', 'name');
    makeAutoObservable(this, { form: false, address: false, status: false }, { autoBind: true });
  }

  open(): void {
    // A new record carries true here instead of 'Edit', so it keeps the last narrowing and gets no
    // country on opening.
    if (this.form.actionDelete === 'Edit') this.address.openForEdit();
    this.form.open();
  }

  close(): void {
    this.address.close();
  }

  doSaveCompany(): Promise<void> {
    return this.form.save();
  }
}
