/*
 * Shows the accepted rows of a picked file with their counts, and offers "Save" and "Return". It
 * keeps no state of its own: it reads the controller, and the observer wrapper redraws it when
 * saveClick, saveDone or sending change there. The buttons therefore follow the order the
 * controller enforces, first "Save", then "Return".
 */
import { IonButton, IonItem, IonLabel, IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { ScreenFrame } from '../shell/ScreenFrame';
import { VirtualList } from '../shell/VirtualList';
import type { ImportRow } from './importRows';
import { LoaderListCtrl } from './LoaderListCtrl';
import './stockIntake.css';
import { t, tm } from '../shell/i18n';

/**
 * A count of 0 must show as "0", so just undefined and null become blank.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * All three lines are drawn even when a value is missing, so a row with only an SN still shows
 * empty EAN and BPart lines.
 */
const RowEntry = ({ row }: { row: ImportRow }) => (
  <IonItem lines="full">
    <IonLabel>
      <p className="row-line">{t('SN : {{sn}}', { sn: text(row.SN) })}</p>
      <p className="row-line">{t('EAN : {{ean}}', { ean: text(row.EAN) })}</p>
      <p className="row-line">{t('BPart : {{part}}', { part: text(row.BPart) })}</p>
    </IonLabel>
  </IonItem>
);

/**
 * The controller's methods are passed bare as click handlers, which works because it binds them
 * with autoBind. The progress bar shows while sending is defined, including for a batch of 0
 * units. Row keys join index and id, so two rows with the same id still get different keys.
 */
export const LoaderListScreen = observer(({ ctrl }: { ctrl: LoaderListCtrl }) => (
  <ScreenFrame title={t('Inventory')} fill>
    <div className="review-head">
      <div className="review-counts">
        <div>{t('Loaded Row {{n}}', { n: text(ctrl.totalRow) })}</div>
        <div>{t('Duplicate Row {{n}}', { n: text(ctrl.duplicate) })}</div>
        {ctrl.withoutSerial.length > 0 && <div>{t('Without SN {{n}}', { n: ctrl.withoutSerial.length })}</div>}
      </div>
      <IonButton disabled={!ctrl.saveClick} onClick={ctrl.saveStock}>
        {t('Save')}
      </IonButton>
      <IonButton fill="outline" disabled={!ctrl.saveDone} onClick={ctrl.returnLoader}>
        {tm('Return', 'back')}
      </IonButton>
    </div>
    {ctrl.withoutSerialText !== undefined && <p className="review-note">{t(ctrl.withoutSerialText)}</p>}
    {ctrl.sending !== undefined && (
      <div className="review-sending" aria-live="polite">
        <IonProgressBar type="indeterminate" aria-label={t('Saving the units')} />
        <p>{t('Saving {{n}} units…', { n: ctrl.sending.toLocaleString('en-US') })}</p>
      </div>
    )}
    <VirtualList
      label={t('Loaded rows')}
      rows={ctrl.excelList}
      estimate={88}
      rowKey={(row, i) => `${i}:${row.id}`}
      render={(row) => <RowEntry row={row} />}
    />
  </ScreenFrame>
));

/**
 * The last argument starts initialForm, which schedules the loading of the reference lists.
 */
export default screenPage(
  (app, params) => new LoaderListCtrl(app.requests, app.store, app.feedback, app.navigator, app.preload, params),
  LoaderListScreen,
  (ctrl) => ctrl.initialForm(),
);
