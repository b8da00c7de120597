/*
 * Checks the user administration controller: its list, the user form and the change-password form.
 * Helpers sign in as an administrator or a company manager, open the controller and let the first
 * request finish on a fake clock. The tests then drive it as the screen would, by opening a form,
 * editing, choosing and submitting, and compare request bodies, toasts and the form left open. A
 * save is a chain of name check, save, reload and close, so the order of requests matters as much
 * as their content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TIMEOUT } from '../shell/config';
import { ANY_BODY, type Answer, settleAll, signedIn, world } from '../testing/world';
import {
  meetsPasswordRule,
  PASSWORD_LENGTH_MESSAGE,
  PASSWORD_RULE_MESSAGE,
  PASSWORDS_DIFFER_MESSAGE,
} from './passwordRule';
import { UserCtrl, type UserRow } from './UserCtrl';

const OPENED = new Date('2025-03-04T05:06:07.089Z');

/**
 * The company ids are picked to catch loose matching: 3 and '3' are the same company, while 13 and
 * 23 merely contain the digit 3.
 */
const OUTLETS = [
  { dealer_id: 11, dealer_name: 'Kepong', company_id: 3 },
  { dealer_id: 12, dealer_name: 'Ipoh', company_id: '3' },
  { dealer_id: 31, dealer_name: 'Other town', company_id: 13 },
  { dealer_id: 32, dealer_name: 'Far away', company_id: 23 },
];
const COMPANIES = [
  { company_id: 3, company_name: 'Maju Sdn Bhd' },
  { company_id: 13, company_name: 'Jaya' },
];
const ACCESS = [
  { id: '1', name: 'Administrator' },
  { id: '2', name: 'Company Manager' },
  { id: '3', name: 'Salesman' },
];

const cachedLists = {
  dealer_data: JSON.stringify(OUTLETS),
  company_data: JSON.stringify(COMPANIES),
  access_data: JSON.stringify(ACCESS),
};

/**
 * The second user points to outlet 99, which is in no list, so its outlet name must stay empty.
 * The first has one readable time and one that is not a time, and the status ids come as a number
 * and as text.
 */
const USERS = [
  {
    user_id: 21,
    username: 'siti',
    phone_no: '012',
    email: 'siti@maju.my',
    accesslevel: '3',
    company_id: 3,
    dealer_id: 11,
    status_id: 1,
    created_date: '2024-01-02 10:11:12',
    modified_date: 'not a time',
  },
  {
    user_id: 22,
    username: 'wong',
    phone_no: '013',
    email: 'wong@maju.my',
    accesslevel: '2',
    company_id: 3,
    dealer_id: 99,
    status_id: '2',
  },
];

/**
 * The lists are cached unless `lists` is exactly `false`; without them the controller has to fetch
 * outlets, companies and access levels as well. Nothing is opened yet, so answers can still be
 * scripted.
 */
function opened(level: '1' | '2', options: { lists?: boolean } = {}) {
  const w = world({ store: { ...signedIn(level), ...(options.lists === false ? {} : cachedLists) } });
  const ctrl = new UserCtrl(w.server, w.store, w.feedback, w.preload, w.random, w.clipboard);
  return { ...w, ctrl };
}

/**
 * An administrator's request has an empty body, while a company manager's names its company. The
 * clock must then move by one TIMEOUT before there are rows.
 */
async function openWithUsers(level: '1' | '2') {
  const w = opened(level);
  if (level === '1') w.server.expect('appConfig_getUserList', {}, { reply: USERS });
  else w.server.expect('appConfig_getUserListByCompany', { company_id: '3' }, { reply: USERS });
  w.ctrl.open();
  await settleAll(TIMEOUT);
  return w;
}

const toasts = (w: ReturnType<typeof opened>) => w.feedback.toastsAsked().map((t) => [t.kind, t.text, t.title]);

