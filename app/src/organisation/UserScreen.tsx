/*
 * Draws the user list with its search, export, refresh and new buttons, plus the two modal forms,
 * all from one UserCtrl. The components keep no state of their own: they read the controller's
 * getters and pass taps and typing back to its methods, and the observer wrappers redraw them when
 * what they read changes. Both forms are built from the same modal shell and input component, and
 * both work on the controller's single form model. The default export ties the controller to the
 * app's services and starts its loading.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { screenPage } from '../root/screenPage';
import { ChoiceField, ReadOnlyField } from '../shell/catalogueViews';
import { ExportButton } from '../shell/ExportButton';
import { ScreenFrame } from '../shell/ScreenFrame';
import { SearchBar } from '../shell/SearchBar';
import { VirtualList } from '../shell/VirtualList';
import { UserCtrl, type UserRow } from './UserCtrl';
import './user.css';
import { t } from '../shell/i18n';

/**
 * Row fields are untyped, so a missing value must become empty text; 0 still prints as '0'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Taken from the parameter of edit, so the field names follow the controller without being listed
 * a second time.
 */
type TextField = Parameters<UserCtrl['edit']>[0];

interface InputProps {
  readonly ctrl: UserCtrl;
  readonly field: TextField;
  readonly label: string;
  readonly type?: 'text' | 'password' | 'tel' | 'email';
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly autocomplete?: 'username' | 'new-password' | 'tel' | 'email' | 'off';
  readonly className?: string;
  /** Drawn at the end of the entry's line, such as a copy button. */
  readonly children?: ReactNode;
}

/**
 * The entry shows what the form model holds and sends each input event to ctrl.edit; a cleared
 * entry that reports no value is passed on as empty text. Each message serves as its own key, so
 * the messages under one entry must differ from each other.
 */
const UserInput = observer(
  ({ ctrl, field, label, type = 'text', placeholder, maxLength, autocomplete, className, children }: InputProps) => {
    // Only the two password entries have messages; the test also narrows field to the names
    // messagesFor accepts.
    const messages = field === 'password' || field === 'passwordConfirm' ? ctrl.messagesFor(field) : [];
    return (
      <>
        <IonItem>
          <IonInput
            className={className}
            label={label}
            labelPlacement="stacked"
            type={type}
            inputmode={type === 'tel' ? 'tel' : type === 'email' ? 'email' : undefined}
            autocomplete={autocomplete}
            placeholder={placeholder}
            maxlength={maxLength}
            value={ctrl.form?.input(field) ?? ''}
            onIonInput={(e) => ctrl.edit(field, e.detail.value ?? '')}
          />
          {children}
        </IonItem>
        {messages.map((message) => (
          <IonNote key={message} role="alert" className="field-message">
            {t(message)}
          </IonNote>
        ))}
      </>
    );
  },
);

/**
 * The shell of both forms. Every dismissal reports to closeForm, including one not started by a
 * button; otherwise openForm would still name a form that has left the screen. After a save has
 * already closed the form, the extra call changes nothing.
 */
const ModalForm = observer(
  ({
    title,
    open,
    ctrl,
    canSubmit,
    onSubmit,
    children,
  }: {
    title: string;
    open: boolean;
    ctrl: UserCtrl;
    canSubmit: boolean;
    onSubmit: () => void;
    children: ReactNode;
  }) => (
    <IonModal isOpen={open} onDidDismiss={ctrl.closeForm} aria-label={title}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="catalogue-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Repeats the button's condition, since a form can also be submitted from the
            // keyboard.
            if (canSubmit) onSubmit();
          }}
        >
          <IonList lines="full">{children}</IonList>
          <div className="form-actions">
            <IonButton fill="outline" onClick={ctrl.closeForm}>
              {t('Cancel')}
            </IonButton>
            <IonButton type="submit" disabled={!canSubmit}>
              {t('Submit')}
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonModal>
  ),
);

/** A new password and its confirmation, as the change-password form asks for them: masked. */
const PasswordPair = ({ ctrl }: { ctrl: UserCtrl }) => (
  <>
    <UserInput
      ctrl={ctrl}
      field="password"
      label={t('Password')}
      type="password"
      placeholder={t('Password')}
      autocomplete="new-password"
    />
    <UserInput
      ctrl={ctrl}
      field="passwordConfirm"
      label={t('Confirm Password')}
      type="password"
      placeholder={t('Confirm password')}
      autocomplete="new-password"
    />
  </>
);

/**
 * A new user's first password, made on the phone: shown in clear with a copy button, so that it can be
 * handed over. The user replaces it at the first sign-in.
 */
const FirstPassword = observer(({ ctrl }: { ctrl: UserCtrl }) => (
  <>
    <UserInput
      ctrl={ctrl}
      field="password"
      label={t('Password')}
      placeholder={t('Password')}
      autocomplete="off"
      className="first-password"
    >
      <IonButton
        slot="end"
        fill="clear"
        className="copy-password"
        disabled={!ctrl.canCopyPassword}
        onClick={() => void ctrl.copyPassword()}
      >
        {t('Copy')}
      </IonButton>
    </UserInput>
    <UserInput
      ctrl={ctrl}
      field="passwordConfirm"
      label={t('Confirm Password')}
      placeholder={t('Confirm password')}
      autocomplete="off"
      className="first-password"
    />
  </>
));

