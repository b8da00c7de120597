/*
 * Lays out the warranty check and return form, with the pending entries above it. A serial is
 * scanned or typed, the check fills the read-only customer and warranty fields through the
 * controller, and Submit then saves the return. The controller decides when checking and
 * submitting are allowed.
 */
import { IonButton, IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScreenFrame } from '../shell/ScreenFrame';
import { screenPage } from '../shell/screenPage';
import { PendingPanel } from './PendingPanel';
import { ReturnListController } from './ReturnListController';
import { ScanActions, ScanPanel, SerialField, ShownField } from './ScanPanel';

/**
 * Maps the controller's status tone to a style class; 'none' gives undefined, so the field gets no
 * class.
 */
const tone = { good: 'scan-status-good', bad: 'scan-status-bad', none: undefined } as const;

export const ReturnListScreen = observer(({ ctrl }: { ctrl: ReturnListController }) => {
  // Shared by the button and the Enter key. Enter does not pass through the button's disabled
  // state, so the condition is tested here again.
  const check = () => {
    if (!ctrl.checkDisabled) void ctrl.checkReturn();
  };
  return (
    <ScreenFrame title="Return">
      <PendingPanel outbox={ctrl.pending} />
      <ScanPanel heading="Submit Return" folded={ctrl.folded} onFold={ctrl.toggleFolded}>
        <ScanActions onScan={ctrl.scanBarcode} onManual={ctrl.setManualInput} />
        <IonList lines="full">
          <SerialField value={ctrl.snField.input('sn')} manual={ctrl.manual} onInput={ctrl.editSn} onEnter={check} />
          <ShownField label="Name" value={ctrl.cust_name} />
          <ShownField label="Email" value={ctrl.cust_email} />
          <ShownField label="Waranty" value={ctrl.wmonth} />
          <ShownField label="Sales Date" value={ctrl.sold_date} />
          <ShownField label="Waranty Exp Date" value={ctrl.exp_date} />
          <ShownField label="Waranty Status" value={ctrl.waranty_status} className={tone[ctrl.statusTone]} />
        </IonList>
        <div className="scan-actions">
          <IonButton fill="outline" disabled={ctrl.checkDisabled} onClick={check}>
            Check Warranty
          </IonButton>
          <IonButton disabled={ctrl.submitDisabled} onClick={() => void ctrl.saveReturn()}>
            Submit Warranty
          </IonButton>
        </div>
      </ScanPanel>
    </ScreenFrame>
  );
});

/**
 * The last argument opens the controller, which is built from the app's shared services, the
 * outbox among them.
 */
export default screenPage(
  (app) => new ReturnListController(app.requests, app.store, app.feedback, app.preload, app.scanner, app.outbox),
  ReturnListScreen,
  (ctrl) => ctrl.open(),
);
