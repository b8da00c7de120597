/*
 * Draws the form for recording the sale of one unit and keeps no state of its own. Values are read
 * from the controller, edits go back through its methods, and the observer redraws when what it
 * read changes. The default export builds the controller from the app's services and opens it with
 * the page.
 */
import { IonButton, IonInput, IonItem, IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { t } from '../shell/i18n';
import { ScreenFrame } from '../shell/ScreenFrame';
import { PendingPanel } from './PendingPanel';
import { SalesListController } from './SalesListController';
import { ScanActions, ScanPanel, SerialField } from './ScanPanel';

export const SalesListScreen = observer(({ ctrl }: { ctrl: SalesListController }) => {
  // Shared by the Submit button and the Enter key in the serial field. Enter does not pass through
  // the button, so its disabled state has to be checked here as well.
  const submit = () => {
    if (!ctrl.submitDisabled) void ctrl.saveStockInd();
  };
  // The controller's methods can be handed over bare because it binds them to itself with
  // autoBind.
  return (
    <ScreenFrame title={t('Sales')}>
      <PendingPanel outbox={ctrl.pending} />
      <ScanPanel heading={t('Submit Sales')} folded={ctrl.folded} onFold={ctrl.toggleFolded}>
        <ScanActions onScan={ctrl.scanBarcode} onManual={ctrl.setManualInput} />
        <IonList lines="full">
          <SerialField value={ctrl.form.input('sn')} manual={ctrl.manual} onInput={ctrl.editSn} onEnter={submit} />
          <IonItem>
            <IonInput
              label={t('Cust Name')}
              labelPlacement="stacked"
              maxlength={100}
              autocomplete="off"
              value={ctrl.form.input('cust_name')}
              onIonInput={(e) => ctrl.editCustName(e.detail.value ?? '')}
            />
          </IonItem>
          <IonItem>
            <IonInput
              label={t('Cust Email')}
              labelPlacement="stacked"
              type="email"
              inputmode="email"
              maxlength={100}
              autocomplete="off"
              value={ctrl.form.input('cust_email')}
              onIonInput={(e) => ctrl.editCustEmail(e.detail.value ?? '')}
            />
          </IonItem>
        </IonList>
        <div className="scan-actions">
          <IonButton expand="block" disabled={ctrl.submitDisabled} onClick={submit}>
            {t('Submit')}
          </IonButton>
        </div>
      </ScanPanel>
    </ScreenFrame>
  );
});

/**
 * open() starts reading the session and sets the timer for the reference lists.
 */
export default screenPage(
  (app) => new SalesListController(app.requests, app.store, app.feedback, app.preload, app.scanner, app.outbox),
  SalesListScreen,
  (ctrl) => ctrl.open(),
);
