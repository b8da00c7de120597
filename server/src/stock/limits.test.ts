/*
 * Runs sale batches and returns through the HTTP routes and checks two limits: how many units one
 * sale may hold, and how many sales and returns a user may send per clock minute. Each test makes
 * its own seller, posts as that user, then reads the stock rows back to see whether a refusal
 * changed anything. On PostgreSQL requests can alternate between two services that share one
 * database and one clock, so the count has to live in the database to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../app.js';
import { type Database, openDatabase } from '../db/open.js';
import { Client, connectionUrl, type TestWorld, testDbKind, testServer } from '../testing/index.js';
import { SALES_AND_RETURNS_PER_MINUTE } from './rateLimit.js';
import { MAX_BATCH } from './sales.js';

let w: TestWorld;
/** On PostgreSQL a second service on the same database with a pool of its own, as a second process would be. */
let other: { server: BuiltServer; database: Database } | undefined;

beforeAll(async () => {
  w = await testServer();
  if (testDbKind() === 'postgres') {
    const database = await openDatabase({ kind: 'postgres', url: await connectionUrl(w.db, 'limits-second') });
    // Both services get the same clock, so one advance moves them into the next minute together.
    other = { database, server: await buildServer(w.config, { db: database.db, clock: w.clock }) };
  }
});
afterAll(async () => {
  await other?.server.close();
  await other?.database.close();
  await w?.close();
});

let n = 0;
/**
 * The counter is shared by the whole file, so no serial repeats between tests: LIMITTEST000000001,
 * then LIMITTEST000000002.
 */
const serial = () => `LIMITTEST${String(++n).padStart(9, '0')}`;

async function seller() {
  const company = await w.fx.company();
  const dealer = await w.fx.dealer({ company_id: company.company_id });
  const user = await w.fx.user({ company_id: company.company_id, dealer_id: dealer.dealer_id });
  const client = await w.signIn(user.username, user.password);
  const batch = (list: { sn: string }[]) => ({
    list,
    sales_id: String(user.user_id),
    dealer_id: String(dealer.dealer_id),
    company_id: String(company.company_id),
    stock_status: 'SALES',
  });
  return { user, client, batch };
}

/**
 * A serial without a stock row is missing from the result, so comparing the whole object also
 * shows that no row was created.
 */
const states = async (sns: string[]) => {
  const rows = await w.db.selectFrom('stock').select(['sn', 'stock_status']).where('sn', 'in', sns).execute();
  return Object.fromEntries(rows.map((r) => [r.sn, r.stock_status]));
};

describe('a sale batch', () => {
  it.each([
    [`${MAX_BATCH} units, one of them not in stock`, 200, MAX_BATCH - 1, 1],
    [`${MAX_BATCH + 1} units`, 400, MAX_BATCH + 1, 0],
    ['two serials not in stock', 400, 1, 2],
  ])('of %s is answered %i', async (_what, status, known, unknown) => {
    const s = await seller();
    const knownSns = Array.from({ length: known }, serial);
    const unknownSns = Array.from({ length: unknown }, serial);
    for (const sn of knownSns) await w.fx.stock({ sn });
    const res = await s.client.postP(
      'stock/updateSalesBatch',
      s.batch([...knownSns, ...unknownSns].map((sn) => ({ sn }))),
    );
    expect(res.statusCode, res.body).toBe(status);
    const after = await states([...knownSns, ...unknownSns]);
    if (status === 200) {
      // The one serial that was not in stock is expected here too: the sale gives it a row.
      expect(Object.values(after)).toEqual(Array(known + unknown).fill('SALES'));
      return;
    }
    // A sentence, and nothing changed.
    expect(res.json().message).toMatch(/^A sale holds at most .*\.$/);
    expect(after).toEqual(Object.fromEntries(knownSns.map((sn) => [sn, 'NEW'])));
  });
});

describe('sales and returns per user and minute', () => {
  it('are refused with 429 past the limit, by every service process alike, for that user only, until the next minute', async () => {
    const s = await seller();
    const bystander = await seller();
    const via = (i: number) => (other && i % 2 === 1 ? new Client(other.server.app, s.client.cookie) : s.client);
    // Returns of units that do not exist are refused, and count all the same.
    for (let i = 0; i < SALES_AND_RETURNS_PER_MINUTE - 1; i++) {
      const res = await via(i).postP('stock/updateReturn', { sn: serial(), return_id: String(s.user.user_id) });
      expect(res.statusCode).toBe(404);
    }
    // Request 120, after 119 returns: the last one allowed, since only a count above 120 is
    // refused.
    const last = serial();
    expect((await via(1).postP('stock/updateSalesBatch', s.batch([{ sn: last }]))).statusCode).toBe(200);

    const sn = serial();
    await w.fx.stock({ sn });
    // Requests 121 and 122, one to each service where there are two.
    for (const i of [0, 1]) {
      const res = await via(i).postP('stock/updateSalesBatch', s.batch([{ sn }]));
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({
        error: 'too_many_requests',
        message: `Too many sales and returns in one minute (at most ${SALES_AND_RETURNS_PER_MINUTE}). Wait a minute, then send again.`,
      });
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(await states([sn])).toEqual({ [sn]: 'NEW' });
    // This unit was really sold above, so only the limit stands in the way of its return.
    const ret = await s.client.postP('stock/updateReturn', { sn: last, return_id: String(s.user.user_id) });
    expect(ret.statusCode).toBe(429);
    expect(
      (await bystander.client.postP('stock/updateSalesBatch', bystander.batch([{ sn: serial() }]))).statusCode,
    ).toBe(200);

    // The count belongs to a clock minute, so a full 60 seconds reaches the next one from any
    // starting point: 12:00:59 becomes 12:01:59.
    w.clock.advance(60_000);
    expect((await s.client.postP('stock/updateSalesBatch', s.batch([{ sn }]))).statusCode).toBe(200);
    expect(await states([sn])).toEqual({ [sn]: 'SALES' });
  });
});
