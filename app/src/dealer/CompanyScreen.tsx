/*
 * Draws the detail form of one record, which users see as a dealer while its fields and controller
 * call it a company. The text fields work on the form held by the controller, the address block
 * also takes the controller's address part, and the status choice goes through the controller
 * itself. Submitting starts the controller's save and drops its promise, so this view learns
 * nothing of the outcome.
 */
import { observer } from 'mobx-react-lite';
import { CatalogueFormView, ChoiceField, TextField } from '../shell/catalogueViews';
import { screenPage } from '../shell/screenPage';
import { AddressFields } from './AddressFields';
import { CompanyCtrl } from './CompanyCtrl';

/**
 * `chooseStatus` is handed over without its object, so it must not depend on being called as
 * `ctrl.chooseStatus(...)`.
 */
export const CompanyScreen = observer(({ ctrl }: { ctrl: CompanyCtrl }) => {
  const { form } = ctrl;
  return (
    <CatalogueFormView title="Dealer " heading="Dealer Detail" form={form} onSubmit={() => void ctrl.doSaveCompany()}>
      <TextField form={form} field="company_name" label="Dealer Name" maxLength={100} />
      <TextField form={form} field="company_code" label="Dealer Code" maxLength={100} />
      <TextField form={form} field="email" label="Email" type="email" inputMode="email" maxLength={100} />
      <TextField form={form} field="pic" label="PIC " maxLength={100} />
      <TextField form={form} field="phone_no" label="Phone No" type="tel" inputMode="tel" maxLength={100} />
      <TextField form={form} field="address1" label="Address 1" maxLength={100} />
      <TextField form={form} field="address2" label="Address 2" maxLength={100} />
      <AddressFields form={form} address={ctrl.address} />
      <ChoiceField
        label="Status"
        choices={ctrl.statusChoices}
        chosen={ctrl.chosenStatus}
        onChoose={ctrl.chooseStatus}
      />
    </CatalogueFormView>
  );
});

export default screenPage(
  (app, params) => new CompanyCtrl(app, app.postcodes, params),
  CompanyScreen,
  (ctrl) => ctrl.open(),
);
