import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REFERENCE_KEYS } from '../shell/FormService';
import { SESSION_KEYS } from '../shell/session';
import { ANY_BODY, settleAll, world } from '../testing/world';
import { LoginCtrl } from './LoginCtrl';

/** Every reference list already cached, so a sign-in's preload sends nothing. */
const allCached = Object.fromEntries(REFERENCE_KEYS.map((k) => [k, '[]']));

/**
 * A complete successful reply. `over` is spread last, so a test can replace a field, even with
 * null or undefined. The ids are numbers on purpose, to show that the store receives texts.
 */
const reply = (over: Record<string, unknown> = {}) => ({
  status_id: '1',
  username: 'ali',
  user_id: 7,
  accesslevel: '3',
  phone_no: '0123',
  dealer_id: 11,
  company_id: 3,
  ...over,
});

/**
 * `version` is the name the service reports, or 'hold' to leave the request open, or 'fail' for a
 * 503. Left out, it is '1.2', which equals the installed version, so no version alert appears.
 */
function login(options: { version?: unknown; store?: Record<string, string>; address?: string } = {}) {
  const w = world({ store: options.store ?? allCached, address: options.address });
  if (options.version !== 'hold') {
    w.server.expect(
      'appConfig_getVersion',
      undefined,
      options.version === 'fail' ? { status: 503 } : { reply: [{ name: options.version ?? '1.2' }] },
    );
  } else w.server.expect('appConfig_getVersion', undefined, 'hold');
  const ctrl = new LoginCtrl(w.services, w.store, w.feedback, w.navigator, w.preload, w.run);
  const fill = (username: string, password: string) => {
    ctrl.form.edit('username', username);
    ctrl.form.edit('password', password);
  };
  return { ...w, ctrl, fill };
}

