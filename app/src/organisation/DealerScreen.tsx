/*
 * Renders the form for one outlet. What the user reads as "Dealer" is the company record, while
 * the `dealer_` fields hold the outlet, so labels and field names must not be matched by their
 * words. The view keeps no state: text fields write to the shared form, choices and address parts
 * go through the controller, and submitting calls its save.
 */
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { CatalogueFormView, FormChoiceField, TextField } from '../shell/catalogueViews';
import { t } from '../shell/i18n';
import { AddressFields } from './AddressFields';
import { DealerCtrl } from './DealerCtrl';

/**
 * Wrapped in `observer` so that it draws again when the form state it reads changes.
 */
export const DealerScreen = observer(({ ctrl }: { ctrl: DealerCtrl }) => {
  const { form } = ctrl;
  return (
    <CatalogueFormView
      title={t('Outlet ')}
      heading={t('Outlet Detail')}
      form={form}
      onSubmit={() => void ctrl.doSaveDealer()}
    >
      <FormChoiceField label={t('Dealer')} choice={ctrl.company} />
      <TextField form={form} field="dealer_name" label={t('Outlet Name')} maxLength={100} />
      <TextField form={form} field="dealer_code" label={t('Outlet Code')} maxLength={100} />
      <TextField form={form} field="email" label={t('Email')} type="email" inputMode="email" maxLength={100} />
      <TextField form={form} field="pic" label={t('PIC ')} maxLength={100} />
      <TextField form={form} field="phone_no" label={t('Phone No')} type="tel" inputMode="tel" maxLength={100} />
      <FormChoiceField label={t('Category')} choice={ctrl.category} />
      <TextField form={form} field="address1" label={t('Address 1')} maxLength={100} />
      <TextField form={form} field="address2" label={t('Address 2')} maxLength={100} />
      <AddressFields form={form} address={ctrl.address} />
      <FormChoiceField label={t('Status')} choice={ctrl.status} />
    </CatalogueFormView>
  );
});

/**
 * The postcode choices come from the app rather than being made for this page, so they can outlive
 * one form.
 */
export default screenPage(
  (app, params) => new DealerCtrl(app, app.postcodes, params),
  DealerScreen,
  (ctrl) => ctrl.open(),
);
