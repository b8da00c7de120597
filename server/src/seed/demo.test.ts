/*
 * Seeds the demo data once into a test server and checks it from both sides: directly in the
 * database and through the API as a demo user. The returned DemoInfo is the claim under test, so
 * serials, users and counts are compared with what was stored. All tests share that one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestWorld, testServer } from '../testing/index.js';
import { DemoAlreadySeededError, type DemoInfo, demoSummary, seedDemo } from './demo.js';

let w: TestWorld;
let demo: DemoInfo;
beforeAll(async () => {
  w = await testServer();
  // The given password replaces the generated ones, and the server's clock keeps the seeded dates
  // in step with what the API regards as now.
  demo = await seedDemo(w.db, { password: 'Demo-pass1', now: w.clock.now() });
});
afterAll(() => w?.close());

describe('demo distributor', () => {
  it('has two companies of two outlets, and per company a manager and two salesmen who can sign in', async () => {
    expect(demo.companies).toHaveLength(2);
    expect(demo.outlets).toHaveLength(4);
    for (const c of demo.companies) {
      const staff = demo.users.filter((u) => u.company_id === c.company_id);
      expect(staff.map((u) => u.accesslevel).sort()).toEqual(['2', '3', '3']);
      // One name in the set means that the whole staff carries the name of its company.
      expect(new Set(staff.map((u) => u.company_name))).toEqual(new Set([c.company_name]));
    }
    for (const u of demo.users) {
      const c = await w.signIn(u.username, u.password);
      expect(c.cookie).toBeDefined();
    }
  });

  it('names serials in the states it says', async () => {
    // Reads the stored row and throws when the serial does not exist, so a made-up serial fails
    // too.
    const state = async (sn: string) =>
      await w.db
        .selectFrom('stock')
        .select(['stock_status', 'sold_date', 'dealer_id'])
        .where('sn', '=', sn)
        .executeTakeFirstOrThrow();
    for (const sn of demo.newSerials) expect((await state(sn)).stock_status).toBe('NEW');
    expect(demo.soldInWarranty.length).toBeGreaterThan(0);
    for (const s of [...demo.soldInWarranty, demo.outOfWarranty]) {
      const row = await state(s.sn);
      expect(row.stock_status).toBe('SALES');
      expect(String(row.dealer_id)).toBe(s.dealer_id);
      expect(demo.users.map((u) => u.username)).toContain(s.seller);
    }
    const old = await state(demo.outOfWarranty.sn);
    // The sale lies three years back, so a bound of two years of 365 days leaves ample room for
    // leap days.
    expect((old.sold_date as Date).getTime()).toBeLessThan(w.clock.now().getTime() - 2 * 365 * 86_400_000);
    for (const s of [...demo.soldInWarranty, demo.outOfWarranty]) expect(s.sn.length).toBeGreaterThanOrEqual(16);
  });

  it('gives each salesman sales at its own outlet, all priced, and a few returns', async () => {
    const counts = await w.db
      .selectFrom('stock')
      .select((eb) => ['stock_status', eb.fn.countAll<string>().as('n')])
      .groupBy('stock_status')
      .execute();
    const by = Object.fromEntries(counts.map((c) => [c.stock_status, Number(c.n)]));
    // A returned unit was sold first and its status then replaced, so both states together make up
    // the sold count.
    expect(by.SALES + by.RETURN).toBe(demo.counts.sold);
    expect(by.RETURN).toBe(demo.counts.returned);
    expect(by.RETURN).toBeGreaterThan(0);
    const seller = demo.users.find((u) => u.accesslevel === '3') as DemoInfo['users'][number];
    const c = await w.signIn(seller.username, seller.password);
    // The empty body names no outlet, so the groups that come back follow from the signed-in
    // salesman.
    const groups = (await c.postP('stock/getStockListByDealer', {})).json();
    expect(groups.length).toBeGreaterThan(0);
    for (const g of groups) expect(g.dealer_name).toBe(seller.dealer_name);
    // Recent sales fall within the RRP periods; only the out-of-warranty ones may predate them.
    const unpriced = groups
      .flatMap((g: { stock: { rrp: string }[] }) => g.stock)
      .filter((u: { rrp: string }) => u.rrp === '');
    expect(unpriced.length).toBe(0);
  });

  it('refuses to run twice', async () => {
    // The check for existing demo companies comes before any write, so the options do not matter
    // here.
    await expect(seedDemo(w.db)).rejects.toBeInstanceOf(DemoAlreadySeededError);
  });

  // Last: it sells units, which the counts above do not expect.
  it('prints three serials in stock that a demo salesman can sell under the 16-to-20 rule', async () => {
    const lines = demoSummary(demo);
    // The serials are the lines after the heading. Were the heading missing, findIndex would give
    // -1, the slice would start at 0 and the length check would fail on the full output.
    const printed = lines.slice(lines.findIndex((l) => l.startsWith('Serials in stock')) + 1).map((l) => l.trim());
    expect(printed).toHaveLength(3);
    const salesman = demo.users.find((u) => u.accesslevel === '3');
    if (!salesman) throw new Error('no demo salesman');
    const client = await w.signIn(salesman.username, salesman.password);
    for (const sn of printed) {
      expect(sn.length).toBeGreaterThanOrEqual(16);
      expect(sn.length).toBeLessThanOrEqual(20);
      const res = await client.postP('stock/updateSalesBatch', {
        list: [{ sn }],
        sales_id: salesman.user_id,
        dealer_id: salesman.dealer_id,
        company_id: salesman.company_id,
        stock_status: 'SALES',
      });
      // The response body is passed as the message, so a refusal shows its reason.
      expect(res.statusCode, res.body).toBe(200);
    }
  });
});
