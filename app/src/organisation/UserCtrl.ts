/*
 * Holds the state behind a user list and its two modal forms, and sends the requests that create,
 * change or re-password a user. open reads the session's scope first, then the reference lists,
 * then the users, because the role choices and the kind of list request depend on the steps before
 * them. The reply is kept raw in records; rows resolves its ids into names, and shown and the
 * export narrow those by the search text. Opening either form puts a FormModel over a fresh record
 * into the shared form field, and a successful save reloads the list.
 */
import { parseISO } from 'date-fns';
import { computed, makeAutoObservable, observableRef, runInAction } from 'mobx';
import { type Choice, choicesOf, chosenKey, lookupName, REASON_MS, valueOfKey } from '../shell/catalogue';
import { TIMEOUT } from '../shell/config';
import type { EndpointName } from '../shell/endpoints';
import type { ExportSpec } from '../shell/exporter';
import { asRows, type Row } from '../shell/FormService';
import { type FieldRules, FormModel } from '../shell/formRules';
import { emptyLine, filterRows } from '../shell/listSearch';
import type { Clipboard, Feedback, KeyValueStore, Requests, SecureRandom, ToastKind } from '../shell/ports';
import { type PreloadEntry, preloadOf, ReferenceLists, type ReferencePreload } from '../shell/preload';
import { failureText, replyInteger } from '../shell/requests';
import { readSession } from '../shell/session';
import { PASSWORD_MAX_LENGTH, PASSWORD_RULE, PASSWORDS_DIFFER_MESSAGE, passwordMessages } from './passwordRule';
import { temporaryPassword } from './temporaryPassword';

/** A user as the list shows it; an edit starts from a copy of it. */
export interface UserRow extends Row {
  /**
   * The row's position in the reply, counted from 0. The service's own key for the user is
   * user_id.
   */
  id: number;
  statusname: 'Active' | 'Suspended';
  accessname: string;
  dealer_name: string;
  company_name: string;
}

export const statusType: readonly Row[] = [
  { id: '1', name: 'Active' },
  { id: '2', name: 'Suspended' },
];

/**
 * The one role a user who is not an administrator can give; its id agrees with the access level 3
 * that newUser presets for them.
 */
const SALESMAN: readonly Row[] = [{ id: '3', name: 'Salesman' }];
/**
 * Built once when the module loads, since the statuses are fixed; chosen, choose and statusChoices
 * share this array.
 */
const STATUS_CHOICES = choicesOf(statusType, 'id', 'name');

export const USER_PRELOAD: readonly PreloadEntry[] = [
  ...preloadOf('dealer_data', 'company_data'),
  ['access_data', 'ERROR in retrieving access from web services '],
];

const NAME: FieldRules = { required: true, maxLength: 100 };
const PHONE: FieldRules = { required: true, maxLength: 30 };
const EMAIL: FieldRules = { required: true, email: true, maxLength: 50 };
const PASSWORD: FieldRules = { required: true, password: true, pattern: PASSWORD_RULE, maxLength: PASSWORD_MAX_LENGTH };
/**
 * No pattern is needed here: submitting demands that the confirmation equal the password, so a
 * text that passes the password's rule passes for both.
 */
const CONFIRM: FieldRules = { required: true, password: true, maxLength: PASSWORD_MAX_LENGTH };

const NEW_USER_FIELDS = { username: NAME, password: PASSWORD, passwordConfirm: CONFIRM, phone_no: PHONE, email: EMAIL };
/**
 * An edit has no password entries, so they must not be required here; a password is changed
 * through the form built on PASSWORD_FIELDS.
 */
const EXISTING_USER_FIELDS = { username: NAME, phone_no: PHONE, email: EMAIL };
const PASSWORD_FIELDS = { password: PASSWORD, passwordConfirm: CONFIRM };

type TextField = 'username' | 'password' | 'passwordConfirm' | 'phone_no' | 'email';

