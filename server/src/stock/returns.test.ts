/*
 * Drives the three return routes over HTTP against a test server in the Kuala Lumpur zone, and
 * checks the replies and, for updateReturn, the stock rows behind them. beforeAll fills the shared
 * world, the signed-in clients and the SKUs that the helpers read later. The tests share one
 * database and one clock, so each works on new serials and sets w.clock itself where the outcome
 * hangs on the time. The report test starts a server of its own because it compares whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
let org: Awaited<ReturnType<TestWorld['fx']['org']>>;
let salesX: Client;
let salesX2: Client;
let managerX: Client;
let salesY: Client;
let admin: Client;
let monthly: { sku_id: number; ean: string };
let daily: { sku_id: number; ean: string };

beforeAll(async () => {
  w = await testServer({ timeZone: 'Asia/Kuala_Lumpur' });
  org = await w.fx.org();
  const sign = (u: { username: string; password: string }) => w.signIn(u.username, u.password);
  [salesX, salesX2, managerX, salesY, admin] = await Promise.all([
    sign(org.x.salesman),
    sign(org.x.salesmanB),
    sign(org.x.manager),
    sign(org.y.salesman),
    w.as('1'),
  ]);
  monthly = await w.fx.sku({ number: 1, uom: 'MONTH', description: 'Phone 1M' });
  daily = await w.fx.sku({ number: 30, uom: 'DAY', description: 'Charger 30D' });
});
// If beforeAll fails before w is set, the ?. keeps this hook from throwing a second error over the
// real one.
afterAll(() => w?.close());

let n = 0;
/**
 * The counter rises before it is used, so the first serial is RETTEST00000000001 and none repeats
 * within this file.
 */
const serial = () => `RETTEST${String(++n).padStart(11, '0')}`;
/**
 * Throws when the row is absent, so a before-and-after comparison can never pass on two undefined
 * values.
 */
const unit = (sn: string) => w.db.selectFrom('stock').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow();

/** 31 January 00:30 in Kuala Lumpur, which is still 30 January in UTC. */
const SOLD = new Date('2024-01-30T16:30:00Z');
/** One month on, in the installation's zone: 29 February 00:30 in Kuala Lumpur. */
const EXPIRY = new Date('2024-02-28T16:30:00Z');

/**
 * The defaults are evaluated at each call, so they find monthly and org filled as long as the call
 * is made inside a test.
 */
async function soldUnit(sku = monthly, seller: typeof org.x.salesman = org.x.salesman, sold = SOLD) {
  const sn = serial();
  await w.fx.sold(seller, sold, {
    sn,
    sku_id: sku.sku_id,
    ean: sku.ean,
    cust_name: 'Ali',
    cust_email: 'ali@example.my',
  });
  return sn;
}

/**
 * Client and returning user are separate arguments, so a test can sign in as one person and name
 * another in return_id.
 */
const returnBy = (c: Client, user: { user_id: number }, sn: string) =>
  c.postP('stock/updateReturn', { sn, return_id: String(user.user_id) });

describe('stock/checkReturn', () => {
  it('gives the sale data of a unit sold within the caller’s scope', async () => {
    const sn = await soldUnit();
    // sold_date is local time: 16:30 UTC on 30 January plus eight hours gives 00:30 on the 31st.
    // Seller, manager and administrator must all get exactly these fields.
    const want = [
      {
        sn,
        stock_status: 'SALES',
        ean: monthly.ean,
        cust_name: 'Ali',
        cust_email: 'ali@example.my',
        sold_date: '2024-01-31 00:30:00',
      },
    ];
    for (const c of [salesX, managerX, admin])
      expect((await c.postP('stock/checkReturn', { sn })).json()).toEqual(want);
  });

  // Each case is a function because the table is built while the tests are collected, before
  // beforeAll has set w, org and the SKUs.
  it.each([
    ['sold at another outlet', async () => soldUnit(monthly, org.x.salesmanB)],
    ['not sold', async () => (await w.fx.stock({ sn: serial(), ean: monthly.ean })).sn],
    [
      'returned already',
      async () =>
        (await w.fx.sold(org.x.salesman, SOLD, { sn: serial(), ean: monthly.ean, stock_status: 'RETURN' })).sn,
    ],
  ])('a unit %s answers with its state alone', async (_, make) => {
    const sn = await make();
    const [row] = (await salesX.postP('stock/checkReturn', { sn })).json();
    // All three personal fields must be null together; stock_status and ean are left out because
    // they differ between the cases.
    expect(row).toMatchObject({ sn, cust_name: null, cust_email: null, sold_date: null });
  });

  it('an unknown serial is an empty list; bad input a 400', async () => {
    expect((await salesX.postP('stock/checkReturn', { sn: serial() })).json()).toEqual([]);
    // In turn: empty, not a string, 101 characters long, an extra field, and no serial at all.
    for (const body of [{ sn: '' }, { sn: 7 }, { sn: 'x'.repeat(101) }, { sn: 'A', more: 1 }, {}]) {
      expect((await salesX.postP('stock/checkReturn', body)).statusCode).toBe(400);
    }
  });
});

