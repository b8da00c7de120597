import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_LENGTH_MESSAGE, PASSWORD_RULE_MESSAGE, PASSWORDS_DIFFER_MESSAGE } from '../organisation/passwordRule';
import { TIMEOUT } from '../shell/config';
import { REFERENCE_KEYS } from '../shell/FormService';
import { ANY_BODY, type Answer, settleAll, signedIn, world } from '../testing/world';
import { ChangePasswordCtrl } from './ChangePasswordCtrl';

/** Every list cached but the years, so the login preload shows as one request a TIMEOUT after it starts. */
const cachedButYears = Object.fromEntries(REFERENCE_KEYS.filter((k) => k !== 'year_data').map((k) => [k, '[]']));

function screen(options: { level?: string; current?: string; pending?: boolean } = {}) {
  // Only an explicit `pending: false` leaves the flag out; with the option omitted the user still
  // has to change a password.
  const pending: Record<string, string> = options.pending === false ? {} : { must_change: '1' };
  const w = world({
    address: '/access/change-password',
    store: { ...signedIn(options.level ?? '3'), ...pending, ...cachedButYears },
  });
  const ctrl = new ChangePasswordCtrl(w.server, w.store, w.feedback, w.navigator, w.preload, w.run, options.current);
  // Goes through `ctrl.edit` and not straight to the form, because the controller shows rule
  // messages only for a new password it has seen edited.
  const type = (fields: Partial<Record<'password' | 'new_password' | 'passwordConfirm', string>>) => {
    for (const [field, value] of Object.entries(fields)) ctrl.edit(field as keyof typeof fields, value);
  };
  return { ...w, ctrl, type };
}

