/*
 * Starts one server for the whole suite, signs in a client per access level, and sends a table of
 * endpoints through them, comparing each status with the levels listed beside the endpoint. The
 * same table then drives a search of the reply bodies for password material. The clients and the
 * seeded rows come from beforeAll, so the table-driven tests depend on that set-up having
 * finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccessLevel } from '../shared/scope.js';
import { type Client, FIXTURE_PASSWORD, type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
const by: Record<AccessLevel, Client> = {} as Record<AccessLevel, Client>;

beforeAll(async () => {
  w = await testServer();
  by['1'] = await w.as('1');
  by['2'] = await w.as('2');
  by['3'] = await w.as('3');
  // Something in every list, so a leak would have something to leak.
  const org = await w.fx.org();
  const sku = await w.fx.sku({ cat_id: 1 });
  await w.fx.rrp({ sku_id: sku.sku_id, price: '10.00' });
  await w.fx.sold(org.x.salesman, new Date(Date.now() - 86_400_000), { sku_id: sku.sku_id, ean: sku.ean });
});
// The optional call keeps teardown from adding a second error when testServer failed and w was
// never assigned.
afterAll(() => w?.close());

type Call = [string, 'GET' | 'POST'];
const ALL: AccessLevel[] = ['1', '2', '3'];
const ENDPOINTS: [Call, AccessLevel[]][] = [
  [['auth/getUser', 'GET'], ALL],
  [['auth/getAccess', 'GET'], ALL],
  [['auth/getStatusList', 'GET'], ALL],
  [['auth/getCategoryList', 'GET'], ALL],
  [['auth/getSKUList', 'GET'], ALL],
  [['auth/getPostCode', 'GET'], ALL],
  [['auth/getStateCode', 'GET'], ALL],
  [['rrp/getRRPPriceList', 'GET'], ALL],
  [['rrp/getYear', 'GET'], ALL],
  [['dealer/getCompanyList', 'POST'], ALL],
  [['dealer/getDealerList', 'POST'], ALL],
  [['stock/getStockListByDealer', 'POST'], ALL],
  [['stock/getPerformanceListByDealer', 'POST'], ALL],
];

const call = (c: Client, [path, method]: Call) => (method === 'GET' ? c.get(path) : c.postP(path, {}));

describe('access rules', () => {
  it.each(ENDPOINTS)(
    '%j: 401 without a session, 200 for the levels it serves, 403 for others',
    async (endpoint, levels) => {
      const anon = await call(w.anon, endpoint);
      expect(anon.statusCode).toBe(401);
      expect(anon.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
      for (const level of ALL) {
        const res = await call(by[level], endpoint);
        // A row listing only '1' would expect 200 for level 1 and 403 for levels 2 and 3. The
        // message carries the start of the body, so a failure shows the server's own reason.
        expect(res.statusCode, `level ${level}: ${res.body.slice(0, 200)}`).toBe(levels.includes(level) ? 200 : 403);
        if (res.statusCode === 200) expect(Array.isArray(res.json())).toBe(true);
      }
    },
  );

  it('checks the session before the body, so a caller without one learns nothing from a bad body', async () => {
    // This body is broken JSON, which would be answered 400 if it were parsed first; a 401 shows
    // that the access check, run at onRequest, comes before parsing.
    const res = await w.anon.raw('stock/getStockListByDealer', '{bad', 'text/plain');
    expect(res.statusCode).toBe(401);
  });

  it('refuses at start-up a route that states no access rule', async () => {
    const { default: Fastify } = await import('fastify');
    const { setupAccess } = await import('./access.js');
    const app = Fastify();
    setupAccess(app);
    // Fastify runs onRoute hooks inside the app.get call, so the error surfaces there
    // synchronously, provided setupAccess ran before the route was added.
    expect(() => app.get('/api/open/door', async () => 'x')).toThrow(/declares neither/);
    await app.close();
  });
});

describe('no reply carries a password or hash', () => {
  it('over every endpoint and every level', async () => {
    // The stored hashes are compared as whole values, so one sent under an unrelated field name is
    // still found.
    const hashes = (await w.db.selectFrom('app_user').select('password_hash').execute()).map((r) => r.password_hash);
    for (const level of ALL) {
      for (const [endpoint] of ENDPOINTS) {
        const res = await call(by[level], endpoint);
        expect(res.body).not.toMatch(/password|\$argon2/i);
        expect(res.body).not.toContain(FIXTURE_PASSWORD);
        for (const h of hashes) expect(res.body).not.toContain(h);
      }
    }
  });
});
