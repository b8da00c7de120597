/*
 * Lets the user scan or type a serial number and shows the unit found, with its events below it.
 * The controller holds the entry, the folded state and the result. A look-up ends in either the
 * not-found line or the unit card, each drawn from its own controller field.
 */
import { IonButton, IonCard, IonCardContent, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScreenFrame } from '../shell/ScreenFrame';
import { screenPage } from '../shell/screenPage';
import { ScanActions, ScanPanel, SerialField, ShownField } from './ScanPanel';
import { NOT_FOUND, UnitHistoryCtrl } from './UnitHistoryCtrl';

export const UnitHistoryScreen = observer(({ ctrl }: { ctrl: UnitHistoryCtrl }) => {
  // Shared by the button and the Enter key. The button is disabled by itself, but Enter in the
  // serial field is not, so the check here keeps a look-up from starting while lookupDisabled
  // holds. The promise is not awaited; the result shows through the controller's fields.
  const lookUp = () => {
    if (!ctrl.lookupDisabled) void ctrl.lookUp();
  };
  // Read once per render, so the null check below covers every use in the card. In an event, an
  // empty `who` reads "unknown" and an empty `where` is left out: with neither, the line is just
  // "by unknown".
  const unit = ctrl.unit;
  return (
    <ScreenFrame title="Unit History">
      <ScanPanel heading="Find Unit" folded={ctrl.folded} onFold={ctrl.toggleFolded}>
        <ScanActions onScan={ctrl.scanBarcode} onManual={ctrl.setManualInput} />
        <IonList lines="full">
          <SerialField value={ctrl.snField.input('sn')} manual={ctrl.manual} onInput={ctrl.editSn} onEnter={lookUp} />
        </IonList>
        <div className="scan-actions">
          <IonButton expand="block" disabled={ctrl.lookupDisabled} onClick={lookUp}>
            Show History
          </IonButton>
        </div>
      </ScanPanel>
      {ctrl.notFound && (
        <p className="history-not-found" role="status">
          {NOT_FOUND}
        </p>
      )}
      {unit !== null && (
        <IonCard className="scan-form">
          <IonCardContent className="history-unit">
            <IonList lines="full">
              <ShownField label="SN" value={unit.sn} />
              <ShownField label="SKU" value={unit.sku} />
              <ShownField label="State" value={unit.state} />
            </IonList>
            <IonList lines="full" className="history-events" aria-label="Events">
              <IonListHeader>
                <IonLabel>Events</IonLabel>
              </IonListHeader>
              {unit.events.map((e, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: events never move; the list is rebuilt per look-up
                <IonItem key={i}>
                  <IonLabel>
                    <h3>
                      {e.what} · {e.at}
                    </h3>
                    <p>
                      by {e.who || 'unknown'}
                      {e.where !== '' && ` at ${e.where}`}
                    </p>
                    {e.details.map((d) => (
                      <p key={d}>{d}</p>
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
 * No opening step is passed, unlike on the sales screen: the history is asked for by the user's
 * look-up.
 */
export default screenPage((app) => new UnitHistoryCtrl(app.requests, app.feedback, app.scanner), UnitHistoryScreen);
