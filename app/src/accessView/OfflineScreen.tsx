/*
 * Draws the offline notice in the access frame with fixed English texts; its button calls
 * tryAgain, and screenPage gets a factory that builds the controller from feedback, navigator and
 * pages.
 */
import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { screenPage } from '../shell/screenPage';
import { AccessPage } from './AccessPage';
import { OfflineCtrl } from './OfflineCtrl';

export const OfflineScreen = observer(({ ctrl }: { ctrl: OfflineCtrl }) => (
  <AccessPage title="Login">
    <p className="logo-text">
      Business<b>App</b>
    </p>
    <p>No internet connection.</p>
    <IonButton expand="block" onClick={() => ctrl.tryAgain()}>
      Try Again
    </IonButton>
  </AccessPage>
));

export default screenPage((app) => new OfflineCtrl(app.feedback, app.navigator, app.pages), OfflineScreen);
