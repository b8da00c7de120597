/*
 * Checks the installed version and signs the user in. The check starts with the controller and
 * runs beside the form, so a sign-in may finish before, after or without its answer. A successful
 * sign-in writes the session to the store, then either opens the change-password screen or sets
 * the in-memory level, starts the preload and opens the level's first screen.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { apk_version } from '../shell/config';
import { FormModel } from '../shell/formRules';
import { formvalidation } from '../shell/formvalidation';
import type { MyServices } from '../shell/MyServices';
import type { Feedback, KeyValueStore, Navigator } from '../shell/ports';
import { type PreloadEntry, ReferenceLists, type ReferencePreload } from '../shell/preload';
import { routes } from '../shell/routes';
import type { RunState } from '../shell/runState';
import { firstScreen, MUST_CHANGE_KEY, sessionText, writeSession } from '../shell/session';

/** The login preload: the lists every later screen is likely to need, SKUs excepted. */
export const LOGIN_PRELOAD: readonly PreloadEntry[] = [
  ['year_data', 'ERROR in retrieving year from web services '],
  ['category_data', 'ERROR in retrieving category from web services '],
  ['user_data', 'ERROR in retrieving user  from web services '],
  ['rrp_data', 'ERROR in retrieving rrp from web services '],
  ['access_data', 'ERROR in retrieving accesslevel from web services '],
  ['dealer_data', 'ERROR in retrieving dealer from web services '],
  ['company_data', 'ERROR in retrieving dealer from web services '],
  ['postcode_data', 'ERROR in retrieving postcode from web services '],
  ['status_data', 'ERROR in retrieving status from web services '],
  ['statecode_data', 'ERROR in retrieving state from web services '],
];

export interface LoginForm extends Record<string, unknown> {
  username: string;
  password: string;
}

/**
 * Accepts 1 as text or number and nothing else. As a type guard it also lets `signinsubmit` read
 * the reply's other fields.
 */
function signedInOk(reply: unknown): reply is Record<string, unknown> {
  if (typeof reply !== 'object' || reply === null) return false;
  const status = (reply as { status_id?: unknown }).status_id;
  return status === '1' || status === 1;
}

export class LoginCtrl {
  readonly apkVersion = apk_version;
  /**
   * Undefined until the check answers, and still so after a failed one; both count as a mismatch
   * at sign-in.
   */
  currentVersion: unknown = undefined;
  readonly form = new FormModel<LoginForm>(
    { username: '', password: '' },
    { username: { required: true, maxLength: 30 }, password: { required: true, maxLength: 30, password: true } },
  );
  /** This screen's values of the preloaded lists; it shows none of them. */
  readonly lists = new ReferenceLists();

  constructor(
    private readonly services: MyServices,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly navigator: Navigator,
    private readonly preload: ReferencePreload,
    private readonly run: RunState,
  ) {
    // The collaborators are left out of observation, as are `form` and `lists`; `currentVersion`
    // is observed. The private names are listed as a type argument because TypeScript hides them
    // from the keys of the class. `autoBind` lets methods be passed on as plain callbacks.
    makeAutoObservable<this, 'services' | 'store' | 'feedback' | 'navigator' | 'preload' | 'run'>(
      this,
      {
        services: false,
        store: false,
        feedback: false,
        navigator: false,
        preload: false,
        run: false,
        form: false,
        lists: false,
      },
      { autoBind: true },
    );
    // Not awaited, since a constructor cannot wait; `checkVersion` handles its own failure.
    this.checkVersion();
  }

  /** "Sign In" is drawn disabled while a field is empty; a tap still runs `signinsubmit`. */
  get signInDisabled(): boolean {
    return !this.form.valid;
  }

  msgforall(text: string): void {
    this.feedback.message('Login', text, 2000);
  }

  async signinsubmit(form: LoginForm = this.form.record): Promise<void> {
    this.feedback.showLoadingUntilHidden();
    if (!formvalidation([form.username, form.password])) {
      this.feedback.hideLoading();
      this.msgforall('Fill all data');
      return;
    }
    let reply: unknown;
    try {
      reply = await this.services.signin({ username: form.username, password: form.password });
    } catch {
      // The offline screen hides the spinner.
      this.navigator.openAddress(routes['access.offline']);
      return;
    }
    this.feedback.hideLoading();
    // Warns without stopping: the sign-in goes on behind the alert, and closing the alert leads
    // back to the login screen.
    if (this.currentVersion !== this.apkVersion) {
      this.feedback.alert('Version', 'Version mismatch. Please install the latest version', () =>
        this.navigator.openAddress(routes['access.login']),
      );
    }
    if (!signedInOk(reply)) {
      this.feedback.alert('Login failed!', 'Wrong username or password!');
      return;
    }
    // Written before the branch below, because the change-password screen later reads
    // `accesslevel` from the store to pick the first screen.
    await writeSession(this.store, reply);
    if (reply.must_change === '1' || reply.must_change === 1) {
      // The service answers nothing else until the password is changed, so the preload waits for that too.
      const password = form.password;
      // Must be stored before the screen opens: that screen looks for the flag and sends a user
      // without it back to login.
      await this.store.set(MUST_CHANGE_KEY, '1');
      // Clears any level left in memory, so none is in force while the change is pending.
      this.run.setAccessLevel(undefined);
      this.navigator.open('access.change-password', { password });
      this.form.clear();
      return;
    }
    // Removes a flag left by an earlier sign-in, which would otherwise still mark this user as
    // having to change.
    await this.store.remove([MUST_CHANGE_KEY]);
    this.run.setAccessLevel(sessionText(reply.accesslevel));
    // Not awaited, so the first screen opens without waiting for the lists.
    void this.getRef();
    this.navigator.openAddress(routes[firstScreen(this.run.accessLevel)]);
    // Reached only after a success; a refused or failed sign-in returns earlier and keeps what was
    // typed.
    this.form.clear();
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, LOGIN_PRELOAD);
  }

  private async checkVersion(): Promise<void> {
    try {
      const reply = await this.services.version(this.apkVersion);
      // `[{ name: '1.2' }]` gives '1.2'. An empty array or a reply that is no array gives
      // undefined, and so a mismatch.
      const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
      // Code after an await no longer runs inside the MobX action that started it, so the change
      // needs an action of its own.
      runInAction(() => {
        this.currentVersion =
          typeof first === 'object' && first !== null ? (first as { name?: unknown }).name : undefined;
      });
    } catch {
      this.navigator.openAddress(routes['access.login']);
    }
  }
}