/** A time as the server gave it; a text that does not read as a time becomes an invalid date, sent as null. */
function readTime(value: unknown): unknown {
  // A field missing from the reply stays missing instead of turning into an invalid date.
  if (value === undefined) return undefined;
  if (typeof value === 'string') return parseISO(value);
  if (typeof value === 'number') return new Date(value);
  // Null ends up here as well, so it counts as an unreadable time and not as a missing one.
  return new Date(Number.NaN);
}

/** User rows in reply order; the names are resolved from the lists at hand. */
export function userRows(reply: unknown, lists: ReferenceLists): UserRow[] {
  return asRows(reply).map((r, id) => ({
    id,
    user_id: r.user_id,
    username: r.username,
    phone_no: r.phone_no,
    password: r.password,
    status_id: r.status_id,
    dealer_id: r.dealer_id,
    company_id: r.company_id,
    accesslevel: r.accesslevel,
    email: r.email,
    created_date: readTime(r.created_date),
    modified_date: readTime(r.modified_date),
    statusname: r.status_id === 1 || r.status_id === '1' ? 'Active' : 'Suspended',
    accessname: lookupName(lists.get('access_data'), 'id', r.accesslevel, 'name', 'exact'),
    dealer_name: lookupName(lists.get('dealer_data'), 'dealer_id', r.dealer_id, 'dealer_name', 'exact'),
    company_name: lookupName(lists.get('company_data'), 'company_id', r.company_id, 'company_name', 'exact'),
  }));
}

/**
 * One value names the open form, so the user form and the password form cannot both be open.
 */
export type OpenForm = 'none' | 'user' | 'password';

/** "User Management": the user list with its user form and change-password form, both modal. */
export class UserCtrl {
  /** The users of the last list reply, as received. */
  records: unknown = [];
  /**
   * Turns true with the first list reply that succeeds and stays true, even when a later refresh
   * fails.
   */
  loaded = false;
  search = '';
  /**
   * Null until readScope has run; a null access level counts as not being an administrator.
   */
  accesslevel: string | null = null;
  company_id: string | null = null;
  dealer_id: string | null = null;
  /** Taken once, when the screen starts: an access list fetched later does not change them. */
  roleEntries: readonly Row[] = [];
  /**
   * Replaced as a whole whenever the company in question changes: by editRow and setDealer, and by
   * loadList for a user who is not an administrator.
   */
  outletEntries: readonly Row[] = [];
  readonly lists = new ReferenceLists();

  /**
   * Closing a form leaves its model here, so whether a form is showing must be read from openForm,
   * not from this field.
   */
  form: FormModel<Row> | undefined = undefined;
  openForm: OpenForm = 'none';
  /** A check or save on its way: a second tap would send the same user twice. */
  saving = false;
  /**
   * The entries edited since the form opened. A generated first password is not among them, so no
   * messages appear under it until somebody changes it.
   */
  private readonly typed = new Set<TextField>();

  constructor(
    private readonly requests: Requests,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly preload: ReferencePreload,
    /** Makes each new user's first password, which the service treats as temporary. */
    private readonly random: SecureRandom,
    private readonly clipboard: Clipboard,
  ) {
    // The private names are listed as a type argument because the overrides would not accept them
    // otherwise. The reference overrides track replacement only, so replies and rows stay plain
    // objects. With keepAlive, rows stays cached when nothing on screen observes it. autoBind lets
    // the screen hand over methods such as closeForm without losing this.
    makeAutoObservable<this, 'requests' | 'store' | 'feedback' | 'preload' | 'random' | 'clipboard' | 'typed'>(
      this,
      {
        requests: false,
        store: false,
        feedback: false,
        preload: false,
        random: false,
        clipboard: false,
        lists: false,
        records: observableRef,
        rows: computed({ keepAlive: true }),
        roleEntries: observableRef,
        outletEntries: observableRef,
        form: observableRef,
        typed: true,
      },
      { autoBind: true },
    );
  }

  get isAdministrator(): boolean {
    return this.accesslevel === '1';
  }

  /** Lists fetched after the users came (they were not cached) fill the names in as they arrive. */
  get rows(): UserRow[] {
    return userRows(this.records, this.lists);
  }