describe('user list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(OPENED);
  });

  it('asks an administrator for every user one TIMEOUT after opening, names resolved from the cache', async () => {
    const w = opened('1');
    w.server.expect('appConfig_getUserList', {}, { reply: USERS });
    w.ctrl.open();
    // One millisecond before the TIMEOUT nothing may have been sent.
    await settleAll(TIMEOUT - 1);
    expect(w.server.sent()).toEqual([]);
    await settleAll(1);
    expect(w.server.sent()[0].style).toBe('P');
    expect(
      w.ctrl.rows.map((r) => [r.id, r.username, r.dealer_name, r.accessname, r.company_name, r.statusname]),
    ).toEqual([
      [0, 'siti', 'Kepong', 'Salesman', 'Maju Sdn Bhd', 'Active'],
      [1, 'wong', '', 'Company Manager', 'Maju Sdn Bhd', 'Suspended'],
    ]);
    expect(w.ctrl.roleChoices.map((c) => c.label)).toEqual(['Administrator', 'Company Manager', 'Salesman']);
  });

  it('asks a company manager for its own company only and offers only its outlets and "Salesman"', async () => {
    const w = await openWithUsers('2');
    expect(w.server.endpoints()).toEqual(['appConfig_getUserListByCompany']);
    // 'Ipoh' holds its company id as the text '3' and 'Kepong' as a number, and both must be
    // offered.
    expect(w.ctrl.outletChoices.map((o) => o.label)).toEqual(['Kepong', 'Ipoh']);
    expect(w.ctrl.roleChoices.map((c) => [c.key, c.label])).toEqual([['3', 'Salesman']]);
  });

  // A row is kept if either name contains the search, whatever the case: 'KEP' finds siti through
  // the outlet 'Kepong', 'WON' finds wong through the user name. 'i' keeps only siti, as wong has
  // no outlet name to match.
  it.each([
    ['', ['siti', 'wong']],
    ['KEP', ['siti']],
    ['WON', ['wong']],
    ['i', ['siti']],
    ['x', []],
  ])('search %j on the outlet and user names keeps %j', async (search, names) => {
    const w = await openWithUsers('1');
    w.ctrl.setSearch(search);
    expect(w.ctrl.shown.map((r) => r.username)).toEqual(names);
  });

  it('fills names in as fetched lists arrive after the users, and shows both toasts of a failed access list', async () => {
    const w = opened('1', { lists: false });
    w.server
      .expect('appConfig_getDealerList', {}, { reply: OUTLETS }, 'J')
      .expect('appConfig_getCompanyList', {}, { reply: COMPANIES }, 'J')
      .expect('appConfig_getAccess', undefined, { status: 500 })
      .expect('appConfig_getUserList', {}, { reply: USERS });
    w.ctrl.open();
    await settleAll(TIMEOUT);
    // The users are already shown while every looked-up name is still empty.
    expect(w.ctrl.rows.map((r) => [r.dealer_name, r.accessname, r.company_name])).toEqual([
      ['', '', ''],
      ['', '', ''],
    ]);
    await settleAll(TIMEOUT);
    // The lists that arrived fill in existing rows without a new user request. The access names
    // stay empty because that list failed, and wong's outlet because 99 is unknown.
    expect(w.ctrl.rows.map((r) => [r.dealer_name, r.accessname, r.company_name])).toEqual([
      ['Kepong', '', 'Maju Sdn Bhd'],
      ['', '', 'Maju Sdn Bhd'],
    ]);
    expect(w.ctrl.roleChoices).toEqual([]);
    expect(toasts(w)).toEqual([
      ['error', 'Error in access list ', ''],
      ['error', 'ERROR in retrieving access from web services ', ''],
    ]);
  });

  // A failed refresh must not empty the screen: the two rows loaded earlier remain.
  it('keeps the rows and says so when the list request fails; "Refresh" asks again', async () => {
    const w = await openWithUsers('1');
    w.server.expect('appConfig_getUserList', {}, { status: 500 });
    w.ctrl.refreshUser();
    await settleAll(TIMEOUT);
    expect(w.ctrl.rows).toHaveLength(2);
    expect(toasts(w)).toEqual([['error', 'Error in getList for user', '']]);
  });

  it('reads times as times and sends one that did not read as null', async () => {
    const w = await openWithUsers('1');
    const row = w.ctrl.rows[0];
    expect(row.created_date).toBeInstanceOf(Date);
    // Waiting for the list has moved the fake clock on, so the time is read here, right before the
    // form opens, and not taken from `OPENED`.
    const now = new Date().toISOString();
    w.ctrl.editRow(row);
    // The round trip through JSON gives the record the form it has in a request, with dates as ISO
    // text.
    const body = JSON.parse(JSON.stringify(w.ctrl.form?.record));
    // The source text names no time zone, so only the shape is checked and not the hour.
    expect(body.created_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Opening a row for editing puts the current time in place of its old `modified_date`, here
    // one that could not be read.
    expect(body.modified_date).toBe(now);
    expect(body).not.toHaveProperty('password');
  });
});

