import { compareStructural, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { FeedbackModel } from './feedback';
import { t as tr } from './i18n';

/**
 * Starts the overlays with the first spinner or popup. A module that fails to arrive (the page's server gone)
 * is asked for again with the next change of spinner or popup, which the model still holds.
 */
function useOverlays(model: FeedbackModel): void {
  useEffect(() => {
    let ended = false;
    let loading: Promise<void> | undefined;
    let stop: (() => void) | undefined;
    const stopWatch = reaction(
      () => [model.loading, model.popup?.id] as const,
      ([spinner, popup]) => {
        if ((!spinner && popup === undefined) || loading !== undefined) return;
        loading = import('./feedbackOverlays').then(
          (overlays) => {
            if (!ended) stop = overlays.drawOverlays(model);
          },
          () => {
            loading = undefined;
          },
        );
      },
      { fireImmediately: true, equals: compareStructural },
    );
    return () => {
      ended = true;
      stopWatch();
      stop?.();
    };
  }, [model]);
}

/** The one place the feedback model is drawn: spinner, the top popup, and the toasts side by side. */
export const FeedbackView = observer(({ model }: { model: FeedbackModel }) => {
  useOverlays(model);
  return (
    <section className="toast-stack" aria-label={tr('Messages')} aria-live="polite">
      {model.toasts.map((t) => (
        <div key={t.id} className={`toast toast-${t.kind}`} role={t.kind === 'error' ? 'alert' : 'status'}>
          {t.title !== '' && <strong className="toast-title">{tr(t.title)}</strong>}
          <span className="toast-text">{tr(t.text)}</span>
          {t.action && (
            <button type="button" className="toast-action" onClick={() => model.takeToastAction(t.id)}>
              {tr(t.action.label)}
            </button>
          )}
        </div>
      ))}
    </section>
  );
});
