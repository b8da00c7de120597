/*
 * Shows the file upload card of the inventory view and leaves the work to its controller. Choosing
 * a file starts the controller's reading; while it has a reading text, a progress bar and that
 * text take the place of the file name. The View button stays disabled until the controller's
 * viewClick is truthy, and the listed headers come from the controller too.
 */
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ScreenFrame } from '../shell/ScreenFrame';
import { screenPage } from '../shell/screenPage';
import { LoaderCtrl } from './LoaderCtrl';
import './stockIntake.css';

export const LoaderScreen = observer(({ ctrl }: { ctrl: LoaderCtrl }) => {
  // The effect does nothing on mount: it returns leave as its clean-up, which React runs when the
  // screen goes away or gets another controller.
  useEffect(() => ctrl.leave, [ctrl]);
  return (
    <ScreenFrame title="Inventory">
      <IonCard className="file-upload">
        <IonCardHeader>
          <IonCardTitle>File Upload</IonCardTitle>
        </IonCardHeader>
        <IonCardContent>
          <div className="file-upload-actions">
            <IonButton onClick={() => void ctrl.pickFile()}>Choose File</IonButton>
            <IonButton fill="outline" disabled={!ctrl.viewClick} onClick={ctrl.viewStock}>
              View
            </IonButton>
          </div>
          <div className="file-upload-headers">
            <p>The columns read, by their exact headers (letter case and blanks count):</p>
            <ul aria-label="Headers read">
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
                <IonProgressBar type="indeterminate" aria-label={ctrl.readingText} />
                <p>{ctrl.readingText}</p>
              </>
            ) : (
              ctrl.filename !== '' && <p>File: {ctrl.filename}</p>
            )}
          </div>
        </IonCardContent>
      </IonCard>
    </ScreenFrame>
  );
});

/**
 * No opening step is passed, so the controller's work begins with the user's first tap.
 */
export default screenPage(
  (app) => new LoaderCtrl(app.requests, app.feedback, app.navigator, app.files, app.sheets),
  LoaderScreen,
);