describe('stock/updateReturn', () => {
  it('moves a sold unit under warranty to RETURN, with the returning user and the time', async () => {
    const sn = await soldUnit();
    // One millisecond before EXPIRY is the last moment a return is accepted; the next test shows
    // that EXPIRY itself is refused.
    w.clock.set(new Date(EXPIRY.getTime() - 1));
    const res = await returnBy(salesX, org.x.salesman, sn);
    expect(res.statusCode).toBe(200);
    // return_date must equal the test clock to the millisecond, and sales_id must still name the
    // seller after the return.
    expect(await unit(sn)).toMatchObject({
      stock_status: 'RETURN',
      return_id: org.x.salesman.user_id,
      return_date: new Date(EXPIRY.getTime() - 1),
      sales_id: org.x.salesman.user_id,
    });
  });

  it.each([
    ['at its expiry moment (month end, in the installation’s zone)', monthly, EXPIRY],
    ['after its expiry', monthly, new Date('2024-03-01T00:00:00Z')],
    ['when its 30 days have passed', daily, new Date('2024-02-29T16:30:00Z')],
  ])('refuses a unit %s with 409 and changes nothing', async (_, sku, now) => {
    const sn = await soldUnit(sku);
    // The whole row is kept, so a refusal that had written any column would show in the last
    // comparison.
    const before = await unit(sn);
    // EXPIRY is the telling moment for the zone. Counted in UTC, 30 January 16:30 plus a month is
    // cut to 29 February 16:30, a day later, and the return would still go through.
    w.clock.set(now);
    const res = await returnBy(salesX, org.x.salesman, sn);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'conflict', message: 'The warranty of this unit has expired.' });
    expect(await unit(sn)).toEqual(before);
  });

  it('a unit without a SKU has no warranty to return under', async () => {
    const sn = serial();
    await w.fx.sold(org.x.salesman, SOLD, { sn });
    // Only a second has passed since the sale, so the 409 cannot come from elapsed time: the unit
    // has no EAN, hence no SKU and no warranty period to judge.
    w.clock.set(new Date(SOLD.getTime() + 1000));
    expect((await returnBy(salesX, org.x.salesman, sn)).statusCode).toBe(409);
  });

  it.each([['NEW'], ['RETURN']] as const)('a unit in state %s is a 409 and stays as it is', async (state) => {
    const sn = serial();
    await w.fx.sold(org.x.salesman, SOLD, { sn, sku_id: monthly.sku_id, ean: monthly.ean, stock_status: state });
    const before = await unit(sn);
    // At the moment of sale the warranty is still running, which leaves the state as the ground
    // for the refusal.
    w.clock.set(SOLD);
    expect((await returnBy(salesX, org.x.salesman, sn)).statusCode).toBe(409);
    expect(await unit(sn)).toEqual(before);
  });

  // Clients and users are wrapped in functions for the same reason as above: they do not exist yet
  // when the table is built. The two salesmen name themselves, so it is the scope of the sale that
  // stops them; the last caller is within scope but names a colleague.
  it.each([
    ['a salesman of another outlet', () => salesX2, () => org.x.salesmanB, 403],
    ['a salesman of another company', () => salesY, () => org.y.salesman, 403],
    ['an administrator', () => admin, () => ({ user_id: 1 }), 403],
    ['the seller naming another returning user', () => salesX, () => org.x.salesmanB, 403],
  ])('%s cannot take the return', async (_, client, user, code) => {
    const sn = await soldUnit();
    w.clock.set(SOLD);
    const res = await returnBy(client(), user(), sn);
    expect(res.statusCode).toBe(code);
    expect((await unit(sn)).stock_status).toBe('SALES');
  });

  it('the company’s manager takes a return of any of its outlets; an unknown serial is a 404', async () => {
    const sn = await soldUnit(monthly, org.x.salesmanB);
    w.clock.set(SOLD);
    expect((await returnBy(managerX, org.x.manager, sn)).statusCode).toBe(200);
    // return_id matches the caller here, so the request passes the user check and reaches the
    // lookup that answers 404.
    expect((await returnBy(managerX, org.x.manager, serial())).statusCode).toBe(404);
  });

  // The schema refuses these before the handler runs, so it does not matter whose id return_id
  // holds.
  it.each([
    [{ sn: 'x'.repeat(101), return_id: '1' }],
    [{ sn: 'ABC', return_id: '1', stock_status: 'RETURN' }],
    [{ sn: ['ABC'], return_id: '1' }],
    [{ return_id: '1' }],
  ])('bad input %j is a 400', async (body) => {
    expect((await salesX.postP('stock/updateReturn', body)).statusCode).toBe(400);
  });

  it('fifty returns of one unit at once take it back once', async () => {
    const sn = await soldUnit();
    w.clock.set(SOLD);
    // No request_id is sent, so these are fifty separate returns and not repeats of one.
    const replies = await Promise.all(Array.from({ length: 50 }, () => returnBy(salesX, org.x.salesman, sn)));
    const codes = replies.map((r) => r.statusCode);
    // One winner and 49 conflicts add up to fifty, which also rules out any reply with another
    // status.
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    expect(codes.filter((c) => c === 409)).toHaveLength(49);
  });
});

