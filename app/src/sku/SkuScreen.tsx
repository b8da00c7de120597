/*
 * Lays out the form for one SKU and connects it to SkuCtrl. The text fields share ctrl.form and
 * name the field they edit, while the two choices read their options and chosen key from the
 * controller. Submitting calls doSaveSku and discards its result.
 */
import { observer } from 'mobx-react-lite';
import { CatalogueFormView, ChoiceField, TextField } from '../shell/catalogueViews';
import { screenPage } from '../shell/screenPage';
import { SkuCtrl } from './SkuCtrl';

export const SkuScreen = observer(({ ctrl }: { ctrl: SkuCtrl }) => {
  // The unit choice goes straight into the inner form as `uom`, under the label "Status"; the
  // category goes through ctrl.chooseCategory instead.
  const { form } = ctrl;
  return (
    <CatalogueFormView title="SkuAdd " heading="Sku Detail" form={form} onSubmit={() => void ctrl.doSaveSku()}>
      <TextField form={form} field="sku_name" label="Name" maxLength={100} />
      <TextField form={form} field="sku_description" label="Description" maxLength={100} />
      <TextField form={form} field="code" label="Code " maxLength={100} />
      <TextField form={form} field="color" label="Color" maxLength={100} />
      <TextField form={form} field="ean" label="EAN" maxLength={100} inputMode="numeric" />
      <TextField form={form} field="number" label="Days" inputMode="numeric" />
      <ChoiceField
        label="Status"
        choices={ctrl.units}
        chosen={ctrl.unitKey}
        onChoose={(key) => form.form.choose('uom', key)}
      />
      <ChoiceField
        label="Category"
        choices={ctrl.categoryChoices}
        chosen={ctrl.categoryKey}
        onChoose={ctrl.chooseCategory}
      />
    </CatalogueFormView>
  );
});

export default screenPage(
  (app, params) => new SkuCtrl(app, params),
  SkuScreen,
  (ctrl) => ctrl.open(),
);