/**
 * Serves new and existing users. The password and role entries appear only for a new user, in line
 * with the field rules the controller gives each kind of form. The lengths 100, 30 and 50 repeat
 * the limits of NAME, PHONE and EMAIL in UserCtrl, so they have to change together. An
 * administrator picks the company, and that pick goes through setDealer rather than choose because
 * it also replaces the outlets offered below it.
 */
const UserForm = observer(({ ctrl }: { ctrl: UserCtrl }) => (
  <ModalForm
    title={t('Create User')}
    open={ctrl.openForm === 'user'}
    ctrl={ctrl}
    canSubmit={ctrl.canSubmitUser}
    onSubmit={() => void ctrl.submitForm()}
  >
    <UserInput ctrl={ctrl} field="username" label={t('Name')} maxLength={100} autocomplete="off" />
    {ctrl.isNewUser && (
      <>
        <FirstPassword ctrl={ctrl} />
        <ChoiceField
          label={t('Role')}
          choices={ctrl.roleChoices}
          chosen={ctrl.chosen('accesslevel')}
          onChoose={(key) => ctrl.choose('accesslevel', key)}
        />
      </>
    )}
    <UserInput ctrl={ctrl} field="phone_no" label={t('Phone No')} type="tel" maxLength={30} autocomplete="tel" />
    <UserInput ctrl={ctrl} field="email" label={t('Email')} type="email" maxLength={50} autocomplete="email" />
    {ctrl.isAdministrator ? (
      <ChoiceField
        label={t('Dealer  ')}
        placeholder={t('Dealer ')}
        choices={ctrl.companyChoices}
        chosen={ctrl.chosen('company_id')}
        onChoose={ctrl.setDealer}
      />
    ) : (
      <ReadOnlyField label={t('Dealer(R)  ')} text={ctrl.ownCompanyName} />
    )}
    <ChoiceField
      label={t('Outlet  ')}
      choices={ctrl.outletChoices}
      chosen={ctrl.chosen('dealer_id')}
      onChoose={(key) => ctrl.choose('dealer_id', key)}
    />
    <ChoiceField
      label={t('Status')}
      choices={ctrl.statusChoices}
      chosen={ctrl.chosen('status_id')}
      onChoose={(key) => ctrl.choose('status_id', key)}
    />
  </ModalForm>
));

/**
 * Reads the same ctrl.form as UserForm; openForm decides which of the two modals is shown.
 */
const PasswordForm = observer(({ ctrl }: { ctrl: UserCtrl }) => (
  <ModalForm
    title={t('Change Password')}
    open={ctrl.openForm === 'password'}
    ctrl={ctrl}
    canSubmit={ctrl.canSubmitPassword}
    onSubmit={() => void ctrl.submitChangePassword()}
  >
    <PasswordPair ctrl={ctrl} />
  </ModalForm>
));

/**
 * No observer is needed, because the row is a plain object that is never changed in place: a new
 * reply or a newly fetched list produces new rows. The password button stands beside the item, not
 * inside it, so tapping it does not open the edit form as well.
 */
const UserEntry = ({ ctrl, row }: { ctrl: UserCtrl; row: UserRow }) => (
  <div className="group-entry">
    <IonItem button detail={false} lines="none" onClick={() => ctrl.editRow(row)}>
      <IonLabel>
        <h3 className="row-line">{text(row.username)}</h3>
        <p className="row-line">{row.dealer_name}</p>
        <p className="row-line">{t(row.accessname)}</p>
      </IonLabel>
    </IonItem>
    <div className="list-actions">
      <IonButton size="small" fill="outline" onClick={() => ctrl.changePassword(row)}>
        {t('Change Password')}
      </IonButton>
    </div>
  </div>
);

/**
 * The export gets a function instead of a finished spec, so the rows are taken when it asks for
 * them. The key of an entry is its position in the reply: unique within one list, though after a
 * reload the same key may belong to another user. Refresh and New are handed over as bare methods,
 * which works because the controller binds them.
 */
export const UserScreen = observer(({ ctrl }: { ctrl: UserCtrl }) => (
  <ScreenFrame title={t('User Management')} fill actions={<ExportButton spec={() => ctrl.exportSpec} />}>
    <SearchBar label={t('Search for Dealer ...')} value={ctrl.search} onSearch={ctrl.setSearch} />
    <div className="list-actions">
      <IonButton size="small" fill="outline" onClick={ctrl.refreshUser}>
        {t('Refresh')}
      </IonButton>
      <IonButton size="small" onClick={ctrl.newUser}>
        {t('New')}
      </IonButton>
    </div>
    <VirtualList
      label={t('Users')}
      rows={ctrl.shown}
      emptyText={t(ctrl.emptyText)}
      estimate={132}
      rowKey={(r) => r.id}
      render={(row) => <UserEntry ctrl={ctrl} row={row} />}
    />
    <UserForm ctrl={ctrl} />
    <PasswordForm ctrl={ctrl} />
  </ScreenFrame>
));

/**
 * Constructing the controller sends no request; the call to open in the last argument is what
 * starts the loading.
 */
export default screenPage(
  (app) => new UserCtrl(app.requests, app.store, app.feedback, app.preload, app.random, app.clipboard),
  UserScreen,
  (ctrl) => ctrl.open(),
);
