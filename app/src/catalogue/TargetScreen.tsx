import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { CatalogueFormView, ChoiceField, TextField } from '../shell/catalogueViews';
import { t } from '../shell/i18n';
import { TargetCtrl } from './TargetCtrl';

export const TargetScreen = observer(({ ctrl }: { ctrl: TargetCtrl }) => {
  const { form } = ctrl;
  return (
    <CatalogueFormView
      title={t('Target ')}
      heading={t('Target Detail')}
      form={form}
      onSubmit={() => void ctrl.doSaveTarget()}
    >
      <ChoiceField
        label={t('Category')}
        choices={ctrl.categoryChoices}
        chosen={ctrl.categoryKey}
        onChoose={ctrl.chooseCategory}
        disabled={ctrl.categoryLocked}
      />
      <ChoiceField label={t('Year')} choices={ctrl.yearChoices} chosen={ctrl.yearKey} onChoose={ctrl.chooseYear} />
      <ChoiceField label={t('Month')} choices={ctrl.monthChoices} chosen={ctrl.monthKey} onChoose={ctrl.chooseMonth} />
      <TextField form={form} field="amount" label={t('Target')} inputMode="decimal" />
    </CatalogueFormView>
  );
});

export default screenPage(
  (app, params) => new TargetCtrl(app, params),
  TargetScreen,
  (ctrl) => ctrl.open(),
);
