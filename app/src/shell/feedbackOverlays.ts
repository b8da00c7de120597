// Ionic's alert and loading overlays: a large download that the login form does not need before its first
// spinner or popup, so FeedbackView loads this module then.
import { type AlertButton, alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { reaction } from 'mobx';
import type { FeedbackModel, Popup } from './feedback';
import { t } from './i18n';
import './popups.css';

/** Overlays are presented and dismissed one step at a time, in the order the model changed. */
function serial() {
  let chain: Promise<unknown> = Promise.resolve();
  return (step: () => Promise<unknown>) => {
    chain = chain.then(step).catch(() => undefined);
  };
}

const COVERED = 'covered';

function buttonsOf(popup: Popup, model: FeedbackModel): AlertButton[] {
  if (popup.kind === 'message') return [];
  if (popup.kind === 'alert') return [{ text: t('OK'), handler: () => model.close(popup.id) }];
  return popup.buttons.map((b, i) => ({
    text: t(b.label),
    cssClass: b.main ? 'alert-button-main' : undefined,
    handler: () => model.press(popup.id, i),
  }));
}

/** Draws the spinner and the top popup as Ionic overlays, kept in step with the model until stopped. */
export function drawOverlays(model: FeedbackModel): () => void {
  defineAlert();
  defineLoading();
  const loadingSteps = serial();
  const popupSteps = serial();
  let spinner: HTMLIonLoadingElement | undefined;
  let shown: { id: number; element: HTMLIonAlertElement } | undefined;

  const stopLoading = reaction(
    () => model.loading,
    (on) =>
      loadingSteps(async () => {
        if (on && spinner === undefined) {
          spinner = await loadingController.create({
            message: t('Loading...'),
            backdropDismiss: false,
            keyboardClose: false,
          });
          await spinner.present();
        } else if (!on && spinner !== undefined) {
          const s = spinner;
          spinner = undefined;
          await s.dismiss();
        }
      }),
    { fireImmediately: true },
  );

  const stopPopups = reaction(
    () => model.popup,
    (top) =>
      popupSteps(async () => {
        if (shown !== undefined && shown.id !== top?.id) {
          const s = shown;
          shown = undefined;
          // A covered popup leaves the screen but stays open in the model until it is closed.
          await s.element.dismiss(undefined, COVERED);
        }
        if (top === undefined || shown !== undefined || model.popup?.id !== top.id) return;
        const element = await alertController.create({
          header: t(top.title),
          message: top.text === undefined ? undefined : t(top.text),
          buttons: buttonsOf(top, model),
          cssClass: top.kind === 'message' ? 'popup-message' : undefined,
        });
        shown = { id: top.id, element };
        // The back button or a tap beside the popup closes it.
        void element.onDidDismiss().then(({ role }) => {
          if (role !== COVERED && model.popup?.id === top.id) model.close(top.id);
          if (shown?.element === element) shown = undefined;
        });
        await element.present();
      }),
    { fireImmediately: true },
  );

  return () => {
    stopLoading();
    stopPopups();
  };
}