describe('user form', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(OPENED);
  });

  // The presets differ in type as well as value: an administrator's form starts with the texts '2'
  // and '1', a company manager's with the numbers 3 and 1 and its company filled in.
  it.each([
    ['1', { flag: 'Add', accesslevel: '2', status_id: '1' }],
    ['2', { flag: 'Add', company_id: '3', accesslevel: 3, status_id: 1 }],
  ] as const)(
    'level %s presets %j and a password made for this form in both entries, Submit disabled',
    async (level, preset) => {
      const w = await openWithUsers(level);
      w.ctrl.newUser();
      expect(w.ctrl.openForm).toBe('user');
      const password = String(w.ctrl.form?.record.password);
      expect(password).toHaveLength(12);
      expect(meetsPasswordRule(password)).toBe(true);
      // Comparing the JSON text also pins the order of the keys and the difference between 1 and
      // '1'.
      expect(JSON.stringify(w.ctrl.form?.record)).toBe(
        JSON.stringify({ ...preset, password, passwordConfirm: password }),
      );
      expect([w.ctrl.form?.input('password'), w.ctrl.form?.input('passwordConfirm')]).toEqual([password, password]);
      expect(w.ctrl.messagesFor('password')).toEqual([]);
      // The password alone already passes, so it is the entries still blank that keep Submit
      // disabled.
      expect(w.ctrl.canSubmitUser).toBe(false);
      w.ctrl.closeForm();
      w.ctrl.newUser();
      // Each opening makes a new password; one from a closed form must not come back.
      expect(w.ctrl.form?.record.password).not.toBe(password);
    },
  );

  it('creates after a check of 0, with exactly the fields set, then reloads and closes', async () => {
    const w = await openWithUsers('2');
    w.ctrl.newUser();
    w.ctrl.edit('username', '  ahmad ');
    w.ctrl.edit('password', 'Secret-1');
    w.ctrl.edit('passwordConfirm', 'Secret-1');
    w.ctrl.edit('phone_no', '0191234567');
    w.ctrl.edit('email', 'ahmad@maju.my');
    w.ctrl.choose('dealer_id', '12');
    expect(w.ctrl.canSubmitUser).toBe(true);
    // The check and the save get the same body, confirmation included. The spaces around the user
    // name are gone, and the outlet chosen by the text '12' is the number 12.
    const body = {
      flag: 'Add',
      company_id: '3',
      accesslevel: 3,
      status_id: 1,
      password: 'Secret-1',
      passwordConfirm: 'Secret-1',
      username: 'ahmad',
      phone_no: '0191234567',
      email: 'ahmad@maju.my',
      dealer_id: 12,
      created_by: '7',
    };
    w.server
      .expect('appConfig_checkUser', body, { reply: 0 })
      .expect('appConfig_createUser', body, 'hold')
      .expect('appConfig_getUserListByCompany', { company_id: '3' }, { reply: USERS });
    void w.ctrl.submitForm();
    await settleAll();
    // The first request, skipped here, is the list loaded on opening. The save is still held, so
    // the form must stay open.
    expect(w.server.endpoints().slice(1)).toEqual(['appConfig_checkUser', 'appConfig_createUser']);
    expect(w.ctrl.openForm).toBe('user');
    w.server.answer('appConfig_createUser', { reply: '' });
    await settleAll();
    // The list is asked for again only once the save has been answered, and then the form closes.
    expect(w.server.endpoints().slice(3)).toEqual(['appConfig_getUserListByCompany']);
    expect(w.ctrl.openForm).toBe('none');
    expect(toasts(w)).toEqual([['success', 'User created ', '']]);
  });

  // Only a zero, as number or text, means the name is free. A count, a text starting with one and
  // a reply that is no number all stop the save with the same message. A failed check is reported
  // but does not block: the user is created all the same.
  it.each<[string, Answer, string[], string[][], string]>([
    ['0 as text', { reply: '0' }, ['appConfig_createUser'], [['success', 'User created ', '']], 'none'],
    ['a count', { reply: 1 }, [], [['error', 'Duplicate names', '']], 'user'],
    ['a count in text', { reply: ' 2 users' }, [], [['error', 'Duplicate names', '']], 'user'],
    ['no number', { reply: 'abc' }, [], [['error', 'Duplicate names', '']], 'user'],
    [
      'a failure',
      { status: 500, reply: 0 },
      ['appConfig_createUser'],
      [
        ['error', 'User check failed', ''],
        ['success', 'User created ', ''],
      ],
      'none',
    ],
  ])('a check answering %s', async (_, check, saves, said, formAfter) => {
    const w = await openWithUsers('1');
    w.ctrl.newUser();
    w.ctrl.edit('username', 'ahmad');
    w.ctrl.edit('phone_no', '0191234567');
    w.ctrl.edit('email', 'ahmad@maju.my');
    w.server.expect('appConfig_checkUser', ANY_BODY, check);
    // The save and the reload are scripted only for the cases that are meant to get that far.
    if (saves.length > 0) {
      w.server.expect('appConfig_createUser', ANY_BODY, { reply: '' });
      w.server.expect('appConfig_getUserList', {}, { reply: USERS });
    }
    await w.ctrl.submitForm();
    await settleAll();
    expect(w.server.endpoints().filter((e) => e === 'appConfig_createUser')).toEqual(saves);
    expect(toasts(w)).toEqual(said);
    expect(w.ctrl.openForm).toBe(formAfter);
  });

  it('keeps the form and its contents when the save fails, and ignores a second tap while saving', async () => {
    const w = await openWithUsers('1');
    w.ctrl.newUser();
    w.ctrl.edit('username', 'ahmad');
    w.ctrl.edit('phone_no', '0191234567');
    w.ctrl.edit('email', 'ahmad@maju.my');
    w.server.expect('appConfig_checkUser', ANY_BODY, { reply: 0 }).expect('appConfig_createUser', ANY_BODY, 'hold');
    void w.ctrl.submitForm();
    await settleAll();
    // Submit is disabled while the save is pending, and calling it directly must do nothing
    // either: just one create request is scripted.
    expect(w.ctrl.canSubmitUser).toBe(false);
    await w.ctrl.submitForm();
    // The server's own message is added after the general text, and that toast stays for five
    // times the usual TIMEOUT so it can be read.
    w.server.answer('appConfig_createUser', {
      status: 400,
      reply: { error: 'bad_request', message: 'The outlet does not belong to the company.' },
    });
    await settleAll();
    expect(w.feedback.toastsAsked()).toEqual([
      {
        kind: 'error',
        text: 'User creation failed: The outlet does not belong to the company.',
        title: '',
        ms: 5 * TIMEOUT,
      },
    ]);
    expect(w.ctrl.openForm).toBe('user');
    expect(w.ctrl.form?.record.username).toBe('ahmad');
    // After the failure the entries are still there and Submit works again, so the user can
    // correct and resend.
    expect(w.ctrl.canSubmitUser).toBe(true);
  });

  it('updates an existing user with its row, the changes, the opening time and the saver', async () => {
    const w = await openWithUsers('1');
    const row = w.ctrl.rows[0];
    const now = new Date().toISOString();
    w.ctrl.editRow(row);
    // Unlike a new user, an existing one can be submitted at once without any change.
    expect(w.ctrl.canSubmitUser).toBe(true);
    w.ctrl.edit('username', '');
    expect(w.ctrl.canSubmitUser).toBe(true);
    // The blanked user name is left out of the body altogether instead of being sent as empty
    // text, so it is taken out of the expected row too.
    const { username: _, ...rest } = JSON.parse(JSON.stringify(row)) as UserRow;
    const body = { ...rest, modified_date: now, flag: 'Edit', modified_by: '7' };
    w.server
      .expect('appConfig_checkUser', body, { reply: 0 })
      .expect('appConfig_updateUser', body, { reply: '' })
      .expect('appConfig_getUserList', {}, { reply: USERS });
    await w.ctrl.submitForm();
    await settleAll();
    expect(toasts(w)).toEqual([['success', 'User created ', '']]);
  });

  it('offers the outlets of the company chosen, not those of companies whose id holds its digits', async () => {
    const w = await openWithUsers('1');
    w.ctrl.editRow(w.ctrl.rows[0]);
    // The row's company is 3, so outlets 11 and 12 are offered; matching by contained digits would
    // add 31 and 32.
    expect(w.ctrl.outletChoices.map((o) => o.value)).toEqual([11, 12]);
    w.ctrl.setDealer('13');
    expect(w.ctrl.outletChoices.map((o) => o.value)).toEqual([31]);
    // The company is chosen by text but stored as a number.
    expect(w.ctrl.form?.record.company_id).toBe(13);
    w.ctrl.newUser();
    // The company chosen last still decides the outlets when a new form is opened.
    expect(w.ctrl.outletChoices.map((o) => o.value)).toEqual([31]);
  });

  // A text can break both rules, in which case the length message comes first, as for 'abc'. A
  // mismatch is reported only under the confirmation. Two empty entries bring no message, yet they
  // do not allow Submit.
  it.each<[string, string, string[], string[]]>([
    // typed password, typed confirmation, messages under the password, messages under the confirmation
    ['abcd1234', 'abcd1234', [PASSWORD_RULE_MESSAGE], []],
    ['Abcd1234', 'Abcd1234', [], []],
    ['aB1', 'aB1', [PASSWORD_LENGTH_MESSAGE], []],
    ['abc', 'abc', [PASSWORD_LENGTH_MESSAGE, PASSWORD_RULE_MESSAGE], []],
    ['aB1aB1aB', 'aB1aB1aC', [], [PASSWORDS_DIFFER_MESSAGE]],
    ['', '', [], []],
  ])('password %j and %j', async (password, confirm, underPassword, underConfirm) => {
    const w = await openWithUsers('1');
    w.ctrl.newUser();
    w.ctrl.edit('username', 'ahmad');
    w.ctrl.edit('phone_no', '019');
    w.ctrl.edit('email', 'a@b.my');
    w.ctrl.edit('password', password);
    w.ctrl.edit('passwordConfirm', confirm);
    expect(w.ctrl.messagesFor('password')).toEqual(underPassword);
    expect(w.ctrl.messagesFor('passwordConfirm')).toEqual(underConfirm);
    // Having no messages is not sufficient: the empty password is the one row where both lists are
    // empty and Submit is still refused.
    expect(w.ctrl.canSubmitUser).toBe(underPassword.length === 0 && underConfirm.length === 0 && password !== '');
  });

  it('copies the password as its entry shows it, and says whether the device took it', async () => {
    const w = await openWithUsers('2');
    w.ctrl.newUser();
    const made = String(w.ctrl.form?.record.password);
    await w.ctrl.copyPassword();
    w.ctrl.edit('password', 'Own#pass9');
    await w.ctrl.copyPassword();
    // From here the clipboard rejects the text, so this copy must add nothing and report an error.
    w.clipboard.refuse = true;
    await w.ctrl.copyPassword();
    w.ctrl.edit('password', '');
    expect(w.ctrl.canCopyPassword).toBe(false);
    // With an empty entry the call does nothing at all: four calls leave two copies and three
    // toasts.
    await w.ctrl.copyPassword();
    expect(w.clipboard.copied).toEqual([made, 'Own#pass9']);
    expect(toasts(w)).toEqual([
      ['success', 'Password copied', ''],
      ['success', 'Password copied', ''],
      ['error', 'The password could not be copied', ''],
    ]);
  });

  it('takes no more than the 30 characters sign-in takes, in both entries', async () => {
    const w = await openWithUsers('1');
    w.ctrl.changePassword(w.ctrl.rows[0]);
    // This makes 43 characters, of which the first 30 are kept. Both entries are cut alike, so
    // they still match and Submit is allowed.
    const long = `aB1${'x'.repeat(40)}`;
    w.ctrl.edit('password', long);
    w.ctrl.edit('passwordConfirm', long);
    expect(w.ctrl.form?.record.password).toBe(long.slice(0, 30));
    expect(w.ctrl.form?.record.passwordConfirm).toBe(long.slice(0, 30));
    expect(w.ctrl.canSubmitPassword).toBe(true);
  });
});

