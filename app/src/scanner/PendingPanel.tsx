/*
 * Draws the outbox's waiting entries as a foldable card and passes taps back to the outbox. It
 * keeps no state of its own: the count text, the rows and whether the list is open are all read
 * from the outbox, so as an observer it redraws when they change.
 */
import { IonButton, IonCard, IonCardContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { Outbox } from './outbox';

/** "Pending N" above a recording form while sales or returns wait; a tap opens their list. */
export const PendingPanel = observer(({ outbox }: { outbox: Outbox }) => {
  // Once the last entry is gone the whole card disappears, even if its list was open.
  if (outbox.size === 0) return null;
  // Rows are keyed and acted on by request_id rather than by serial number, so two entries with
  // the same serial stay apart. Send Now is disabled while its row is being sent, which prevents a
  // second tap from starting it again.
  return (
    <IonCard className="scan-form pending-panel">
      <button
        type="button"
        className="scan-heading pending-heading"
        aria-expanded={outbox.listOpen}
        onClick={outbox.toggleList}
      >
        <span>{outbox.pendingText}</span>
      </button>
      {outbox.listOpen && (
        <IonCardContent>
          <IonList lines="full" aria-label="Pending">
            {outbox.rows.map((row) => (
              <IonItem key={row.request_id}>
                <IonLabel>
                  <h3 className="pending-sn">{row.sn}</h3>
                  <p>
                    {row.kind} · scanned {row.scanned}
                  </p>
                  {row.last_error !== '' && (
                    <IonNote color="danger" className="pending-error">
                      {row.last_error}
                    </IonNote>
                  )}
                  <div className="pending-actions">
                    <IonButton size="small" disabled={row.sending} onClick={() => void outbox.sendNow(row.request_id)}>
                      Send Now
                    </IonButton>
                    <IonButton
                      size="small"
                      fill="outline"
                      color="danger"
                      onClick={() => outbox.discard(row.request_id)}
                    >
                      Discard
                    </IonButton>
                  </div>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonCardContent>
      )}
    </IonCard>
  );
});
