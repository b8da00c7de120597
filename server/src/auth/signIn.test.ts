/*
 * Drives sign-in, throttling, sessions, logging and the version endpoint through HTTP requests
 * against one test server shared by the whole file. The table of failed tries is emptied before
 * each test, but users, sessions, the captured log and the moved clock carry over, so tests make
 * their own users or measure time from where the clock stands. Throttling counts both by user name
 * and by address, so the tests choose the remote address with care to put only one of the two
 * limits in play.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS } from '../plugins/session.js';
import { ADMIN, Client, cookieOf, type TestWorld, testServer } from '../testing/index.js';
import { MAX_FAILS_PER_ADDRESS, MAX_FAILS_PER_USER, THROTTLE_WINDOW_MS } from './throttle.js';

let w: TestWorld;
/**
 * Grows through the whole file and is never emptied, so the secrets test also searches what
 * earlier tests logged.
 */
let log = '';
beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (d) => {
    log += String(d);
  });
  // At trace level the most detailed log lines reach the stream too, which gives the secrets test
  // the widest text to search.
  w = await testServer({ logLevel: 'trace' }, { logStream: stream });
});
// If the server failed to start, w is still undefined, and the optional call keeps that first
// error from being followed by a second one.
afterAll(() => w?.close());
beforeEach(async () => {
  // Failures left over from one test would count towards the limits of the next, as many tests
  // share ADMIN and the default address.
  await w.db.deleteFrom('signin_attempt').execute();
});

/**
 * Returns the raw response, for tests that look at a refusal or at headers; w.signIn is used where
 * a test needs a client that holds the session cookie.
 */
const signIn = (username: string, password: string, remoteAddress = '10.0.0.1') =>
  w.anon.postJ('auth/signIn', { username, password }, { remoteAddress });

describe('sign-in', () => {
  it('answers a right password with the six session fields as texts and a session cookie', async () => {
    const c = await w.fx.company();
    const d = await w.fx.dealer({ company_id: c.company_id });
    const u = await w.fx.user({
      accesslevel: '2',
      company_id: c.company_id,
      dealer_id: d.dealer_id,
      phone_no: '012-345',
    });
    const res = await signIn(u.username, u.password);
    expect(res.statusCode).toBe(200);
    // The whole body is compared, so an additional field, such as the password hash, would fail
    // here. Ids are numbers in the database and texts in the answer.
    expect(res.json()).toEqual({
      status_id: '1',
      username: u.username,
      user_id: String(u.user_id),
      accesslevel: '2',
      phone_no: '012-345',
      dealer_id: String(d.dealer_id),
      company_id: String(c.company_id),
    });
    const set = String(res.headers['set-cookie']);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Lax/);
    expect(set).not.toMatch(/Secure/);
  });

  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    // Forwarded headers count only when the server is started with trustProxy, so this test needs
    // a server of its own, closed in the finally block even when an assertion fails.
    const proxied = await testServer({ trustProxy: true });
    try {
      const res = await new Client(proxied.app, undefined).postJ('auth/signIn', ADMIN, {
        origin: 'https://vantra.example',
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'vantra.example' },
      });
      expect(res.json().status_id).toBe('1');
      expect(String(res.headers['set-cookie'])).toMatch(/Secure/);
    } finally {
      await proxied.close();
    }
  });

  it.each([
    ['a wrong password', ADMIN.username, 'nope'],
    ['an unknown user', 'nobody', ADMIN.password],
    ['an empty password', ADMIN.username, ''],
  ])('refuses %s with status_id "0" alone and no cookie', async (_n, username, password) => {
    // The first two cases reach the password check and are recorded as failures; the empty
    // password is turned away before any query. All must look the same from outside.
    const res = await signIn(username, password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status_id: '0' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a suspended user with the right password', async () => {
    // The password is right, so only the status can cause the refusal: sign-in takes status_id 1
    // and nothing else.
    const u = await w.fx.user({ status_id: 2 });
    expect((await signIn(u.username, u.password)).json()).toEqual({ status_id: '0' });
  });

  it('takes the user name in any letter case', async () => {
    expect((await signIn(ADMIN.username.toUpperCase(), ADMIN.password)).json().status_id).toBe('1');
  });
});

