/*
 * Checks when the service ends a session: at sign-out, when a password or status changes, and
 * after too long a life or too long unused. It also checks how little a session may do while its
 * password is temporary. One test server, one movable clock and one administrator's session serve
 * the whole file, while the tests create their own users so that session counts do not mix. A
 * session is judged from two sides, by its rows in the `session` table and by the status a request
 * with its cookie receives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUST_CHANGE } from '../plugins/access.js';
import { ADMIN, Client, cookieOf, type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
let admin: Client;
beforeAll(async () => {
  // The lifetime test at the end counts on these two limits: 24 hours in all and 12 hours without
  // use.
  w = await testServer({ sessionMaxHours: 24, sessionIdleHours: 12 });
  admin = await w.signIn(ADMIN.username, ADMIN.password);
});
// The `?.` covers a failed start: if `testServer` throws, `w` is still unset, and the teardown
// should not add a second error.
afterAll(() => w?.close());

const HOUR = 60 * 60 * 1000;
/**
 * The probe route for a session's state: 200 while it is live, 403 while its password is
 * temporary, 401 once it has ended.
 */
const reference = 'auth/getAccess';
/**
 * Counts rows in the database, because a refused request alone does not show whether the session
 * was deleted or merely blocked.
 */
const sessionsOf = async (userId: number) =>
  (await w.db.selectFrom('session').select('id').where('user_id', '=', userId).execute()).length;

/** A salesman in an outlet and company of its own, signed in twice (two phones). */
async function placedUser() {
  // Every call makes a new company and outlet, so suspending them in one test does not touch
  // another test's user.
  const company = await w.fx.company();
  const dealer = await w.fx.dealer({ company_id: company.company_id });
  const user = await w.fx.user({ company_id: company.company_id, dealer_id: dealer.dealer_id });
  const phones = [await w.signIn(user.username, user.password), await w.signIn(user.username, user.password)];
  return { company, dealer, user, phones };
}

describe('auth/signOut', () => {
  // Signing out has to work whatever the body is, even one that is not valid JSON, so the cases
  // differ only in what they send.
  it.each([
    ['no body', (c: Client) => c.postEmpty('auth/signOut')],
    ['an empty JSON object', (c: Client) => c.postJ('auth/signOut', {})],
    ['any text', (c: Client) => c.raw('auth/signOut', 'not json at all', 'text/plain;charset=UTF-8')],
    ['broken JSON', (c: Client) => c.raw('auth/signOut', '{"a":', 'application/json')],
    ['a form', (c: Client) => c.raw('auth/signOut', 'a=1', 'application/x-www-form-urlencoded')],
  ])('with %s ends the session: row gone, cookie cleared, the old cookie refused', async (_what, send) => {
    const { user, phones } = await placedUser();
    const [phone, other] = phones;
    const res = await send(phone);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status_id: '1' });
    // An empty value with an expiry date in the past is what makes a browser drop the cookie.
    expect(String(res.headers['set-cookie'])).toMatch(/vantra_session=;.*Expires=Thu, 01 Jan 1970/);
    expect((await phone.get(reference)).statusCode).toBe(401);
    // Only that phone's session ended.
    expect(await sessionsOf(user.user_id)).toBe(1);
    expect((await other.get(reference)).statusCode).toBe(200);
  });

  // Signing out without a live session is not an error: the reply is the same as for a real
  // sign-out.
  it.each([
    ['no cookie', undefined],
    ['a cookie of no session', `vantra_session=${'A'.repeat(43)}`],
    ['a malformed cookie', 'vantra_session=garbage'],
  ])('answers 200 with %s', async (_what, cookie) => {
    const res = await new Client(w.app, cookie).postEmpty('auth/signOut');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status_id: '1' });
  });
});

