/*
 * Draws the change-password form and ties it to its controller. The default export hands
 * `screenPage` a builder for the controller, the component and a call to `open`, which sends away
 * a user with no change pending. Typing goes to the controller through `edit`, and the values,
 * messages and button state are read back from it, so the components keep no state of their own.
 */
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import type { StartServices } from '../root/services';
import { t } from '../shell/i18n';
import { LightButton, LightInput } from '../shell/ionicLight';
import { AccessPage } from './AccessPage';
import { CHANGE_TITLE, ChangePasswordCtrl } from './ChangePasswordCtrl';
import './changePassword.css';

/**
 * Taken from the signature of `edit`, so the entries here cannot name a field the controller does
 * not accept.
 */
type Field = Parameters<ChangePasswordCtrl['edit']>[0];

const PasswordEntry = observer(
  ({
    ctrl,
    field,
    label,
    autocomplete,
  }: {
    ctrl: ChangePasswordCtrl;
    field: Field;
    label: string;
    autocomplete: 'current-password' | 'new-password';
  }) => {
    // The current password gets no messages: only the service can tell whether it is right, and it
    // does so in the alert after a submit.
    const messages = field === 'password' ? [] : ctrl.messagesFor(field);
    return (
      <div className="password-entry">
        <LightInput
          fill="outline"
          type="password"
          label={label}
          labelPlacement="stacked"
          maxlength={30}
          autocomplete={autocomplete}
          value={ctrl.form.input(field)}
          onIonInput={(e) => ctrl.edit(field, e.detail.value ?? '')}
        />
        {messages.map((message) => (
          <p key={message} className="field-message" role="alert">
            {t(message)}
          </p>
        ))}
      </div>
    );
  },
);

export const ChangePasswordScreen = observer(({ ctrl }: { ctrl: ChangePasswordCtrl }) => (
  <AccessPage title={t(CHANGE_TITLE)}>
    <p className="change-intro">{t('Your password was set by someone else. Choose your own to go on.')}</p>
    <form
      className="login-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // password held in memory.
        e.preventDefault();
        void ctrl.submit();
      }}
    >
      {ctrl.asksCurrent && (
        <PasswordEntry ctrl={ctrl} field="password" label={t('Current Password')} autocomplete="current-password" />
      )}
      <PasswordEntry ctrl={ctrl} field="new_password" label={t('New Password')} autocomplete="new-password" />
      <PasswordEntry ctrl={ctrl} field="passwordConfirm" label={t('Confirm Password')} autocomplete="new-password" />
      <LightButton type="submit" expand="block" disabled={!ctrl.canSubmit}>
        {t('Submit')}
      </LightButton>
      <LightButton fill="clear" expand="block" onClick={() => void ctrl.logout()}>
        {t('Logout')}
      </LightButton>
    </form>
  </AccessPage>
));

/**
 * `params.password` is there only when the login screen opened this one. After a reload it is
 * undefined, and the controller then asks for the current password.
 */
export default screenPage(
  (app: StartServices, params) =>
    new ChangePasswordCtrl(app.requests, app.store, app.feedback, app.navigator, app.preload, app.run, params.password),
  ChangePasswordScreen,
  (ctrl) => void ctrl.open(),
);