describe('change-password form', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(OPENED);
  });

  it('sends the new password without a name check, then reloads and closes', async () => {
    const w = await openWithUsers('2');
    const row = w.ctrl.rows[0];
    const now = new Date().toISOString();
    w.ctrl.changePassword(row);
    expect(w.ctrl.openForm).toBe('password');
    // The form opens without a password, unlike the one for a new user, so there is nothing to
    // submit yet.
    expect(w.ctrl.canSubmitPassword).toBe(false);
    w.ctrl.edit('password', 'New#pass');
    w.ctrl.edit('passwordConfirm', 'New#pass');
    // The whole row goes along with the new password, its dates turned into text as they are in a
    // request.
    const sent = JSON.parse(JSON.stringify({ ...row, password: 'New#pass' }));
    const body = {
      ...sent,
      modified_date: now,
      flag: 'Edit',
      passwordConfirm: 'New#pass',
      modified_by: '7',
    };
    // No name check is scripted, since the user name does not change here; the list is still
    // loaded again before the form closes.
    w.server
      .expect('appConfig_changePassword', body, { reply: '' })
      .expect('appConfig_getUserListByCompany', { company_id: '3' }, { reply: USERS });
    await w.ctrl.submitChangePassword();
    await settleAll();
    expect(w.ctrl.openForm).toBe('none');
    expect(toasts(w)).toEqual([['success', 'Password changed', '']]);
  });

  // With no message in the reply the general text stands alone; otherwise the message follows
  // after a colon. In both cases the form stays open for another try.
  it.each([
    [{ status: 403 }, 'Password change failed'],
    [{ status: 400, reply: { message: 'At least 8 characters' } }, 'Password change failed: At least 8 characters'],
  ] as const)('stays open when the change fails (%j)', async (answer, text) => {
    const w = await openWithUsers('1');
    w.ctrl.changePassword(w.ctrl.rows[1]);
    w.ctrl.edit('password', 'New#pass');
    w.ctrl.edit('passwordConfirm', 'New#pass');
    w.server.expect('appConfig_changePassword', ANY_BODY, answer);
    await w.ctrl.submitChangePassword();
    await settleAll();
    expect(w.ctrl.openForm).toBe('password');
    expect(toasts(w)).toEqual([['error', text, '']]);
  });
});