  /**
   * The rows come from shown, so an export holds what the current search leaves, not the whole
   * list.
   */
  get exportSpec(): ExportSpec<UserRow> {
    return {
      name: 'users',
      sheet: 'Users',
      columns: [
        { header: 'UserName', value: (u) => u.username },
        { header: 'Outlet', value: (u) => u.dealer_name },
        { header: 'Dealer', value: (u) => u.company_name },
        { header: 'Access', value: (u) => u.accessname },
        { header: 'Status', value: (u) => u.statusname },
      ],
      rows: this.shown,
    };
  }

  /**
   * The search covers the outlet name and the user name; company, access and status are not
   * searched.
   */
  get shown(): UserRow[] {
    return filterRows(this.rows, ['dealer_name', 'username'], this.search);
  }

  get emptyText(): string | undefined {
    return emptyLine(this.loaded, this.rows.length, this.shown.length, 'No users yet');
  }

  get roleChoices(): Choice[] {
    return choicesOf(this.roleEntries, 'id', 'name');
  }

  get outletChoices(): Choice[] {
    return choicesOf(this.outletEntries, 'dealer_id', 'dealer_name');
  }

  get companyChoices(): Choice[] {
    return choicesOf(this.lists.get('company_data'), 'company_id', 'company_name');
  }

  get statusChoices(): readonly Choice[] {
    return STATUS_CHOICES;
  }

  /** What "Dealer(R)  " shows a company manager. */
  get ownCompanyName(): string {
    return lookupName(this.lists.get('company_data'), 'company_id', this.form?.record.company_id, 'company_name');
  }

  /** The key each choice of the form shows; none shows the choice empty. */
  chosen(field: 'accesslevel' | 'company_id' | 'dealer_id' | 'status_id'): string | undefined {
    // Each field is matched against the same choices that choose and setDealer resolve a key from,
    // so the key shown and the key picked stand for the same entry.
    const value = this.form?.record[field];
    if (field === 'accesslevel') return chosenKey(this.roleChoices, value);
    if (field === 'company_id') return chosenKey(this.companyChoices, value);
    if (field === 'dealer_id') return chosenKey(this.outletChoices, value);
    return chosenKey(STATUS_CHOICES, value);
  }

  get isNewUser(): boolean {
    return this.form?.record.flag === 'Add';
  }

  /**
   * Compares the two entries as they stand; false when no form has been opened yet.
   */
  get passwordsDiffer(): boolean {
    const form = this.form;
    return form !== undefined && form.input('password') !== form.input('passwordConfirm');
  }

  /** The messages under an entry, none while it shows none. */
  messagesFor(field: 'password' | 'passwordConfirm'): string[] {
    const form = this.form;
    if (form === undefined) return [];
    // The confirmation's message does not wait for typing there: changing one character of a
    // generated password shows it at once, because the confirmation still holds the old text.
    if (field === 'passwordConfirm') return this.passwordsDiffer ? [PASSWORDS_DIFFER_MESSAGE] : [];
    const typed = form.input('password');
    return this.typed.has('password') && typed !== '' ? passwordMessages(typed) : [];
  }

  /**
   * submitForm asks this again, so a call that bypasses the disabled button is turned away while a
   * save is running.
   */
  get canSubmitUser(): boolean {
    const form = this.form;
    if (form === undefined || this.saving) return false;
    if (!this.isNewUser) return true;
    return form.submittable && !this.passwordsDiffer;
  }

  get canSubmitPassword(): boolean {
    const form = this.form;
    return form !== undefined && !this.saving && form.submittable && !this.passwordsDiffer;
  }

  setSearch(text: string): void {
    this.search = text;
  }

  open(): void {
    void this.readScope().then(() => {
      // The same TIMEOUT also sets how long an ordinary toast stays, so changing it shifts both.
      setTimeout(() => void this.start(), TIMEOUT);
    });
  }

