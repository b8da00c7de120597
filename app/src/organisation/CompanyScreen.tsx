/*
 * Renders the entry form for one company record, which the user sees called "Dealer". The page
 * builder at the bottom makes the controller, and the view reads its form, address block and
 * status choice from there. Field names are the record's keys, so typed text lands in the shared
 * form, and submitting hands over to the controller's save.
 */
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { CatalogueFormView, FormChoiceField, TextField } from '../shell/catalogueViews';
import { t } from '../shell/i18n';
import { AddressFields } from './AddressFields';
import { CompanyCtrl } from './CompanyCtrl';

export const CompanyScreen = observer(({ ctrl }: { ctrl: CompanyCtrl }) => {
  const { form } = ctrl;
  return (
    <CatalogueFormView
      title={t('Dealer ')}
      heading={t('Dealer Detail')}
      form={form}
      onSubmit={() => void ctrl.doSaveCompany()}
    >
      <TextField form={form} field="company_name" label={t('Dealer Name')} maxLength={100} />
      <TextField form={form} field="company_code" label={t('Dealer Code')} maxLength={100} />
      <TextField form={form} field="email" label={t('Email')} type="email" inputMode="email" maxLength={100} />
      <TextField form={form} field="pic" label={t('PIC ')} maxLength={100} />
      <TextField form={form} field="phone_no" label={t('Phone No')} type="tel" inputMode="tel" maxLength={100} />
      <TextField form={form} field="address1" label={t('Address 1')} maxLength={100} />
      <TextField form={form} field="address2" label={t('Address 2')} maxLength={100} />
      <AddressFields form={form} address={ctrl.address} />
      <FormChoiceField label={t('Status')} choice={ctrl.status} />
    </CatalogueFormView>
  );
});

/**
 * The controller is built from the app's ports, the app's own postcode choices and the route
 * parameters, and opening it is a separate callback.
 */
export default screenPage(
  (app, params) => new CompanyCtrl(app, app.postcodes, params),
  CompanyScreen,
  (ctrl) => ctrl.open(),
);
