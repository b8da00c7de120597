/*
 * Draws the price form and the date picker that belongs to it. A tap on a date line calls
 * openPicker, which sets ctrl.picking and so opens the modal for that field. The datetime and the
 * seconds choice both change the controller's draft, and "Done" moves the draft into the record,
 * after which the date line redraws. Cancelling or dismissing drops the draft. The components keep
 * no state of their own; it lives in the controller.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonModal,
  IonNote,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { CatalogueFormView, FormChoiceField, TextField } from '../shell/catalogueViews';
import { t } from '../shell/i18n';
import { type DateField, HOUR_CYCLE, RRPCtrl } from './RRPCtrl';

const DATE_LABELS: Record<DateField, string> = { start_date: 'Start Date', end_date: 'End Date' };
/**
 * The datetime wheel offers no seconds, so they get their own choice from 0 to 59; an end such as
 * 23:59:59 could not be entered otherwise.
 */
const SECONDS = Array.from({ length: 60 }, (_, s) => s);

const DateLine = observer(({ ctrl, field }: { ctrl: RRPCtrl; field: DateField }) => {
  // Read once for both the visible note and the aria-label, so a screen reader hears the same date
  // that is shown.
  const shown = ctrl.shownDate(field);
  return (
    <IonItem
      button
      detail={false}
      onClick={() => ctrl.openPicker(field)}
      aria-label={`${t(DATE_LABELS[field])} ${shown}`}
    >
      <IonLabel>{t(DATE_LABELS[field])}</IonLabel>
      <IonNote slot="end">{shown}</IonNote>
    </IonItem>
  );
});

/**
 * The controller's methods are passed without a wrapper, which works because RRPCtrl binds them
 * with autoBind. After "Done" or "Cancel" the modal's dismissal calls closePicker once more; that
 * merely sets the same two fields to undefined again.
 */
const DatePicker = observer(({ ctrl }: { ctrl: RRPCtrl }) => {
  // While this is undefined the modal is closed and its content is not rendered, so DATE_LABELS
  // and HOUR_CYCLE are never read without a field.
  const field = ctrl.picking;
  return (
    <IonModal isOpen={field !== undefined} onDidDismiss={ctrl.closePicker}>
      {field !== undefined && (
        <>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton onClick={ctrl.closePicker}>{t('Cancel')}</IonButton>
              </IonButtons>
              <IonTitle>{t(DATE_LABELS[field])}</IonTitle>
              <IonButtons slot="end">
                {field === 'end_date' && <IonButton onClick={ctrl.clearEndDate}>{t('Clear')}</IonButton>}
                <IonButton strong onClick={ctrl.confirmPicker}>
                  {t('Done')}
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonContent className="ion-padding">
            <IonDatetime
              className="rrp-datetime"
              aria-label={t(DATE_LABELS[field])}
              presentation="date-time"
              firstDayOfWeek={1}
              hourCycle={HOUR_CYCLE[field]}
              value={ctrl.pickerValue}
              onIonChange={(e) => {
                // Ionic may also report an array or null here; these are ignored and the draft
                // keeps its last point.
                const value = e.detail.value;
                if (typeof value === 'string') ctrl.pick(value);
              }}
            />
            <IonItem>
              <IonSelect
                label={t('Seconds')}
                labelPlacement="stacked"
                interface="popover"
                value={ctrl.draftSeconds}
                onIonChange={(e) => ctrl.pickSeconds(Number(e.detail.value))}
              >
                {SECONDS.map((s) => (
                  <IonSelectOption key={s} value={s}>
                    {String(s).padStart(2, '0')}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
          </IonContent>
        </>
      )}
    </IonModal>
  );
});

/**
 * Submitting goes through doSaveRRP and not straight to form.save, as the order of the two dates
 * is checked there.
 */
export const RRPScreen = observer(({ ctrl }: { ctrl: RRPCtrl }) => {
  const { form } = ctrl;
  return (
    <>
      <CatalogueFormView
        title={t('RRP Add ')}
        heading={t('RRP Detail')}
        form={form}
        onSubmit={() => void ctrl.doSaveRRP()}
      >
        <FormChoiceField label={t('SKU')} choice={ctrl.sku} />
        <TextField form={form} field="price" label={t('RRP')} inputMode="decimal" />
        <DateLine ctrl={ctrl} field="start_date" />
        <DateLine ctrl={ctrl} field="end_date" />
        <IonRadioGroup value={ctrl.enabledKey} onIonChange={(e) => ctrl.chooseEnabled(String(e.detail.value))}>
          <IonListHeader>
            <IonLabel>{t('Enabled')} </IonLabel>
          </IonListHeader>
          <IonList lines="none">
            {ctrl.enabledChoices.map((c) => (
              <IonItem key={c.value}>
                <IonRadio value={c.value} justify="start" labelPlacement="end">
                  {t(c.label)}
                </IonRadio>
              </IonItem>
            ))}
          </IonList>
        </IonRadioGroup>
      </CatalogueFormView>
      <DatePicker ctrl={ctrl} />
    </>
  );
});

export default screenPage(
  (app, params) => new RRPCtrl(app, params),
  RRPScreen,
  (ctrl) => ctrl.open(),
);