  /** "Refresh": the reference lists are not read again. */
  refreshUser(): void {
    // The scope is read again, so a changed company or access level applies to the reloaded list,
    // while roleEntries stays as start set it.
    void this.readScope().then(() => {
      setTimeout(() => void this.loadList(), TIMEOUT);
    });
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, USER_PRELOAD);
  }

  /** Each new-user form gets a password of its own, made on the phone, to hand over to the new user. */
  newUser(): void {
    const record: Row = { flag: 'Add' };
    // An administrator starts without a company and picks one through setDealer. Anyone else gets
    // their own company, which the form shows as read-only text.
    if (this.isAdministrator) {
      record.accesslevel = '2';
      record.status_id = '1';
    } else {
      record.company_id = this.company_id;
      record.accesslevel = 3;
      record.status_id = 1;
    }
    // Both entries receive the same text, so passwordsDiffer is false when the form opens.
    const password = temporaryPassword(this.random);
    record.password = password;
    record.passwordConfirm = password;
    this.show('user', new FormModel<Row>(record, NEW_USER_FIELDS));
  }

  /** Nothing to copy while the password entry is empty. */
  get canCopyPassword(): boolean {
    return this.form !== undefined && this.form.input('password') !== '';
  }

  /** Copies the new user's password as its entry shows it, to hand it over. */
  async copyPassword(): Promise<void> {
    const form = this.form;
    if (form === undefined || !this.canCopyPassword) return;
    try {
      await this.clipboard.copy(form.input('password'));
    } catch {
      this.toast('error', 'The password could not be copied');
      return;
    }
    this.toast('success', 'Password copied');
  }

  editRow(row: UserRow): void {
    // The spread makes a copy, so typing does not alter the row in the list. modified_date is the
    // moment the form was opened, not the moment of saving.
    const record: Row = { ...row, modified_date: new Date(), flag: 'Edit' };
    // The outlets must be those of the row's company, or the row's own dealer_id would have no
    // entry to show as chosen.
    this.outletEntries = this.outletsOf(row.company_id);
    this.show('user', new FormModel<Row>(record, EXISTING_USER_FIELDS));
  }

  changePassword(row: UserRow): void {
    // The password is blanked so that the value carried by the list row does not appear in the
    // entry.
    const record: Row = { ...row, modified_date: new Date(), flag: 'Edit', password: '' };
    this.show('password', new FormModel<Row>(record, PASSWORD_FIELDS));
  }

  /** "Cancel" of either form: nothing is sent, and nothing entered comes back. */
  closeForm(): void {
    this.openForm = 'none';
  }

  edit(field: TextField, raw: string): void {
    this.typed.add(field);
    this.form?.edit(field, raw);
  }

  /** A pick in the "Role", "Outlet  " or "Status" choice, by the key of its entry. */
  choose(field: 'accesslevel' | 'dealer_id' | 'status_id', key: string): void {
    const choices =
      field === 'accesslevel' ? this.roleChoices : field === 'dealer_id' ? this.outletChoices : STATUS_CHOICES;
    this.form?.choose(field, valueOfKey(choices, key));
  }

  /** The administrator's "Dealer  " choice: the outlets follow the company. */
  setDealer(key: string): void {
    const company_id = valueOfKey(this.companyChoices, key);
    this.form?.choose('company_id', company_id);
    this.outletEntries = this.outletsOf(company_id);
  }

  async submitForm(): Promise<void> {
    // Kept in a local, because this.form may be another form by the time the requests have
    // finished.
    const form = this.form;
    if (form === undefined || !this.canSubmitUser) return;
    const record = form.record;
    const { user_id } = await readSession(this.store, ['user_id']);
    let save: EndpointName;
    // The flag set when the form was opened decides both which endpoint saves the record and
    // whether the user is noted as its modifier or its creator.
    if (record.flag === 'Edit') {
      form.set('modified_by', user_id);
      save = 'appConfig_updateUser';
    } else {
      form.set('created_by', user_id);
      save = 'appConfig_createUser';
    }
    this.setSaving(true);
    try {
      let count: number;
      try {
        count = replyInteger(await this.requests.send('appConfig_checkUser', record));
      } catch {
        this.toast('error', 'User check failed');
        count = 0;
      }
      // The check answers with a number of matches: a reply of 1 shows the toast and ends here,
      // with nothing saved and the form still open.
      if (count !== 0) {
        this.toast('error', 'Duplicate names');
        return;
      }
      try {
        await this.requests.send(save, record);
      } catch (failure) {
        this.failed('User creation failed', failure);
        return;
      }
      this.toast('success', 'User created ');
      // Not awaited, so the form closes without waiting for the new list; loadList reports its own
      // failure.
      void this.loadList();
      this.closeIfShowing(form);
    } finally {
      // Runs on the early returns too; without it a refused save would leave the submit button
      // disabled.
      this.setSaving(false);
    }
  }

  /**
   * Takes the same course as submitForm, but without the duplicate check, since this form has no
   * name entry.
   */
  async submitChangePassword(): Promise<void> {
    const form = this.form;
    if (form === undefined || !this.canSubmitPassword) return;
    const { user_id } = await readSession(this.store, ['user_id']);
    form.set('modified_by', user_id);
    this.setSaving(true);
    try {
      try {
        await this.requests.send('appConfig_changePassword', form.record);
      } catch (failure) {
        this.failed('Password change failed', failure);
        return;
      }
      this.toast('success', 'Password changed');
      void this.loadList();
      this.closeIfShowing(form);
    } finally {
      this.setSaving(false);
    }
  }

  /**
   * Clearing typed and saving keeps the messages and the disabled button of an earlier form from
   * carrying over. As one action, it lets the screen see the new model and openForm change
   * together.
   */
  private show(which: OpenForm, form: FormModel<Row>): void {
    this.typed.clear();
    this.saving = false;
    this.form = form;
    this.openForm = which;
  }

  private closeIfShowing(form: FormModel<Row>): void {
    // Compares identity: when the user has cancelled and opened another form meanwhile, a late
    // reply must not close that one.
    if (this.form === form) this.openForm = 'none';
  }

  /**
   * A method of its own because code after an await no longer runs inside the action that began
   * it.
   */
  private setSaving(saving: boolean): void {
    this.saving = saving;
  }

  private async readScope(): Promise<void> {
    const session = await readSession(this.store, ['dealer_id', 'accesslevel', 'company_id']);
    // One action for all three, so that no observer sees a new access level beside an old company.
    runInAction(() => {
      this.dealer_id = session.dealer_id;
      this.accesslevel = session.accesslevel;
      this.company_id = session.company_id;
    });
  }

  private async start(): Promise<void> {
    // Must finish first, because the administrator's roles are copied from access_data on the next
    // step.
    await this.getRef();
    runInAction(() => {
      this.roleEntries = this.isAdministrator ? [...this.lists.get('access_data')] : SALESMAN;
    });
    await this.loadList();
  }

  private async loadList(): Promise<void> {
    let reply: unknown;
    try {
      if (this.isAdministrator) reply = await this.requests.send('appConfig_getUserList', {});
      else {
        runInAction(() => {
          // Set before the request, so the outlet choices are there even if the user list fails to
          // load.
          this.outletEntries = this.outletsOf(this.company_id);
        });
        reply = await this.requests.send('appConfig_getUserListByCompany', { company_id: this.company_id });
      }
    } catch {
      // The earlier records stay in place, so a failed refresh leaves the list as it was.
      this.toast('error', 'Error in getList for user');
      return;
    }
    runInAction(() => {
      this.records = reply;
      this.loaded = true;
    });
  }

  private outletsOf(company_id: unknown): readonly Row[] {
    // Ids are compared as text, since they may come as numbers or strings: company 7 finds outlets
    // with 7 and with '7'. A null company becomes 'null' and does not match any numbered one.
    const wanted = String(company_id);
    return this.lists.get('dealer_data').filter((o) => String(o.company_id) === wanted);
  }

  private toast(kind: ToastKind, text: string): void {
    this.feedback.toast({ kind, text, title: '', ms: TIMEOUT });
  }

  /** The form stays open with the entry; the toast adds the service's reason when it gave one. */
  private failed(text: string, failure: unknown): void {
    const shown = failureText(text, failure);
    this.feedback.toast({ kind: 'error', text: shown.text, title: '', ms: shown.reason ? REASON_MS : TIMEOUT });
  }
}
