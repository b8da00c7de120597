/*
 * Draws the return form from the controller's observable state and passes user actions straight
 * back to it. A serial is scanned or typed, checked, and then submitted if the controller allows
 * it. The screen keeps no state of its own, so each rule about what is enabled lives in the
 * controller.
 */
import { IonButton, IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { PendingPanel } from '../sales/PendingPanel';
import { ScanActions, ScanPanel, SerialField, ShownField } from '../sales/ScanPanel';
import { t } from '../shell/i18n';
import { ScreenFrame } from '../shell/ScreenFrame';
import { ReturnListController } from './ReturnListController';

/**
 * An empty status maps to no class at all, so the field stays unmarked until a check has run.
 */
const tone = { good: 'scan-status-good', bad: 'scan-status-bad', none: undefined } as const;

export const ReturnListScreen = observer(({ ctrl }: { ctrl: ReturnListController }) => {
  // Shared by the button and the Enter key. Enter does not pass through the button's disabled
  // state, so the guard is repeated here.
  const check = () => {
    if (!ctrl.checkDisabled) void ctrl.checkReturn();
  };
  // Controller methods are handed over bare, which works only because the controller binds them
  // with autoBind.
  return (
    <ScreenFrame title={t('Return')}>
      <PendingPanel outbox={ctrl.pending} />
      <ScanPanel heading={t('Submit Return')} folded={ctrl.folded} onFold={ctrl.toggleFolded}>
        <ScanActions onScan={ctrl.scanBarcode} onManual={ctrl.setManualInput} />
        <IonList lines="full">
          <SerialField value={ctrl.snField.input('sn')} manual={ctrl.manual} onInput={ctrl.editSn} onEnter={check} />
          <ShownField label={t('Name')} value={ctrl.cust_name} />
          <ShownField label={t('Email')} value={ctrl.cust_email} />
          <ShownField label={t('Waranty')} value={t(ctrl.wmonth)} />
          <ShownField label={t('Sales Date')} value={ctrl.sold_date} />
          <ShownField label={t('Waranty Exp Date')} value={ctrl.exp_date} />
          <ShownField label={t('Waranty Status')} value={t(ctrl.waranty_status)} className={tone[ctrl.statusTone]} />
        </IonList>
        <div className="scan-actions">
          <IonButton fill="outline" disabled={ctrl.checkDisabled} onClick={check}>
            {t('Check Warranty')}
          </IonButton>
          <IonButton disabled={ctrl.submitDisabled} onClick={() => void ctrl.saveReturn()}>
            {t('Submit Warranty')}
          </IonButton>
        </div>
      </ScanPanel>
    </ScreenFrame>
  );
});

export default screenPage(
  (app) => new ReturnListController(app.requests, app.store, app.feedback, app.preload, app.scanner, app.outbox),
  ReturnListScreen,
  (ctrl) => ctrl.open(),
);