describe('sessions that end with a change', () => {
  // Each case receives the whole placed user and takes from it the id it needs, of the user, the
  // outlet or the company.
  it.each([
    [
      'a new password set by an administrator',
      (u: Awaited<ReturnType<typeof placedUser>>) =>
        admin.postJ('auth/changePassword', {
          user_id: String(u.user.user_id),
          password: 'Other-pass2',
          passwordConfirm: 'Other-pass2',
        }),
    ],
    [
      'the user suspended',
      (u: Awaited<ReturnType<typeof placedUser>>) =>
        admin.postJ('auth/updateUser', { user_id: String(u.user.user_id), status_id: '2' }),
    ],
    [
      'its outlet suspended',
      (u: Awaited<ReturnType<typeof placedUser>>) =>
        admin.postJ('dealer/updateDealer', { dealer_id: String(u.dealer.dealer_id), status_id: '2' }),
    ],
    [
      'its company suspended',
      (u: Awaited<ReturnType<typeof placedUser>>) =>
        admin.postJ('dealer/updateCompany', { company_id: String(u.company.company_id), status_id: '2' }),
    ],
    [
      'its outlet moved into a suspended company',
      async (u: Awaited<ReturnType<typeof placedUser>>) => {
        // This company is suspended from the start, so neither the user nor the outlet changes
        // status; the move alone has to end the sessions.
        const closed = await w.fx.company({ status_id: 2 });
        return admin.postJ('dealer/updateDealer', {
          dealer_id: String(u.dealer.dealer_id),
          company_id: String(closed.company_id),
        });
      },
    ],
  ])('%s: every session of the user is deleted, and stays dead when all is active again', async (_what, change) => {
    const u = await placedUser();
    // Placed in another company, this user shows that the deletion reaches no further than the
    // people affected.
    const bystander = await placedUser();
    const res = await change(u);
    expect(res.statusCode, res.body).toBe(200);
    expect(await sessionsOf(u.user.user_id)).toBe(0);
    expect(await sessionsOf(bystander.user.user_id)).toBe(2);
    // Sets every row of the three tables back to active, directly in the database. Without this,
    // the 401 below could come from the suspension still in force and would not show that the old
    // sessions are gone for good.
    for (const table of ['app_user', 'dealer', 'company'] as const) {
      await w.db.updateTable(table).set({ status_id: 1 }).execute();
    }
    for (const phone of u.phones) expect((await phone.get(reference)).statusCode).toBe(401);
    for (const phone of bystander.phones) expect((await phone.get(reference)).statusCode).toBe(200);
  });

  it('keeps the sessions of a change that leaves everything active', async () => {
    const u = await placedUser();
    // Uses the same route as the suspension case but writes the status the outlet already has, so
    // an update as such must not end sessions.
    const res = await admin.postJ('dealer/updateDealer', { dealer_id: String(u.dealer.dealer_id), status_id: '1' });
    expect(res.statusCode).toBe(200);
    expect(await sessionsOf(u.user.user_id)).toBe(2);
  });

  it('a user changing its own password on the user screen keeps that session, ends the others, and is not asked again', async () => {
    const me = await w.fx.user({ accesslevel: '1' });
    const here = await w.signIn(me.username, me.password);
    const there = await w.signIn(me.username, me.password);
    // The same route the administrator uses for other people's passwords, here with the caller's
    // own `user_id`. That difference is why one session survives and the password is not marked
    // temporary.
    const res = await here.postJ('auth/changePassword', {
      user_id: String(me.user_id),
      password: 'Own-pass22',
      passwordConfirm: 'Own-pass22',
    });
    expect(res.statusCode).toBe(200);
    expect((await here.get(reference)).statusCode).toBe(200);
    expect((await there.get(reference)).statusCode).toBe(401);
    const again = await w.anon.postJ('auth/signIn', { username: me.username, password: 'Own-pass22' });
    // For a lasting password the field is left out of the reply altogether, not sent with another
    // value.
    expect(again.json().must_change).toBeUndefined();
  });
});

