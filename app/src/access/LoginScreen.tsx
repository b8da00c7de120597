import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import type { StartServices } from '../root/services';
import { t } from '../shell/i18n';
import { LightButton, LightInput } from '../shell/ionicLight';
import { LanguageSwitch } from '../shell/LanguageSwitch';
import { AccessPage } from './AccessPage';
import { LoginCtrl } from './LoginCtrl';

export const LoginScreen = observer(({ ctrl }: { ctrl: LoginCtrl }) => (
  <AccessPage title={t('Login')}>
    <img className="logo" src="/img/vantra.jpg" alt={t('Logo')} width={160} height={160} />
    <p className="version">{t('Version Installed {{version}}', { version: ctrl.apkVersion })}</p>
    <h2>{t('Login In')}</h2>
    <form
      className="login-form"
      onSubmit={(e) => {
        e.preventDefault();
        void ctrl.signinsubmit();
      }}
    >
      <LightInput
        className="login-input"
        fill="outline"
        aria-label={t('Enter your id')}
        placeholder={t('Enter your id')}
        maxlength={30}
        autocomplete="username"
        autoCapitalize="off"
        value={ctrl.form.input('username')}
        onIonInput={(e) => ctrl.form.edit('username', e.detail.value ?? '')}
      />
      <LightInput
        className="login-input"
        fill="outline"
        type="password"
        aria-label={t('Enter your password')}
        placeholder={t('Enter your password')}
        maxlength={30}
        autocomplete="current-password"
        value={ctrl.form.input('password')}
        onIonInput={(e) => ctrl.form.edit('password', e.detail.value ?? '')}
      />
      {/*
        Drawn disabled while a field is empty, yet a tap still reaches signinsubmit, so it is said to be
        disabled rather than made so. Ionic hands aria-* of the element to its inner button once, when it is
        built, so the button is built anew whenever that changes.
      */}
      <LightButton
        key={ctrl.signInDisabled ? 'looks-disabled' : 'enabled'}
        type="submit"
        expand="block"
        className={ctrl.signInDisabled ? 'looks-disabled' : undefined}
        aria-disabled={ctrl.signInDisabled ? 'true' : undefined}
      >
        {t('Sign In')}
      </LightButton>
    </form>
    <LanguageSwitch />
  </AccessPage>
));

export default screenPage(
  (app: StartServices) => new LoginCtrl(app.services, app.store, app.feedback, app.navigator, app.preload, app.run),
  LoginScreen,
);