describe('change-password screen', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    ['3', '/app/sales'],
    ['2', '/app/sales'],
    ['1', '/app/dealer-list'],
  ])(
    'level %s: sends the password typed at sign-in with the new one, then goes on to %s as a sign-in does',
    async (level, address) => {
      const w = screen({ level, current: 'Temp#pass1' });
      await w.ctrl.open();
      expect(w.ctrl.asksCurrent).toBe(false);
      // Both new entries are still empty and required, so holding the current password is not
      // enough.
      expect(w.ctrl.canSubmit).toBe(false);
      w.type({ new_password: 'Mine#2025', passwordConfirm: 'Mine#2025' });
      expect(w.ctrl.canSubmit).toBe(true);
      // The confirmation stays in the browser: the body holds the current and the new password
      // only.
      w.server.expect(
        'appConfig_changeOwnPassword',
        { password: 'Temp#pass1', new_password: 'Mine#2025' },
        { reply: { status_id: '1' } },
        'J',
      );
      await w.ctrl.submit();
      expect(w.navigator.addresses()).toEqual([address]);
      expect(w.store.data.has('must_change')).toBe(false);
      // The level outlives the change: `submit` removes only the flag, then reads the level back
      // from the store to choose the first screen.
      expect(w.store.data.get('accesslevel')).toBe(level);
      expect(w.run.accessLevel).toBe(level);
      expect(w.feedback.loading).toBe(false);
      expect(w.feedback.toastsAsked()).toEqual([{ kind: 'success', text: 'Password changed', title: '', ms: TIMEOUT }]);
      // Can be queued this late because the preload sends its first request a TIMEOUT after it
      // starts, and the clock has not moved yet.
      w.server.expect('appConfig_getYear', undefined, { reply: [] });
      await settleAll(TIMEOUT);
      expect(w.server.endpoints()).toEqual(['appConfig_changeOwnPassword', 'appConfig_getYear']);
    },
  );

  it('asks for the current password too when reached without it, as after a reload', async () => {
    const w = screen();
    expect(w.ctrl.asksCurrent).toBe(true);
    w.type({ new_password: 'Mine#2025', passwordConfirm: 'Mine#2025' });
    expect(w.ctrl.canSubmit).toBe(false);
    // The leading space must survive, since a password is sent exactly as typed.
    w.type({ password: ' Temp#pass1' });
    expect(w.ctrl.canSubmit).toBe(true);
    w.server.expect(
      'appConfig_changeOwnPassword',
      { password: ' Temp#pass1', new_password: 'Mine#2025' },
      { reply: { status_id: '1' } },
    );
    w.server.expect('appConfig_getYear', undefined, { reply: [] });
    await w.ctrl.submit();
    expect(w.navigator.addresses()).toEqual(['/app/sales']);
  });

  // The length and the character rule are judged separately: 'Abc123' breaks only the first,
  // 'abcd1234' only the second, and 'abc' both, with the length message first. An empty
  // confirmation already counts as different.
  it.each<[string, string, string[], string[]]>([
    // new password, confirmation, messages under the new one, messages under the confirmation
    ['abcd1234', 'abcd1234', [PASSWORD_RULE_MESSAGE], []],
    ['Abc123', 'Abc123', [PASSWORD_LENGTH_MESSAGE], []],
    ['abc', 'abc', [PASSWORD_LENGTH_MESSAGE, PASSWORD_RULE_MESSAGE], []],
    ['Abcd1234', 'Abcd1235', [], [PASSWORDS_DIFFER_MESSAGE]],
    ['Abcd1234', '', [], [PASSWORDS_DIFFER_MESSAGE]],
    ['Abcd1234', 'Abcd1234', [], []],
  ])('new password %j confirmed as %j', (password, confirm, underNew, underConfirm) => {
    const w = screen({ current: 'Temp#pass1' });
    w.type({ new_password: password, passwordConfirm: confirm });
    expect(w.ctrl.messagesFor('new_password')).toEqual(underNew);
    expect(w.ctrl.messagesFor('passwordConfirm')).toEqual(underConfirm);
    expect(w.ctrl.canSubmit).toBe(underNew.length === 0 && underConfirm.length === 0);
  });

  // One case for each way a message is chosen: an object reply with a text `message` is quoted,
  // the plain text 'oops' has none and gets the general sentence, and a request without a reply
  // has no status and gets the connection one.
  it.each<[string, Answer, string]>([
    [
      "the service's sentence",
      { status: 403, reply: { error: 'forbidden', message: 'The current password is wrong' } },
      'The current password is wrong',
    ],
    ['a refusal without one', { status: 500, reply: 'oops' }, 'Your password could not be changed. Try again.'],
    ['no reply', { noReply: true }, 'No connection to the service. Your password is unchanged; try again.'],
  ])('a failed change shows %s and keeps the user here to try again', async (_, answer, text) => {
    const w = screen({ current: 'Temp#pass1' });
    w.type({ new_password: 'Mine#2025', passwordConfirm: 'Mine#2025' });
    w.server.expect('appConfig_changeOwnPassword', { password: 'Temp#pass1', new_password: 'Mine#2025' }, answer);
    await w.ctrl.submit();
    expect(w.feedback.shownPopup()).toEqual(['Change Password', text]);
    expect(w.feedback.loading).toBe(false);
    expect(w.navigator.steps).toEqual([]);
    // The flag goes only after the service accepts the change, so a failure leaves the user bound
    // to this screen.
    expect(w.store.data.get('must_change')).toBe('1');
    expect(w.ctrl.canSubmit).toBe(true);
    // The retry needs no retyping: the entries are kept, and the password from sign-in is dropped
    // only after a success.
    w.server.expect('appConfig_changeOwnPassword', ANY_BODY, { reply: { status_id: '1' } });
    w.server.expect('appConfig_getYear', undefined, { reply: [] });
    await w.ctrl.submit();
    expect(w.navigator.addresses()).toEqual(['/app/sales']);
  });

  it('sends one change however often Submit is tapped while it is on its way', async () => {
    const w = screen({ current: 'Temp#pass1' });
    w.type({ new_password: 'Mine#2025', passwordConfirm: 'Mine#2025' });
    w.server.expect('appConfig_changeOwnPassword', ANY_BODY, 'hold');
    // Not awaited, because the held request never settles. `submit` sets `saving` before its first
    // await, so the second call already finds `canSubmit` false and returns.
    void w.ctrl.submit();
    await w.ctrl.submit();
    expect(w.server.endpoints()).toEqual(['appConfig_changeOwnPassword']);
    expect(w.feedback.loading).toBe(true);
  });

  it('sends anyone without a pending change to the login screen', async () => {
    const pending = screen();
    await pending.ctrl.open();
    expect(pending.navigator.steps).toEqual([]);
    const done = screen({ pending: false });
    await done.ctrl.open();
    expect(done.navigator.addresses()).toEqual(['/access/login']);
  });

  it('logs out from here as from the side menu', async () => {
    const w = screen({ current: 'Temp#pass1' });
    // Even with the sign-out request unanswered, the store must end up empty and the app reload at
    // the login screen.
    w.server.expect('appConfig_signOut', undefined, { noReply: true });
    await w.ctrl.logout();
    expect(w.store.keys()).toEqual([]);
    expect(w.navigator.steps).toEqual([{ kind: 'reload', address: '/access/login' }]);
  });
});
