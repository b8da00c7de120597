/*
 * Draws the outbox's waiting sales and returns as a card whose heading folds a list in and out.
 * The component keeps no state of its own: the count text, the open flag and the rows are read
 * from the outbox while rendering, and `observer` draws the panel again when observable values
 * among them change. The buttons pass a row's `request_id` back to the outbox, which alone decides
 * what becomes of that row.
 */
import { IonButton, IonCard, IonCardContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { t } from '../shell/i18n';
import type { Outbox } from './outbox';

/** "Pending N" above a recording form while sales or returns wait; a tap opens their list. */
export const PendingPanel = observer(({ outbox }: { outbox: Outbox }) => {
  // An empty outbox takes the whole card away, heading included, whatever `listOpen` says; when
  // something waits again, the card returns folded or open as that flag then stands.
  if (outbox.size === 0) return null;
  return (
    <IonCard className="scan-form pending-panel">
      <button
        type="button"
        className="scan-heading pending-heading"
        aria-expanded={outbox.listOpen}
        onClick={outbox.toggleList}
      >
        <span>{t(outbox.pendingText)}</span>
      </button>
      {outbox.listOpen && (
        <IonCardContent>
          <IonList lines="full" aria-label={t('Pending')}>
            {outbox.rows.map((row) => (
              <IonItem key={row.request_id}>
                <IonLabel>
                  <h3 className="pending-sn">{row.sn}</h3>
                  <p>{t('{{kind}} · scanned {{at}}', { kind: t(row.kind), at: row.scanned })}</p>
                  {row.last_error !== '' && (
                    <IonNote color="danger" className="pending-error">
                      {t(row.last_error)}
                    </IonNote>
                  )}
                  <div className="pending-actions">
                    <IonButton size="small" disabled={row.sending} onClick={() => void outbox.sendNow(row.request_id)}>
                      {t('Send Now')}
                    </IonButton>
                    <IonButton
                      size="small"
                      fill="outline"
                      color="danger"
                      onClick={() => outbox.discard(row.request_id)}
                    >
                      {t('Discard')}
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
