/*
 * Shows the form for adding or editing a target. The page builds a TargetCtrl from the route
 * parameters and opens it; submitting goes through doSaveTarget.
 */
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { CatalogueFormView, FormChoiceField, TextField } from '../shell/catalogueViews';
import { t } from '../shell/i18n';
import { TargetCtrl } from './TargetCtrl';

export const TargetScreen = observer(({ ctrl }: { ctrl: TargetCtrl }) => {
  // The category field is disabled by the same categoryLocked getter that locks the choice in the
  // controller, so the screen and the record agree.
  const { form } = ctrl;
  return (
    <CatalogueFormView
      title={t('Target ')}
      heading={t('Target Detail')}
      form={form}
      onSubmit={() => void ctrl.doSaveTarget()}
    >
      <FormChoiceField label={t('Category')} choice={ctrl.category} disabled={ctrl.categoryLocked} />
      <FormChoiceField label={t('Year')} choice={ctrl.year} />
      <FormChoiceField label={t('Month')} choice={ctrl.month} />
      <TextField form={form} field="amount" label={t('Target')} inputMode="decimal" />
    </CatalogueFormView>
  );
});

export default screenPage(
  (app, params) => new TargetCtrl(app, params),
  TargetScreen,
  (ctrl) => ctrl.open(),
);