describe('stock/getReturnListByDealer', () => {
  it('groups returns per outlet, SKU and month of the return, within the caller’s scope', async () => {
    const fresh = await testServer({ timeZone: 'Asia/Kuala_Lumpur' });
    try {
      const o = await fresh.fx.org();
      const sku = await fresh.fx.sku({ number: 12, uom: 'MONTH', description: 'Phone 12M' });
      await fresh.fx.rrp({ sku_id: sku.sku_id, price: '999.00' });
      // Every unit is sold on 5 January, so grouping by the month of sale would put them all in
      // month 1 and fail the lists below.
      const ret = (seller: typeof o.x.salesman, sn: string, returned: string) =>
        fresh.fx.sold(seller, new Date('2024-01-05T02:00:00Z'), {
          sn,
          sku_id: sku.sku_id,
          ean: sku.ean,
          stock_status: 'RETURN',
          return_id: seller.user_id,
          return_date: new Date(returned),
        });
      await ret(o.x.salesman, 'R-A1', '2024-02-10T02:00:00Z');
      // 1 March 01:00 in Kuala Lumpur: a March return, though still February in UTC.
      await ret(o.x.salesman, 'R-A2', '2024-02-29T17:00:00Z');
      await ret(o.x.salesmanB, 'R-B1', '2024-02-11T02:00:00Z');
      await ret(o.y.salesman, 'R-Y1', '2024-02-12T02:00:00Z');
      // Sold but never returned, so it must appear in no group.
      await fresh.fx.sold(o.x.salesman, new Date('2024-02-01T02:00:00Z'), { sn: 'S-ONLY', sku_id: sku.sku_id });
      const groups = async (u: { username: string; password: string }) => {
        const c = await fresh.signIn(u.username, u.password);
        // Every caller sends the same ids and level, yet the lists differ: the scope comes from
        // the session and not from the body.
        const res = await c.postP('stock/getReturnListByDealer', { dealer_id: '1', company_id: '1', accesslevel: '1' });
        expect(res.statusCode).toBe(200);
        return (
          res.json() as { dealer_name: string; month: number; stock: { sn: string }[]; total_sales: string }[]
        ).map((g) => [g.dealer_name, g.month, g.stock.map((s) => s.sn), g.total_sales]);
      };
      // Within an outlet the later month comes first. Each group holds one unit, so its total is
      // the single price of 999.00.
      expect(await groups(o.x.salesman)).toEqual([
        ['Outlet x1', 3, ['R-A2'], '999.00'],
        ['Outlet x1', 2, ['R-A1'], '999.00'],
      ]);
      expect(await groups(o.x.manager)).toEqual([
        ['Outlet x1', 3, ['R-A2'], '999.00'],
        ['Outlet x1', 2, ['R-A1'], '999.00'],
        ['Outlet x2', 2, ['R-B1'], '999.00'],
      ]);
      expect((await groups(o.y.salesman)).map((g) => g[2])).toEqual([['R-Y1']]);
    } finally {
      // afterAll closes only w, so this server has to be closed here, also when an expectation
      // fails.
      await fresh.close();
    }
  });
});
