/*
 * Lets the user choose a file, lists the column headers that are read, and opens the view of the
 * result. What it shows comes from the controller: the reading text while there is one, otherwise
 * the name of the file.
 */
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { screenPage } from '../root/screenPage';
import { ScreenFrame } from '../shell/ScreenFrame';
import { LoaderCtrl } from './LoaderCtrl';
import './stockIntake.css';
import { t } from '../shell/i18n';

export const LoaderScreen = observer(({ ctrl }: { ctrl: LoaderCtrl }) => {
  // The effect does nothing on opening; it returns leave as its cleanup, so React calls leave when
  // the screen unmounts or gets another controller. Calling it here instead would run it at the
  // start.
  useEffect(() => ctrl.leave, [ctrl]);
  // The progress text wins over the file name, and with neither the status area is empty. That
  // area stays mounted, so screen readers are told when its content changes.
  return (
    <ScreenFrame title={t('Inventory')}>
      <IonCard className="file-upload">
        <IonCardHeader>
          <IonCardTitle>{t('File Upload')}</IonCardTitle>
        </IonCardHeader>
        <IonCardContent>
          <div className="file-upload-actions">
            <IonButton onClick={() => void ctrl.pickFile()}>{t('Choose File')}</IonButton>
            <IonButton fill="outline" disabled={!ctrl.viewClick} onClick={ctrl.viewStock}>
              {t('View')}
            </IonButton>
          </div>
          <div className="file-upload-headers">
            <p>{t('The columns read, by their exact headers (letter case and blanks count):')}</p>
            <ul aria-label={t('Headers read')}>
              {ctrl.headers.map((h) => (
                <li key={h}>
                  <code>{h}</code>
                </li>
              ))}
            </ul>
          </div>
          <div className="file-upload-status" aria-live="polite">
            {ctrl.readingText !== undefined ? (
              <>
                <IonProgressBar type="indeterminate" aria-label={t(ctrl.readingText)} />
                <p>{t(ctrl.readingText)}</p>
              </>
            ) : (
              ctrl.filename !== '' && <p>{t('File: {{name}}', { name: ctrl.filename })}</p>
            )}
          </div>
        </IonCardContent>
      </IonCard>
    </ScreenFrame>
  );
});

/**
 * No start function is passed: apart from the cleanup above, the screen acts on the controller
 * through its two buttons.
 */
export default screenPage(
  (app) => new LoaderCtrl(app.requests, app.feedback, app.navigator, app.files, app.sheets),
  LoaderScreen,
);