describe('temporary passwords', () => {
  /** A salesman created through the user screen, with the password its administrator chose. */
  async function createdUser() {
    const company = await w.fx.company();
    const dealer = await w.fx.dealer({ company_id: company.company_id });
    // A random name keeps repeated calls from colliding in the shared database; `slice(2, 10)`
    // drops the leading "0." and keeps up to eight characters.
    const username = `temp${Math.random().toString(36).slice(2, 10)}`;
    // Created through the service and not with `w.fx`, because here the password has to end up
    // marked as temporary.
    const res = await admin.postJ('auth/createUser', {
      flag: 'Add',
      username,
      password: 'Given-pass1',
      passwordConfirm: 'Given-pass1',
      accesslevel: '3',
      phone_no: '012',
      email: 'a@b.my',
      company_id: String(company.company_id),
      dealer_id: String(dealer.dealer_id),
      status_id: '1',
    });
    expect(res.statusCode, res.body).toBe(200);
    return { username, user_id: Number(res.json().user_id), company, dealer };
  }

  // Returns the reply as well as the cookie, so a test can read `must_change` or a refusal and
  // still build a `Client` from the cookie.
  const signInReply = (username: string, password: string) =>
    w.anon.postJ('auth/signIn', { username, password }).then((r) => ({ body: r.json(), cookie: cookieOf(r) }));

  it('a new user’s session may only change the password, sign out and ask the version; then all works', async () => {
    const u = await createdUser();
    const first = await signInReply(u.username, 'Given-pass1');
    expect(first.body).toMatchObject({ status_id: '1', must_change: '1' });
    const phone = new Client(w.app, first.cookie);
    // A second session opened before the change, to see that it ends while the calling one goes
    // on.
    const other = new Client(w.app, (await signInReply(u.username, 'Given-pass1')).cookie);

    for (const res of [
      await phone.get(reference),
      await phone.get('auth/getSKUList'),
      await phone.postP('stock/checkStock', { sn: 'SN00000000000001' }),
      await phone.postP('stock/getStockListByDealer', {}),
    ]) {
      // The status is 403 and not 401 because the session itself is valid; it is only held back
      // until the password is changed.
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'forbidden', message: MUST_CHANGE });
    }
    expect((await phone.get('auth/getVersion')).statusCode).toBe(200);

    const changed = await phone.postJ('auth/changeOwnPassword', {
      password: 'Given-pass1',
      new_password: 'Mine-pass22',
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(changed.json()).toEqual({ status_id: '1' });
    // The same cookie that got 403 above now gets 200: the change lifts the restriction without a
    // new sign-in.
    expect((await phone.get(reference)).statusCode).toBe(200);
    expect((await other.get(reference)).statusCode).toBe(401);

    expect((await signInReply(u.username, 'Given-pass1')).body).toEqual({ status_id: '0' });
    const next = await signInReply(u.username, 'Mine-pass22');
    expect(next.body.status_id).toBe('1');
    expect(next.body.must_change).toBeUndefined();
  });

  it('a temporary session signs out', async () => {
    const u = await createdUser();
    const phone = new Client(w.app, (await signInReply(u.username, 'Given-pass1')).cookie);
    expect((await phone.postEmpty('auth/signOut')).statusCode).toBe(200);
    expect(await sessionsOf(u.user_id)).toBe(0);
  });

  it('a password an administrator sets for someone else is temporary', async () => {
    const u = await placedUser();
    // This change ends the sessions `placedUser` opened, so the check below needs a new sign-in.
    await admin.postJ('auth/changePassword', {
      user_id: String(u.user.user_id),
      password: 'Reset-pass3',
      passwordConfirm: 'Reset-pass3',
    });
    expect((await signInReply(u.user.username, 'Reset-pass3')).body.must_change).toBe('1');
  });

  // Each body breaks one rule and passes the checks made before it. 'Ab-1234' has 7 characters and
  // `Ab-` plus 28 has 31, just outside the 8 to 30 allowed, though both mix the required kinds of
  // character. 'lower-case-1' has 12, so it gets past the length check and fails for lack of an
  // upper-case letter. A wrong current password gives 403, a bad new one 400.
  it.each([
    [
      'a wrong current password',
      { password: 'Wrong-pass1', new_password: 'Mine-pass22' },
      403,
      'The current password is wrong',
    ],
    ['a new one of 7 characters', { password: 'Given-pass1', new_password: 'Ab-1234' }, 400, '8 to 30'],
    ['a new one of 31 characters', { password: 'Given-pass1', new_password: `Ab-${'x'.repeat(28)}` }, 400, '8 to 30'],
    [
      'a new one without an upper-case letter',
      { password: 'Given-pass1', new_password: 'lower-case-1' },
      400,
      'upper-case',
    ],
    ['the same password again', { password: 'Given-pass1', new_password: 'Given-pass1' }, 400, 'differ'],
    ['no new password', { password: 'Given-pass1' }, 400, ''],
  ])('refuses %s and changes nothing', async (_what, body, status, words) => {
    const u = await createdUser();
    const phone = new Client(w.app, (await signInReply(u.username, 'Given-pass1')).cookie);
    const res = await phone.postJ('auth/changeOwnPassword', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(words);
    // A failed attempt neither ends the session nor frees it: it is still held at 403, and the
    // given password still signs in as temporary.
    expect((await phone.get(reference)).statusCode).toBe(403);
    expect((await signInReply(u.username, 'Given-pass1')).body.must_change).toBe('1');
  });

  it('needs a session', async () => {
    // Neither value would pass as a new password, so the 401 shows that the session is checked
    // first.
    const res = await w.anon.postJ('auth/changeOwnPassword', { password: 'a', new_password: 'b' });
    expect(res.statusCode).toBe(401);
  });
});

// Last: it moves the clock by a day, past the administrator's session.
describe('session lifetime', () => {
  it('ends after its maximum however busy it is, and after the idle limit', async () => {
    const { user } = await placedUser();
    const busy = await w.signIn(user.username, user.password);
    // Requests go out at hours 0, 6, 12 and 18, and the last advance brings the clock to 24. No
    // gap comes near the 12 idle hours, so only the maximum can end this session.
    for (let h = 0; h < 23; h += 6) {
      expect((await busy.get(reference)).statusCode).toBe(200);
      w.clock.advance(6 * HOUR);
    }
    // 24 hours after the sign-in, used every 6 hours: over.
    expect((await busy.get(reference)).statusCode).toBe(401);

    const idle = await w.signIn(user.username, user.password);
    // One minute short of the idle limit, so the next request still succeeds and starts the idle
    // time afresh.
    w.clock.advance(12 * HOUR - 60_000);
    expect((await idle.get(reference)).statusCode).toBe(200);
    // Now 12 hours and a millisecond without use. The session's whole age is still almost a minute
    // under 24 hours, so the idle limit is what ends it.
    w.clock.advance(12 * HOUR + 1);
    expect((await idle.get(reference)).statusCode).toBe(401);
  });
});
