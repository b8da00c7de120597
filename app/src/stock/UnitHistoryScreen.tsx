/*
 * Draws the serial input with its scan and manual actions, then the outcome of the look-up: either
 * "Not found" or the unit with its events. Input goes to the controller, and the observer wrapper
 * redraws the screen when the controller's state changes. While a new look-up runs, the previous
 * outcome stays visible, because the controller replaces it only when the answer arrives.
 */
import { IonButton, IonCard, IonCardContent, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { ScanActions, ScanPanel, SerialField, ShownField } from '../sales/ScanPanel';
import { t } from '../shell/i18n';
import { ScreenFrame } from '../shell/ScreenFrame';
import { NOT_FOUND, UnitHistoryCtrl } from './UnitHistoryCtrl';

export const UnitHistoryScreen = observer(({ ctrl }: { ctrl: UnitHistoryCtrl }) => {
  // Shared by the button and the Enter key. The disabled button guards itself, but Enter does not
  // pass through it, so the check is repeated here to stop an empty serial or a second request
  // while one is running.
  const lookUp = () => {
    if (!ctrl.lookupDisabled) void ctrl.lookUp();
  };
  const unit = ctrl.unit;
  // An event without a place reads "by" and the user, otherwise the place is added; an empty user
  // shows as unknown. Detail lines can use their own text as key because the labels within one
  // event differ.
  return (
    <ScreenFrame title={t('Unit History')}>
      <ScanPanel heading={t('Find Unit')} folded={ctrl.folded} onFold={ctrl.toggleFolded}>
        <ScanActions onScan={ctrl.scanBarcode} onManual={ctrl.setManualInput} />
        <IonList lines="full">
          <SerialField value={ctrl.snField.input('sn')} manual={ctrl.manual} onInput={ctrl.editSn} onEnter={lookUp} />
        </IonList>
        <div className="scan-actions">
          <IonButton expand="block" disabled={ctrl.lookupDisabled} onClick={lookUp}>
            {t('Show History')}
          </IonButton>
        </div>
      </ScanPanel>
      {ctrl.notFound && (
        <p className="history-not-found" role="status">
          {t(NOT_FOUND)}
        </p>
      )}
      {unit !== null && (
        <IonCard className="scan-form">
          <IonCardContent className="history-unit">
            <IonList lines="full">
              <ShownField label={t('SN')} value={unit.sn} />
              <ShownField label={t('SKU')} value={unit.sku} />
              <ShownField label={t('State')} value={unit.state} />
            </IonList>
            <IonList lines="full" className="history-events" aria-label={t('Events')}>
              <IonListHeader>
                <IonLabel>{t('Events')}</IonLabel>
              </IonListHeader>
              {unit.events.map((e, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: events never move; the list is rebuilt per look-up
                <IonItem key={i}>
                  <IonLabel>
                    <h3>
                      {t(e.what)} · {e.at}
                    </h3>
                    <p>
                      {e.where === ''
                        ? t('by {{who}}', { who: e.who || t('unknown') })
                        : t('by {{who}} at {{where}}', { who: e.who || t('unknown'), where: e.where })}
                    </p>
                    {e.details.map((d) => (
                      <p key={d}>{t(d)}</p>
                    ))}
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </IonCardContent>
        </IonCard>
      )}
    </ScreenFrame>
  );
});

/**
 * No start function is passed, so the screen opens empty and sends nothing until a serial is
 * scanned or typed.
 */
export default screenPage((app) => new UnitHistoryCtrl(app.requests, app.feedback, app.scanner), UnitHistoryScreen);
