/*
 * Exercises session lookup at two levels. The first group drives `SessionLookups` alone through a
 * hand-answered lookup function, so the test decides when and in which order lookups settle. The
 * second sends requests to a test server and reads the session row between them, moving the
 * server's clock by hand instead of waiting. Its tests share one server, and each signs in a new
 * user of its own.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Scope } from '../shared/scope.js';
import { ADMIN, type TestWorld, testServer } from '../testing/index.js';
import { SessionLookups } from './session.js';

/** Lookups that answer only when the test says so, each answering the scope it is given. */
function scriptedLookups() {
  // Kept in call order, so `asked[0]` is the first lookup started and the length is the number of
  // lookups made.
  const asked: { id: string; answer(scope: Scope | null): void; fail(e: Error): void }[] = [];
  const lookups = new SessionLookups(
    (id) =>
      new Promise<Scope | null>((resolve, reject) => {
        // A promise's executor runs synchronously, so the entry is here as soon as `scopeOf`
        // returns and tests can count lookups without awaiting anything.
        asked.push({ id, answer: resolve, fail: reject });
      }),
  );
  return { lookups, asked };
}

/**
 * Has to equal the idle limit the test server runs with, since the expiry checks below are exact
 * to the millisecond.
 */
const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;

const caller = (username: string): Scope => ({ userId: 7, username, level: '3', dealerId: 1, companyId: 1 });

describe('session lookups', () => {
  it('lets the requests that arrive while a lookup is on its way share it, and keep nothing after it', async () => {
    const { lookups, asked } = scriptedLookups();
    const first = lookups.scopeOf('s1');
    const second = lookups.scopeOf('s1');
    const other = lookups.scopeOf('s2');
    expect(asked.map((a) => a.id)).toEqual(['s1', 's2']);
    asked[0].answer(caller('ann'));
    expect(await first).toEqual(caller('ann'));
    // Identity, not equality: both callers were handed the same promise.
    expect(await second).toBe(await first);
    const later = lookups.scopeOf('s1');
    // The lookup removes itself from the pending map before its callers see the answer, so this
    // call starts a third one.
    expect(asked.map((a) => a.id)).toEqual(['s1', 's2', 's1']);
    asked[2].answer(null);
    expect(await later).toBeNull();
    asked[1].answer(caller('bob'));
    expect((await other)?.username).toBe('bob');
  });

  it.each([
    ['that session', 's1'],
    ['everyone', undefined],
  ])(
    'after a change to %s, sends later requests to the database while earlier ones keep their answer',
    async (_who, id) => {
      const { lookups, asked } = scriptedLookups();
      const before = lookups.scopeOf('s1');
      // An undefined id clears the whole map, 's1' only its own entry; this test must hold for
      // both.
      lookups.forget(id);
      const after = lookups.scopeOf('s1');
      expect(asked).toHaveLength(2);
      asked[0].answer(caller('ann'));
      expect(await before).toEqual(caller('ann'));
      // The earlier lookup settling first leaves the later one in place for the requests still coming.
      const joining = lookups.scopeOf('s1');
      // `joining` received the promise of `after`. If `settled` deleted by id without comparing
      // promises, the first answer would have removed that entry and this would be 3.
      expect(asked).toHaveLength(2);
      asked[1].answer(null);
      expect(await after).toBeNull();
      expect(await joining).toBeNull();
    },
  );

  it('keeps no failed lookup', async () => {
    const { lookups, asked } = scriptedLookups();
    const failed = lookups.scopeOf('s1');
    asked[0].fail(new Error('connection lost'));
    await expect(failed).rejects.toThrow('connection lost');
    // A rejection clears the entry too; otherwise this call would get the old error again.
    const again = lookups.scopeOf('s1');
    expect(asked).toHaveLength(2);
    asked[1].answer(caller('ann'));
    expect(await again).toEqual(caller('ann'));
  });
});

describe('the session in the database', () => {
  let w: TestWorld;
  beforeAll(async () => {
    w = await testServer();
  });
  // `w` is still undefined if the server failed to start.
  afterAll(() => w?.close());

  const reference = 'auth/getAccess';
  // xmin names the transaction that wrote the row's current version: it changes with every write.
  const row = async (userId: number) =>
    w.db
      .selectFrom('session')
      .select(['expires_at', sql<string>`xmin::text`.as('version')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();

  it('writes the sliding expiry at most once a minute, and so still slides', async () => {
    const u = await w.fx.user();
    const c = await w.signIn(u.username, u.password);
    const signedIn = await row(u.user_id);
    // The steps add up to 0, 30 and 59 seconds after sign-in. At 59 s a fresh expiry would be only
    // 59 s later than the stored one, within the 60 s slack, so the row stays untouched.
    for (const step of [0, 30_000, 29_000]) {
      w.clock.advance(step);
      expect((await c.get(reference)).statusCode).toBe(200);
      expect(await row(u.user_id)).toEqual(signedIn);
    }
    // Now 61 s after sign-in, one second beyond the slack.
    w.clock.advance(2_000);
    expect((await c.get(reference)).statusCode).toBe(200);
    const slid = await row(u.user_id);
    expect(slid.version).not.toBe(signedIn.version);
    expect(slid.expires_at.getTime()).toBe(w.clock.now().getTime() + SESSION_IDLE_MS);

    // Each request within the minute rides on that write, and the session lives on past its first 12 hours.
    w.clock.advance(SESSION_IDLE_MS - 30_000);
    // The clock stands 12 h 31 s after sign-in, past the original expiry but 30 s before the slid
    // one, so these requests succeed only thanks to the earlier slide.
    const replies = await Promise.all([1, 2, 3].map(() => c.get(reference)));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect((await row(u.user_id)).expires_at.getTime()).toBe(w.clock.now().getTime() + SESSION_IDLE_MS);
  });

  it('neither works nor slides for a suspended user', async () => {
    const u = await w.fx.user();
    const c = await w.signIn(u.username, u.password);
    const signedIn = await row(u.user_id);
    // Written straight to the table, so nothing calls `forget`; the next request notices because
    // it makes a lookup of its own.
    await w.db.updateTable('app_user').set({ status_id: 2 }).where('user_id', '=', u.user_id).execute();
    // Five minutes is well past the slack, so a working session would slide here and the unchanged
    // row below means something.
    w.clock.advance(5 * 60_000);
    expect((await c.get(reference)).statusCode).toBe(401);
    expect(await row(u.user_id)).toEqual(signedIn);
  });

  it('stops at the next request when an administrator suspends the user', async () => {
    const admin = await w.signIn(ADMIN.username, ADMIN.password);
    const company = await w.fx.company();
    const dealer = await w.fx.dealer({ company_id: company.company_id });
    const u = await w.fx.user({ company_id: company.company_id, dealer_id: dealer.dealer_id });
    const c = await w.signIn(u.username, u.password);
    // Shows the session worked beforehand, so the 401 at the end comes from the suspension.
    expect((await c.get(reference)).statusCode).toBe(200);
    const res = await admin.postJ('auth/updateUser', { user_id: String(u.user_id), status_id: '2' });
    expect(res.statusCode).toBe(200);
    expect((await c.get(reference)).statusCode).toBe(401);
  });
});
