/*
 * Drives sign-in, its throttle and sessions through HTTP calls to a test server, and reads the
 * database directly where a reply cannot show the result. Most tests share one server, its
 * database, its movable clock and one captured log, while the proxy tests build servers of their
 * own because proxy trust is fixed when a server is built. Recorded tries are deleted before each
 * test, but users, sessions, log text and clock moves carry over to later ones. Refusals look
 * alike on purpose, so a throttle lock is shown by sending the right password and still getting
 * "0".
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, Client, cookieOf, type TestWorld, testServer } from '../testing/index.js';
import { MAX_FAILS_PER_ADDRESS, MAX_FAILS_PER_PAIR, MAX_FAILS_PER_USER, THROTTLE_WINDOW_MS } from './throttle.js';

let w: TestWorld;
/**
 * Grows over the whole run and is not reset between tests, so the check for secrets also covers
 * what earlier tests logged.
 */
let log = '';
beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (d) => {
    log += String(d);
  });
  w = await testServer({ logLevel: 'trace' }, { logStream: stream });
});
afterAll(() => w?.close());
beforeEach(async () => {
  await w.db.deleteFrom('signin_attempt').execute();
});

/**
 * Sends the try without a session. The address matters to the throttle, so tests that count
 * failures pass their own.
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
    // The whole body is compared, so an extra field fails the test, for example the `must_change`
    // that the route adds for some users.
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
    // Needs its own server, because the shared one is not set to believe the forwarded headers.
    // With one trusted hop, `x-forwarded-proto` decides that the request counts as https.
    const proxied = await testServer({ trustProxy: 1 });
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

  // The empty password is refused before a try is claimed. The other two cases reach the password
  // check and leave a recorded failure.
  it.each([
    ['a wrong password', ADMIN.username, 'nope'],
    ['an unknown user', 'nobody', ADMIN.password],
    ['an empty password', ADMIN.username, ''],
  ])('refuses %s with status_id "0" alone and no cookie', async (_n, username, password) => {
    const res = await signIn(username, password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status_id: '0' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a suspended user with the right password', async () => {
    const u = await w.fx.user({ status_id: 2 });
    expect((await signIn(u.username, u.password)).json()).toEqual({ status_id: '0' });
  });

  it('takes the user name in any letter case', async () => {
    // Works because `throttleKey` lower-cases the typed name and the query compares it with the
    // lower-cased stored name.
    expect((await signIn(ADMIN.username.toUpperCase(), ADMIN.password)).json().status_id).toBe('1');
  });
});

describe('sign-in throttle', () => {
  type Try = { username: string; address: string };
  // Each case: how its failures are spread, a try that is then refused (the right password included),
  // and tries that still get in.
  it.each([
    {
      what: 'one user name from one address',
      limit: MAX_FAILS_PER_PAIR,
      // Ten failures stay far below the address limit of 50 and the user limit of 100, so only the
      // pair limit can be what refuses.
      fail: (victim: string, _i: number): Try => ({ username: victim, address: '10.1.0.1' }),
      refused: (victim: string): Try => ({ username: victim, address: '10.1.0.1' }),
      // The user, from its own address; and the attacker's address for anyone else.
      allowed: (victim: string, other: string): Try[] => [
        { username: victim, address: '10.1.0.2' },
        { username: other, address: '10.1.0.1' },
      ],
    },
    {
      what: 'one address, any user names',
      limit: MAX_FAILS_PER_ADDRESS,
      // A new name for each failure keeps every pair and user count at 1, while the address count
      // climbs to 50.
      fail: (_victim: string, i: number): Try => ({ username: `ghost${i}`, address: '10.2.0.1' }),
      refused: (victim: string): Try => ({ username: victim, address: '10.2.0.1' }),
      allowed: (victim: string): Try[] => [{ username: victim, address: '10.2.0.2' }],
    },
    {
      what: 'one user name from many addresses',
      limit: MAX_FAILS_PER_USER,
      // Never enough from one address to lock that pair or that address.
      fail: (victim: string, i: number): Try => ({ username: victim, address: `10.3.0.${Math.floor(i / 9)}` }),
      refused: (victim: string): Try => ({ username: victim, address: '10.3.1.1' }),
      allowed: (_victim: string, other: string): Try[] => [{ username: other, address: '10.3.1.1' }],
    },
  ])('after $limit failures of $what: refuses that, lets others in, and forgets after the window', async (c) => {
    const victim = await w.fx.user();
    const other = await w.fx.user();
    const password = (name: string) => (name === victim.username ? victim.password : other.password);
    // Each reply here would be "0" with or without a lock. The proof comes afterwards, when the
    // right password is refused too.
    for (let i = 0; i < c.limit; i++) {
      const t = c.fail(victim.username, i);
      expect((await signIn(t.username, 'Wrong-pass1', t.address)).json()).toEqual({ status_id: '0' });
    }
    const probe = c.refused(victim.username);
    const locked = await signIn(probe.username, password(probe.username), probe.address);
    expect(locked.json()).toEqual({ status_id: '0' });
    expect(locked.headers['set-cookie']).toBeUndefined();
    // These tries succeed while the lock is still in force, which shows that it covers no more
    // than the case names.
    for (const t of c.allowed(victim.username, other.username)) {
      expect((await signIn(t.username, password(t.username), t.address)).json().status_id, t.address).toBe('1');
    }
    // A failure counts while its time is later than now minus the window, so this step puts all of
    // them outside. The clock is not set back, and later tests go on from the new time.
    w.clock.advance(THROTTLE_WINDOW_MS + 1);
    expect((await signIn(probe.username, password(probe.username), probe.address)).json().status_id).toBe('1');
  });

  it('a success clears its own pair only', async () => {
    const u = await w.fx.user();
    // Nine failures from each address: one below the pair limit, and 18 for the user name, well
    // under 100.
    for (let i = 0; i < MAX_FAILS_PER_PAIR - 1; i++) await signIn(u.username, 'Wrong-pass1', '10.4.0.1');
    for (let i = 0; i < MAX_FAILS_PER_PAIR - 1; i++) await signIn(u.username, 'Wrong-pass1', '10.4.0.2');
    // This is the tenth claim for the pair and still passes, because nine earlier rows are fewer
    // than ten. The success then deletes all ten, its own included.
    expect((await signIn(u.username, u.password, '10.4.0.1')).json().status_id).toBe('1');
    // Cleared: nine more from there and it still gets in.
    for (let i = 0; i < MAX_FAILS_PER_PAIR - 1; i++) await signIn(u.username, 'Wrong-pass1', '10.4.0.1');
    // Had the first nine failures stayed, the pair would have reached its limit during the second
    // loop and this try would be refused.
    expect((await signIn(u.username, u.password, '10.4.0.1')).json().status_id).toBe('1');
    // The other address's failures stand: one more locks that pair.
    await signIn(u.username, 'Wrong-pass1', '10.4.0.2');
    // Nine old failures and the one just added make ten, so the right password is no longer judged
    // from this address.
    expect((await signIn(u.username, u.password, '10.4.0.2')).json()).toEqual({ status_id: '0' });
  });

  it.each([
    ['a suspended outlet', { dealer: 2, company: 1 }],
    ['a suspended company', { dealer: 1, company: 2 }],
  ])('refuses a user of %s like a wrong password', async (_what, status) => {
    // Only the outlet or the company gets status 2. The password is right, so the refusal comes
    // from the joined status alone.
    const company = await w.fx.company({ status_id: status.company });
    const dealer = await w.fx.dealer({ company_id: company.company_id, status_id: status.dealer });
    const u = await w.fx.user({ company_id: company.company_id, dealer_id: dealer.dealer_id });
    const res = await signIn(u.username, u.password);
    expect(res.json()).toEqual({ status_id: '0' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('the address a try is counted for', () => {
  const XFF = '203.0.113.7, 198.51.100.2';
  it.each([
    ['no proxy trusted', false, '10.0.0.1'],
    ['one hop', 1, '198.51.100.2'],
    ['two hops', 2, '203.0.113.7'],
    ['more hops than sent', 5, '203.0.113.7'],
    ['the proxy by its address', ['10.0.0.1'], '198.51.100.2'],
    ['another proxy address', ['10.9.9.9'], '10.0.0.1'],
  ] as const)(
    'with %s (%j), a try through 10.0.0.1 naming "203.0.113.7, 198.51.100.2" counts for %s',
    async (_what, trust, counted) => {
      // The `as const` table makes the address lists readonly, so they are copied into a plain
      // array for the config.
      const proxied = await testServer({
        trustProxy: trust === false ? false : typeof trust === 'number' ? trust : [...trust],
      });
      try {
        const res = await proxied.anon.postJ(
          'auth/signIn',
          { username: 'someone', password: 'Wrong-pass1' },
          { remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': XFF } },
        );
        expect(res.json()).toEqual({ status_id: '0' });
        const rows = await proxied.db.selectFrom('signin_attempt').select('address').execute();
        // A single row is expected: the wrong password leaves its claim in place, and this server
        // has seen no other try.
        expect(rows.map((r) => r.address)).toEqual([counted]);
      } finally {
        await proxied.close();
      }
    },
  );
});

describe('sessions', () => {
  // Any route that needs a session would do: it answers 200 with a live one and 401 without.
  const reference = 'auth/getAccess';
  const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;

  it('gives a new session at every sign-in and ends the one the request came with', async () => {
    const first = await w.signIn(ADMIN.username, ADMIN.password);
    // Sent by the client that is already signed in, so the request carries the first session's
    // cookie.
    const again = await first.postJ('auth/signIn', ADMIN);
    const second = cookieOf(again);
    expect(second).toBeDefined();
    expect(second).not.toBe(first.cookie);
    expect((await first.get(reference)).statusCode).toBe(401);
    expect((await new Client(w.app, second).get(reference)).statusCode).toBe(200);
  });

  it('expires after 12 idle hours, and each request slides the expiry', async () => {
    const c = await w.signIn(ADMIN.username, ADMIN.password);
    // Each of the two steps is 11 h 59 min, under the idle limit, but together they make 23 h 58
    // min. The second 200 is therefore possible only if the first request moved the expiry.
    w.clock.advance(SESSION_IDLE_MS - 60_000);
    expect((await c.get(reference)).statusCode).toBe(200);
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
    // Written straight to the table, with no call that ends the session, so the 401 shows that the
    // user's status is looked at again after sign-in.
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
    // Without this, the next check would also pass on an empty table.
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
    // The JSON lacks its closing brace and is sent as plain text, so the secret travels in a body
    // that the server cannot take as a normal request.
    await c.raw('stock/getStockListByDealer', '{"password":"Body-secret-99"', 'text/plain');
    // The answered-request lines of the last turn too.
    await new Promise((r) => setImmediate(r));
    // Proves that the log is really being captured; an empty one would pass every check below.
    expect(log).toContain('signed in');
    const token = (c.cookie ?? '').split('=')[1];
    // `$argon2` is how encoded Argon2 hashes begin, so it catches any user's hash, not just this
    // one's.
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
