/*
 * Draws the detail form of one outlet, which the fields and the controller call a dealer; the
 * choice labelled "Dealer" picks the company it belongs to through `company_id`. Text fields work
 * on the controller's form, while the three choices share one set of controller methods told apart
 * by field name. The default export gives `screenPage` a way to build the controller, the view to
 * draw, and the call that opens it.
 */
import { observer } from 'mobx-react-lite';
import { CatalogueFormView, ChoiceField, TextField } from '../shell/catalogueViews';
import { screenPage } from '../shell/screenPage';
import { AddressFields } from './AddressFields';
import { DealerCtrl } from './DealerCtrl';

export const DealerScreen = observer(({ ctrl }: { ctrl: DealerCtrl }) => {
  // The field name is repeated in `choices`, `chosen` and `choose` of each choice; a mismatch
  // would list one field's options and store the pick in another. The arrow functions are needed
  // because `onChoose` passes only the key.
  const { form } = ctrl;
  return (
    <CatalogueFormView title="Outlet " heading="Outlet Detail" form={form} onSubmit={() => void ctrl.doSaveDealer()}>
      <ChoiceField
        label="Dealer"
        choices={ctrl.choices('company_id')}
        chosen={ctrl.chosen('company_id')}
        onChoose={(key) => ctrl.choose('company_id', key)}
      />
      <TextField form={form} field="dealer_name" label="Outlet Name" maxLength={100} />
      <TextField form={form} field="dealer_code" label="Outlet Code" maxLength={100} />
      <TextField form={form} field="email" label="Email" type="email" inputMode="email" maxLength={100} />
      <TextField form={form} field="pic" label="PIC " maxLength={100} />
      <TextField form={form} field="phone_no" label="Phone No" type="tel" inputMode="tel" maxLength={100} />
      <ChoiceField
        label="Category"
        choices={ctrl.choices('cat_id')}
        chosen={ctrl.chosen('cat_id')}
        onChoose={(key) => ctrl.choose('cat_id', key)}
      />
      <TextField form={form} field="address1" label="Address 1" maxLength={100} />
      <TextField form={form} field="address2" label="Address 2" maxLength={100} />
      <AddressFields form={form} address={ctrl.address} />
      <ChoiceField
        label="Status"
        choices={ctrl.choices('status_id')}
        chosen={ctrl.chosen('status_id')}
        onChoose={(key) => ctrl.choose('status_id', key)}
      />
    </CatalogueFormView>
  );
});

export default screenPage(
  (app, params) => new DealerCtrl(app, app.postcodes, params),
  DealerScreen,
  (ctrl) => ctrl.open(),
);