describe('sign-in throttle', () => {
  it('locks a user name after its failures, refuses even the right password, and lets it in after the window', async () => {
    const u = await w.fx.user();
    for (let i = 0; i < MAX_FAILS_PER_USER - 1; i++) await signIn(u.username, 'wrong', `10.1.0.${i}`);
    // The tenth failure comes a minute after the others, so that they can age out while it still
    // counts.
    w.clock.advance(60_000);
    await signIn(u.username, 'wrong', '10.1.1.1');
    // Locked, from any address, for the right password too.
    const locked = await signIn(u.username, u.password, '10.9.9.9');
    expect(locked.json()).toEqual({ status_id: '0' });
    expect(locked.headers['set-cookie']).toBeUndefined();
    // Other users are not affected.
    expect((await signIn(ADMIN.username, ADMIN.password, '10.9.9.9')).json().status_id).toBe('1');
    // The window slides: when the first nine failures age out, one more try is allowed.
    w.clock.advance(THROTTLE_WINDOW_MS - 60_000 + 1);
    // The clock now stands 15 minutes and 1 ms after the first nine failures, so they are outside
    // the window. The tenth is 14 minutes old and still counts, which makes one failure against a
    // limit of ten. The locked try above was not recorded, so it does not prolong the lock.
    expect((await signIn(u.username, u.password, '10.9.9.9')).json().status_id).toBe('1');
  });

  it('locks an address after its failures across many user names', async () => {
    // Each name fails once, far below the limit for a name, while the address collects all 50.
    for (let i = 0; i < MAX_FAILS_PER_ADDRESS; i++) await signIn(`ghost${i}`, 'wrong', '10.2.0.1');
    expect((await signIn(ADMIN.username, ADMIN.password, '10.2.0.1')).json()).toEqual({ status_id: '0' });
    expect((await signIn(ADMIN.username, ADMIN.password, '10.2.0.2')).json().status_id).toBe('1');
    w.clock.advance(THROTTLE_WINDOW_MS + 1);
    expect((await signIn(ADMIN.username, ADMIN.password, '10.2.0.1')).json().status_id).toBe('1');
  });

  it('forgets a user name’s failures after a successful sign-in', async () => {
    const u = await w.fx.user();
    for (let i = 0; i < MAX_FAILS_PER_USER - 1; i++) await signIn(u.username, 'wrong');
    expect((await signIn(u.username, u.password)).json().status_id).toBe('1');
    // Without the reset at the successful sign-in, these nine would bring the name to 18 failures
    // and the last sign-in would be refused.
    for (let i = 0; i < MAX_FAILS_PER_USER - 1; i++) await signIn(u.username, 'wrong', '10.3.0.1');
    expect((await signIn(u.username, u.password, '10.3.0.1')).json().status_id).toBe('1');
  });
});

describe('sessions', () => {
  // Serves as a probe: it answers 200 with a live session and 401 without one.
  const reference = 'auth/getAccess';

  it('gives a new session at every sign-in and ends the one the request came with', async () => {
    const first = await w.signIn(ADMIN.username, ADMIN.password);
    // Sent with the first session's cookie, which is how the server knows the session to end.
    const again = await first.postJ('auth/signIn', ADMIN);
    const second = cookieOf(again);
    expect(second).toBeDefined();
    expect(second).not.toBe(first.cookie);
    expect((await first.get(reference)).statusCode).toBe(401);
    expect((await new Client(w.app, second).get(reference)).statusCode).toBe(200);
  });

  it('expires after 12 idle hours, and each request slides the expiry', async () => {
    const c = await w.signIn(ADMIN.username, ADMIN.password);
    w.clock.advance(SESSION_IDLE_MS - 60_000);
    expect((await c.get(reference)).statusCode).toBe(200);
    // The two steps add up to nearly twice the idle time since sign-in, so this request succeeds
    // only if the one before it moved the expiry.
    w.clock.advance(SESSION_IDLE_MS - 60_000);
    expect((await c.get(reference)).statusCode).toBe(200);
    w.clock.advance(SESSION_IDLE_MS + 1);
    const res = await c.get(reference);
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('unauthorized');
  });

  it('stops working at once when its user is suspended', async () => {
    const u = await w.fx.user();
    const c = await w.signIn(u.username, u.password);
    expect((await c.get(reference)).statusCode).toBe(200);
    // Written straight to the table, so no endpoint has the chance to end the session on the way.
    await w.db.updateTable('app_user').set({ status_id: 2 }).where('user_id', '=', u.user_id).execute();
    expect((await c.get(reference)).statusCode).toBe(401);
  });

  it.each([['garbage'], ['A'.repeat(43)], ['']])('treats the cookie %j as no session', async (token) => {
    const res = await new Client(w.app, `vantra_session=${token}`).get(reference);
    expect(res.statusCode).toBe(401);
  });

  it('stores only a hash of the token', async () => {
    const c = await w.signIn(ADMIN.username, ADMIN.password);
    const token = (c.cookie ?? '').split('=')[1];
    const rows = await w.db.selectFrom('session').select('id').execute();
    // An empty table would let the next check pass without proving anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.id)).not.toContain(token);
  });
});

describe('secrets', () => {
  it('keeps passwords, hashes and cookies out of the log', async () => {
    const u = await w.fx.user({ password: 'Log-secret-77' });
    const c = await w.signIn(u.username, 'Log-secret-77');
    await signIn(u.username, 'Wrong-secret-88');
    await c.get('auth/getUser');
    // The JSON lacks its closing brace and is sent as plain text, so a body the server cannot use
    // is covered as well.
    await c.raw('stock/getStockListByDealer', '{"password":"Body-secret-99"', 'text/plain');
    // Shows that the log is really captured; the absence checks below would also pass on an empty
    // text.
    expect(log).toContain('signed in');
    const token = (c.cookie ?? '').split('=')[1];
    for (const secret of ['Log-secret-77', 'Wrong-secret-88', 'Body-secret-99', '$argon2', token]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('version', () => {
  it('answers without a session, and ignores a cookie', async () => {
    for (const c of [w.anon, new Client(w.app, 'vantra_session=whatever')]) {
      const res = await c.get('auth/getVersion');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([{ name: '1.2' }]);
    }
  });
});
