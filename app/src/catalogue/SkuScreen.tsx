/*
 * Shows the form for adding or editing an SKU. The page builds a SkuCtrl from the route parameters
 * and opens it; the fields then work on its form, and submitting goes through doSaveSku.
 */
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { CatalogueFormView, FormChoiceField, TextField } from '../shell/catalogueViews';
import { t } from '../shell/i18n';
import { SkuCtrl } from './SkuCtrl';

export const SkuScreen = observer(({ ctrl }: { ctrl: SkuCtrl }) => {
  // The limit of 100 repeats the maxLength of TEXT in SKU_FORM, so the two must change together.
  // The number field has no limit here; its pattern there accepts one to five digits.
  const { form } = ctrl;
  return (
    <CatalogueFormView
      title={t('SkuAdd ')}
      heading={t('Sku Detail')}
      form={form}
      onSubmit={() => void ctrl.doSaveSku()}
    >
      <TextField form={form} field="sku_name" label={t('Name')} maxLength={100} />
      <TextField form={form} field="sku_description" label={t('Description')} maxLength={100} />
      <TextField form={form} field="code" label={t('Code ')} maxLength={100} />
      <TextField form={form} field="color" label={t('Color')} maxLength={100} />
      <TextField form={form} field="ean" label={t('EAN')} maxLength={100} inputMode="numeric" />
      <TextField form={form} field="number" label={t('Days')} inputMode="numeric" />
      <FormChoiceField label={t('Status')} choice={ctrl.unit} />
      <FormChoiceField label={t('Category')} choice={ctrl.category} />
    </CatalogueFormView>
  );
});

export default screenPage(
  (app, params) => new SkuCtrl(app, params),
  SkuScreen,
  (ctrl) => ctrl.open(),
);
