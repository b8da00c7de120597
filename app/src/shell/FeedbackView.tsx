import { IonAlert, IonLoading } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { FeedbackModel, Popup } from './feedback';

/** The one place the feedback model is drawn: spinner, the top popup, and the toasts. */
export const FeedbackView = observer(({ model }: { model: FeedbackModel }) => {
  const top = model.popup;
  return (
    <>
      <IonLoading isOpen={model.loading} message="Loading..." backdropDismiss={false} keyboardClose={false} />
      {top !== undefined && <PopupView key={top.id} popup={top} model={model} />}
      <section className="toast-stack" aria-label="Messages" aria-live="polite">
        {model.toasts.map((t) => (
          <div key={t.id} className={`toast toast-${t.kind}`} role={t.kind === 'error' ? 'alert' : 'status'}>
            {t.title !== '' && <strong className="toast-title">{t.title}</strong>}
            <span className="toast-text">{t.text}</span>
          </div>
        ))}
      </section>
    </>
  );
});

function PopupView({ popup, model }: { popup: Popup; model: FeedbackModel }) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const buttons =
    popup.kind === 'message'
      ? []
      : popup.kind === 'alert'
        ? [{ text: 'OK', handler: () => model.close(popup.id) }]
        : popup.buttons.map((b, i) => ({
            text: b.label,
            cssClass: b.main ? 'alert-button-main' : undefined,
            handler: () => model.press(popup.id, i),
          }));
  return (
    <IonAlert
      isOpen
      header={popup.title}
      message={popup.text}
      buttons={buttons}
      cssClass={popup.kind === 'message' ? 'popup-message' : undefined}
      // Closed by the back button or a tap beside it. A popup covered by a newer one is taken off screen
      // too, but stays open in the model and comes back when the newer one closes.
      onDidDismiss={() => {
        if (mounted.current && model.popup?.id === popup.id) model.close(popup.id);
      }}
    />
  );
}
