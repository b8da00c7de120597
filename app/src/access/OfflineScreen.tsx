/*
 * Shows the offline notice in the access frame, with its title, message and button label passed
 * through t; the button leaves the choice of the next address to tryAgain.
 */
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import type { StartServices } from '../root/services';
import { t } from '../shell/i18n';
import { LightButton } from '../shell/ionicLight';
import { AccessPage } from './AccessPage';
import { OfflineCtrl } from './OfflineCtrl';

export const OfflineScreen = observer(({ ctrl }: { ctrl: OfflineCtrl }) => (
  <AccessPage title={t('Login')}>
    <p className="logo-text">
      Business<b>App</b>
    </p>
    <p>{t('No internet connection.')}</p>
    <LightButton expand="block" onClick={() => ctrl.tryAgain()}>
      {t('Try Again')}
    </LightButton>
  </AccessPage>
));

/**
 * The controller needs downloads as well, since tryAgain asks it first for a screen to reopen.
 */
export default screenPage(
  (app: StartServices) => new OfflineCtrl(app.feedback, app.navigator, app.pages, app.downloads),
  OfflineScreen,
);
