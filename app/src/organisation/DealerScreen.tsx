import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { CatalogueFormView, ChoiceField, TextField } from '../shell/catalogueViews';
import { t } from '../shell/i18n';
import { AddressFields } from './AddressFields';
import { DealerCtrl } from './DealerCtrl';

export const DealerScreen = observer(({ ctrl }: { ctrl: DealerCtrl }) => {
  const { form } = ctrl;
  return (
    <CatalogueFormView
      title={t('Outlet ')}
      heading={t('Outlet Detail')}
      form={form}
      onSubmit={() => void ctrl.doSaveDealer()}
    >
      <ChoiceField
        label={t('Dealer')}
        choices={ctrl.choices('company_id')}
        chosen={ctrl.chosen('company_id')}
        onChoose={(key) => ctrl.choose('company_id', key)}
      />
      <TextField form={form} field="dealer_name" label={t('Outlet Name')} maxLength={100} />
      <TextField form={form} field="dealer_code" label={t('Outlet Code')} maxLength={100} />
      <TextField form={form} field="email" label={t('Email')} type="email" inputMode="email" maxLength={100} />
      <TextField form={form} field="pic" label={t('PIC ')} maxLength={100} />
      <TextField form={form} field="phone_no" label={t('Phone No')} type="tel" inputMode="tel" maxLength={100} />
      <ChoiceField
        label={t('Category')}
        choices={ctrl.choices('cat_id')}
        chosen={ctrl.chosen('cat_id')}
        onChoose={(key) => ctrl.choose('cat_id', key)}
      />
      <TextField form={form} field="address1" label={t('Address 1')} maxLength={100} />
      <TextField form={form} field="address2" label={t('Address 2')} maxLength={100} />
      <AddressFields form={form} address={ctrl.address} />
      <ChoiceField
        label={t('Status')}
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