describe('login screen', () => {
  beforeEach(() => vi.useFakeTimers());

  it('checks the version at once on creation, without sending the installed version', async () => {
    const { ctrl, server } = login({ version: '1.2' });
    // Checked before anything is awaited, which shows that the constructor itself sends the
    // request.
    expect(server.sent()).toEqual([{ endpoint: 'appConfig_getVersion', style: 'N', text: undefined, body: undefined }]);
    await settleAll();
    expect(ctrl.currentVersion).toBe('1.2');
  });

  // An entry of spaces alone counts as empty, as the third case shows.
  it.each([
    ['', 'secret'],
    ['ali', ''],
    ['   ', 'secret'],
  ])('with id %j and password %j sends nothing and shows "Fill all data" for 2000 ms', async (id, pw) => {
    const { ctrl, fill, feedback, server } = login();
    await settleAll();
    fill(id, pw);
    expect(ctrl.signInDisabled).toBe(true);
    await ctrl.signinsubmit();
    expect(server.endpoints()).toEqual(['appConfig_getVersion']);
    expect(feedback.loading).toBe(false);
    expect(feedback.shownPopup()).toEqual(['Login', 'Fill all data']);
    // The popup must still stand at 1999 ms and be gone one millisecond later.
    await settleAll(1999);
    expect(feedback.popup).toBeDefined();
    await settleAll(1);
    expect(feedback.popup).toBeUndefined();
  });

  // Levels 2 and 3 start at sales and the others at the dealer list. A null level is stored as the
  // text 'null' and takes the dealer list too.
  it.each([
    ['1', '/app/dealer-list'],
    ['2', '/app/sales'],
    ['3', '/app/sales'],
    ['4', '/app/dealer-list'],
    [null, '/app/dealer-list'],
  ])('signs in access level %j onto %s, storing the six keys as texts', async (level, address) => {
    const { ctrl, fill, server, store, navigator, run, feedback } = login();
    await settleAll();
    // The id typed as '  ali ' is sent trimmed, while the password ' pw ' keeps its spaces.
    server.expect(
      'appConfig_signIn',
      { username: 'ali', password: ' pw ' },
      { reply: reply({ accesslevel: level }) },
      'J',
    );
    fill('  ali ', ' pw ');
    expect(ctrl.signInDisabled).toBe(false);
    await ctrl.signinsubmit();
    expect(navigator.addresses()).toEqual([address]);
    expect(SESSION_KEYS.map((k) => store.data.get(k))).toEqual(['ali', '7', String(level), '0123', '11', '3']);
    expect(run.accessLevel).toBe(String(level));
    expect([ctrl.form.input('username'), ctrl.form.input('password')]).toEqual(['', '']);
    // Compares the whole list of calls, so an extra alert or a second spinner would fail here.
    expect(feedback.calls.map((c) => c.call)).toEqual(['showLoadingUntilHidden', 'hideLoading']);
    expect(feedback.popup).toBeUndefined();
    // Long enough for a delayed preload request to show; none does, because each list is already
    // cached.
    await settleAll(5000);
    expect(server.endpoints()).toEqual(['appConfig_getVersion', 'appConfig_signIn']);
  });

  it('sends a user whose password must change to the change-password screen first, with the password in memory only', async () => {
    // No list is cached: a preload would show as requests one TIMEOUT on.
    const { ctrl, fill, server, store, navigator, run } = login({ store: {} });
    await settleAll();
    server.expect('appConfig_signIn', ANY_BODY, { reply: reply({ accesslevel: '1', must_change: '1' }) });
    fill('ali', ' Temp#pass1 ');
    await ctrl.signinsubmit();
    // Opened by route name with parameters and not by address, so the password is not part of an
    // address. It keeps its spaces, because the service will compare it again as the current one.
    expect(navigator.steps).toEqual([
      { kind: 'open', route: 'access.change-password', params: { password: ' Temp#pass1 ' } },
    ]);
    // The whole store is compared, which proves that the password was not written to it.
    expect(store.snapshot()).toEqual({
      username: 'ali',
      user_id: '7',
      accesslevel: '1',
      phone_no: '0123',
      dealer_id: '11',
      company_id: '3',
      must_change: '1',
    });
    // The level is stored but not yet in force in memory; the change-password screen sets it once
    // the change is accepted.
    expect(run.accessLevel).toBeUndefined();
    expect(ctrl.form.input('password')).toBe('');
    await settleAll(5000);
    expect(server.endpoints()).toEqual(['appConfig_getVersion', 'appConfig_signIn']);
  });

  it('clears a change left pending by an earlier sign-in when this one needs none', async () => {
    const { ctrl, fill, server, store, navigator } = login({ store: { ...allCached, must_change: '1' } });
    await settleAll();
    server.expect('appConfig_signIn', ANY_BODY, { reply: reply() });
    fill('ali', 'pw');
    await ctrl.signinsubmit();
    expect(store.data.has('must_change')).toBe(false);
    expect(navigator.addresses()).toEqual(['/app/sales']);
  });

  // `user_id: 7` becoming '7' is covered above; here a null and an undefined field both become the
  // text 'null'.
  it('takes a status_id given as the number 1 as success and stores null fields as "null"', async () => {
    const { ctrl, fill, server, store } = login();
    await settleAll();
    server.expect('appConfig_signIn', ANY_BODY, {
      reply: reply({ status_id: 1, phone_no: null, dealer_id: undefined }),
    });
    fill('ali', 'pw');
    await ctrl.signinsubmit();
    expect(store.data.get('phone_no')).toBe('null');
    expect(store.data.get('dealer_id')).toBe('null');
  });

  // A missing `status_id` and a reply that is not an object are refused just like an explicit 0.
  it.each([{ status_id: '0' }, { status_id: 0 }, {}, 'OK'])(
    'refuses the reply %j and keeps the form',
    async (answer) => {
      const { ctrl, fill, server, store, navigator, feedback } = login();
      await settleAll();
      server.expect('appConfig_signIn', ANY_BODY, { reply: answer });
      fill('ali', 'pw');
      await ctrl.signinsubmit();
      expect(feedback.shownPopup()).toEqual(['Login failed!', 'Wrong username or password!']);
      expect(ctrl.form.input('username')).toBe('ali');
      expect(navigator.steps).toEqual([]);
      expect(store.data.has('username')).toBe(false);
    },
  );

  // The first case carries `status_id: '1'` with status 500: the failed status decides, and the
  // body is not looked at.
  it.each([{ status: 500, reply: { status_id: '1' } }, { noReply: true as const }])(
    'opens the offline screen when the sign-in request fails (%j), leaving the spinner to it',
    async (answer) => {
      const { ctrl, fill, server, navigator, feedback } = login();
      await settleAll();
      server.expect('appConfig_signIn', ANY_BODY, answer);
      fill('ali', 'pw');
      await ctrl.signinsubmit();
      expect(navigator.addresses()).toEqual(['/access/offline']);
      // The spinner stays on deliberately, because the offline screen is the one that hides it.
      expect(feedback.loading).toBe(true);
      expect(feedback.popup).toBeUndefined();
    },
  );

  // The comparison is strict: the number 1.2 and the text '1.2 ' with a trailing space both differ
  // from '1.2'.
  it.each([['1.1'], [1.2], ['1.2 ']])(
    'raises the version alert for version %j, signs in behind it, and returns to login when it closes',
    async (version) => {
      const { ctrl, fill, server, navigator, feedback } = login({ version });
      await settleAll();
      server.expect('appConfig_signIn', ANY_BODY, { reply: reply() });
      fill('ali', 'pw');
      await ctrl.signinsubmit();
      expect(feedback.shownPopup()).toEqual(['Version', 'Version mismatch. Please install the latest version']);
      expect(navigator.addresses()).toEqual(['/app/sales']);
      // Closing the alert runs its callback, which opens the login screen on top of the sales
      // screen already reached.
      feedback.closeShown();
      expect(navigator.addresses()).toEqual(['/app/sales', '/access/login']);
    },
  );

  // A failed check leaves `currentVersion` undefined, which never equals the installed version.
  // The alert therefore returns at each attempt, before the one for the refused sign-in.
  it('after a failed version check, every sign-in shows the version alert', async () => {
    const { ctrl, fill, server, feedback } = login({ version: 'fail' });
    await settleAll();
    expect(ctrl.currentVersion).toBeUndefined();
    for (const _ of [1, 2]) {
      server.expect('appConfig_signIn', ANY_BODY, { reply: { status_id: '0' } });
      fill('ali', 'pw');
      await ctrl.signinsubmit();
    }
    expect(feedback.calls.filter((c) => c.call === 'alert').map((c) => (c as { title: string }).title)).toEqual([
      'Version',
      'Login failed!',
      'Version',
      'Login failed!',
    ]);
  });

  // The version request is still open when the sign-in succeeds. Its later failure opens the login
  // screen no matter where the user is by then.
  it('a version check failing after sign-in brings the login screen back', async () => {
    const { ctrl, fill, server, navigator } = login({ version: 'hold' });
    server.expect('appConfig_signIn', ANY_BODY, { reply: reply() });
    fill('ali', 'pw');
    await ctrl.signinsubmit();
    server.answer('appConfig_getVersion', { status: 500 });
    await settleAll();
    expect(navigator.addresses()).toEqual(['/app/sales', '/access/login']);
  });

  // At the time of the sign-in no version is known, so the version alert is raised first and the
  // refusal lands on top. The matching reply that follows sets `currentVersion` but does not
  // withdraw the alert.
  it('a refused sign-in that beats the version reply stacks both alerts, "Login failed!" on top', async () => {
    const { ctrl, fill, server, feedback } = login({ version: 'hold' });
    server.expect('appConfig_signIn', ANY_BODY, { reply: { status_id: '0' } });
    fill('ali', 'pw');
    await ctrl.signinsubmit();
    server.answer('appConfig_getVersion', { reply: [{ name: '1.2' }] });
    await settleAll();
    expect(ctrl.currentVersion).toBe('1.2');
    expect(feedback.shownPopup()?.[0]).toBe('Login failed!');
    feedback.closeShown();
    expect(feedback.shownPopup()?.[0]).toBe('Version');
  });
});
