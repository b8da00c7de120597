import { makeAutoObservable } from 'mobx';
import { logout } from '../menu/logout';
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_RULE,
  PASSWORDS_DIFFER_MESSAGE,
  passwordMessages,
} from '../organisation/passwordRule';
import { TIMEOUT } from '../shell/config';
import { type FieldRules, FormModel } from '../shell/formRules';
import { type Feedback, type KeyValueStore, type Navigator, RequestFailure, type Requests } from '../shell/ports';
import { ReferenceLists, type ReferencePreload } from '../shell/preload';
import { routes } from '../shell/routes';
import type { RunState } from '../shell/runState';
import { firstScreen, MUST_CHANGE_KEY } from '../shell/session';
import { LOGIN_PRELOAD } from './LoginCtrl';

export interface PasswordChange extends Record<string, unknown> {
  /** The current password; asked for only when the sign-in did not hand it over. */
  password: string;
  new_password: string;
  passwordConfirm: string;
}

type Field = 'password' | 'new_password' | 'passwordConfirm';

// 30 characters: what the login form takes, so a new password can always be typed there.
const CURRENT: FieldRules = { required: true, password: true, maxLength: 30 };
const NEW: FieldRules = { required: true, password: true, maxLength: PASSWORD_MAX_LENGTH, pattern: PASSWORD_RULE };
const CONFIRM: FieldRules = { required: true, password: true, maxLength: 30 };

export const CHANGE_TITLE = 'Change Password';
const NO_REPLY = 'No connection to the service. Your password is unchanged; try again.';
const REFUSED = 'Your password could not be changed. Try again.';

/** The service's own sentence for a refusal, or ours when it gave none. */
function refusalText(failure: unknown): string {
  if (!(failure instanceof RequestFailure) || failure.status === null) return NO_REPLY;
  const reply = failure.reply;
  const message = typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : REFUSED;
}

/**
 * The screen a user whose password was set by someone else meets right after signing in, before any
 * other: a new password, twice, under the rule of the user form. The password typed at sign-in arrives in
 * memory; reached without it (after a reload), the screen asks for it.
 */
export class ChangePasswordCtrl {
  readonly form: FormModel<PasswordChange>;
  readonly asksCurrent: boolean;
  saving = false;
  /** This screen's values of the preloaded lists; it shows none of them. */
  readonly lists = new ReferenceLists();
  private readonly typed = new Set<Field>();
  private current: string | undefined;

  constructor(
    private readonly requests: Requests,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly navigator: Navigator,
    private readonly preload: ReferencePreload,
    private readonly run: RunState,
    currentPassword: string | undefined,
  ) {
    this.current = currentPassword === '' ? undefined : currentPassword;
    this.asksCurrent = this.current === undefined;
    this.form = new FormModel<PasswordChange>(
      { password: '', new_password: '', passwordConfirm: '' },
      this.asksCurrent
        ? { password: CURRENT, new_password: NEW, passwordConfirm: CONFIRM }
        : { new_password: NEW, passwordConfirm: CONFIRM },
    );
    makeAutoObservable<this, 'requests' | 'store' | 'feedback' | 'navigator' | 'preload' | 'run' | 'typed' | 'current'>(
      this,
      {
        requests: false,
        store: false,
        feedback: false,
        navigator: false,
        preload: false,
        run: false,
        form: false,
        lists: false,
        current: false,
        typed: true,
      },
      { autoBind: true },
    );
  }

  get passwordsDiffer(): boolean {
    return this.form.input('new_password') !== this.form.input('passwordConfirm');
  }

  /** The messages under an entry, none while it shows none. */
  messagesFor(field: 'new_password' | 'passwordConfirm'): string[] {
    if (field === 'passwordConfirm') return this.passwordsDiffer ? [PASSWORDS_DIFFER_MESSAGE] : [];
    const typed = this.form.input('new_password');
    return this.typed.has('new_password') && typed !== '' ? passwordMessages(typed) : [];
  }

  get canSubmit(): boolean {
    return !this.saving && this.form.submittable && !this.passwordsDiffer;
  }

  /** Only a user who still has to change a password belongs here; anyone else starts at the login screen. */
  async open(): Promise<void> {
    if ((await this.store.get(MUST_CHANGE_KEY)) !== '1') this.navigator.openAddress(routes['access.login']);
  }

  edit(field: Field, raw: string): void {
    this.typed.add(field);
    this.form.edit(field, raw);
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const record = this.form.record;
    const body = { password: this.current ?? record.password, new_password: record.new_password };
    this.setSaving(true);
    this.feedback.showLoadingUntilHidden();
    try {
      await this.requests.send('appConfig_changeOwnPassword', body);
    } catch (failure) {
      this.feedback.hideLoading();
      this.setSaving(false);
      this.feedback.alert(CHANGE_TITLE, refusalText(failure));
      return;
    }
    this.current = undefined;
    this.feedback.hideLoading();
    await this.store.remove([MUST_CHANGE_KEY]);
    const level = await this.store.get('accesslevel');
    // From here on as after any sign-in: the in-memory level, the login preload, the level's first screen.
    this.run.setAccessLevel(level ?? undefined);
    void this.preload.run(this.lists, LOGIN_PRELOAD);
    this.feedback.toast({ kind: 'success', text: 'Password changed', title: '', ms: TIMEOUT });
    this.navigator.openAddress(routes[firstScreen(level)]);
  }

  logout(): Promise<void> {
    const { requests, store, feedback, navigator } = this;
    return logout({ requests, store, feedback, navigator });
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
  }
}
