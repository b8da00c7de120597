/*
 * Checks the sales, performance and returns reports over HTTP: which groups each signed-in user
 * gets, in what order, at what price and for which months. One world is seeded once before the
 * tests, and the tests add no stock to it, so they can share one set of expected rows. Those rows
 * sit in two tables, one for sales and one for performance, and a third table lists by key which
 * of them each caller must receive. Later blocks send foreign ids or a period in the body and
 * compare the replies with the same rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';

// Kuala Lumpur is UTC+8: 2025-01-31T16:00:00Z is already 1 February there.
const ZONE = 'Asia/Kuala_Lumpur';
const at = (iso: string) => new Date(iso);

let w: TestWorld;
let org: Awaited<ReturnType<TestWorld['fx']['org']>>;
/**
 * Maps the short key of each seeded sale to its serial. It is filled during setup and read when
 * expected rows are built.
 */
const sn: Record<string, string> = {};
let clients: Record<'admin' | 'managerX' | 'managerY' | 'salesX1' | 'salesX2', Client>;

beforeAll(async () => {
  w = await testServer({ timeZone: ZONE });
  org = await w.fx.org();
  const phone = await w.fx.sku({ description: 'Phone P1', cat_id: 1 });
  // The category shows in the performance rows: `cat_id` 1 is expected as Smartphone and 4 as
  // Accessory.
  const buds = await w.fx.sku({ description: 'Buds B1', cat_id: 4 });
  // The phone's price changes at midnight of 1 February, local time.
  await w.fx.rrp({
    sku_id: phone.sku_id,
    price: '1000.00',
    start_date: at('2024-12-31T16:00:00Z'),
    end_date: at('2025-01-31T15:59:59Z'),
  });
  // Starts one second after the January price ends and has no end of its own, so it covers all the
  // February sales.
  await w.fx.rrp({ sku_id: phone.sku_id, price: '1100.00', start_date: at('2025-01-31T16:00:00Z') });
  await w.fx.rrp({ sku_id: buds.sku_id, price: '100.00', start_date: at('2024-01-01T00:00:00Z') });
  // A disabled price that starts later than the valid one. If the query took the latest start
  // without looking at `enabled`, the buds would cost 1.00 instead of the expected 100.00.
  await w.fx.rrp({ sku_id: buds.sku_id, price: '1.00', start_date: at('2025-01-01T00:00:00Z'), enabled: false });
  await w.fx.target({ cat_id: 1, year: 2025, month: 2, amount: '5000' });
  await w.fx.target({ cat_id: 1, year: 2025, month: 1, amount: '4000' });
  // March has a target but no sales, and no expected row mentions it: a target alone must not
  // produce a performance row.
  await w.fx.target({ cat_id: 1, year: 2025, month: 3, amount: '9999' });

  const p = { sku_id: phone.sku_id, ean: phone.ean };
  // `values` is spread last, so a caller can replace any default, including the status. The key is
  // padded to 13 characters, so `feb10` becomes `SN-feb1000000000`, 16 characters long.
  const sale = async (key: string, seller: (typeof org)['x']['salesman'], when: string, values = {}) => {
    sn[key] = (await w.fx.sold(seller, at(when), { sn: `SN-${key.padEnd(13, '0')}`, ...values })).sn;
  };
  // This sale and the next are one second apart but fall in different local months, 23:59:59 on 31
  // January and 00:00:00 on 1 February, so they must land in different groups at different prices.
  await sale('janLast', org.x.salesman, '2025-01-31T15:59:59Z', p);
  await sale('febFirst', org.x.salesman, '2025-01-31T16:00:00Z', p);
  await sale('feb10', org.x.salesman, '2025-02-10T03:00:00Z', p);
  await sale('buds', org.x.salesman, '2025-02-11T03:00:00Z', { sku_id: buds.sku_id, ean: buds.ean });
  // Has neither `sku_id` nor `ean`, so it must still be listed, as "Unknown SKU" with an empty
  // price and a total of 0.00.
  await sale('unknown', org.x.salesman, '2025-02-12T03:00:00Z');
  await sale('x2', org.x.salesmanB, '2025-02-05T03:00:00Z', p);
  await sale('y1', org.y.salesman, '2025-02-06T03:00:00Z', p);
  // Sold in January, returned later: the sales view still lists it (marked), performance no longer counts it.
  await sale('returned', org.x.salesman, '2025-01-10T03:00:00Z', {
    ...p,
    stock_status: 'RETURN',
    return_date: at('2025-01-20T03:00:00Z'),
  });
  // An unsold unit at outlet x1. It must appear in no report; if it were counted, the phone groups
  // there would no longer hold two units each.
  await w.fx.stock({ ...p, dealer_id: org.x.outletA.dealer_id, company_id: org.x.company.company_id });

  clients = {
    admin: await w.as('1'),
    managerX: await w.signIn(org.x.manager.username, org.x.manager.password),
    managerY: await w.signIn(org.y.manager.username, org.y.manager.password),
    salesX1: await w.signIn(org.x.salesman.username, org.x.salesman.password),
    salesX2: await w.signIn(org.x.salesmanB.username, org.x.salesmanB.password),
  };
});
// `w` is still undefined when the server failed to start, and the optional call keeps that first
// error from being joined by a second one here.
afterAll(() => w?.close());

/**
 * Builds one expected sales group. `unit_sold` follows from the units given, and a unit written as
 * a pair gets no `return_date` key, because only returned units carry one.
 */
const group = (
  dealer_name: string,
  description: string,
  year: number,
  month: number,
  total_sales: string,
  units: ([string, string] | [string, string, string])[],
) => ({
  dealer_name,
  description,
  year,
  month,
  total_sales,
  unit_sold: units.length,
  stock: units.map(([k, rrp, return_date]) => (return_date ? { sn: sn[k], rrp, return_date } : { sn: sn[k], rrp })),
});

/**
 * A function, because the serials exist only after setup has run, while the module body runs
 * before it. Totals are price times units: two February phones at 1100.00 make 2200.00. January
 * counts the returned unit too, so 2 × 1000.00 is 2000.00. Its return at 03:00 UTC is expected as
 * 11:00 local time.
 */
const SALES = () => ({
  x1Buds: group('Outlet x1', 'Buds B1', 2025, 2, '100.00', [['buds', '100.00']]),
  x1Phone: group('Outlet x1', 'Phone P1', 2025, 2, '2200.00', [
    ['feb10', '1100.00'],
    ['febFirst', '1100.00'],
  ]),
  x1Unknown: group('Outlet x1', 'Unknown SKU', 2025, 2, '0.00', [['unknown', '']]),
  x2Phone: group('Outlet x2', 'Phone P1', 2025, 2, '1100.00', [['x2', '1100.00']]),
  y1Phone: group('Outlet y1', 'Phone P1', 2025, 2, '1100.00', [['y1', '1100.00']]),
  x1PhoneJan: group('Outlet x1', 'Phone P1', 2025, 1, '2000.00', [
    ['janLast', '1000.00'],
    ['returned', '1000.00', '2025-01-20 11:00:00'],
  ]),
});

const perf = (dealer_name: string, category: string, month: number, total_sales: string, performance: string) => ({
  dealer_name,
  category,
  year: 2025,
  month,
  total_sales,
  performance,
});

/**
 * `performance` holds the month's target for the category, not a result. The target is not divided
 * among outlets: x1, x2 and y1 each show the full 5000.00 for February. A category without a
 * target shows 0.00. No serials occur here, so a plain constant is enough.
 */
const PERFORMANCE = {
  x1Acc: perf('Outlet x1', 'Accessory', 2, '100.00', '0.00'),
  x1Phone: perf('Outlet x1', 'Smartphone', 2, '2200.00', '5000.00'),
  x1None: perf('Outlet x1', 'Uncategorised', 2, '0.00', '0.00'),
  x2Phone: perf('Outlet x2', 'Smartphone', 2, '1100.00', '5000.00'),
  y1Phone: perf('Outlet y1', 'Smartphone', 2, '1100.00', '5000.00'),
  // Net of the returned January unit.
  x1PhoneJan: perf('Outlet x1', 'Smartphone', 1, '1000.00', '4000.00'),
};

type Who = keyof typeof clients;
/**
 * Each entry names the caller, then its sales groups, then its performance rows. The order of the
 * keys is the order the reply must have: February before January, then by outlet, then by
 * description or category. A manager gets both outlets of the company, a salesman only his own.
 */
const SCOPES: [Who, (keyof ReturnType<typeof SALES>)[], (keyof typeof PERFORMANCE)[]][] = [
  [
    'admin',
    ['x1Buds', 'x1Phone', 'x1Unknown', 'x2Phone', 'y1Phone', 'x1PhoneJan'],
    ['x1Acc', 'x1Phone', 'x1None', 'x2Phone', 'y1Phone', 'x1PhoneJan'],
  ],
  [
    'managerX',
    ['x1Buds', 'x1Phone', 'x1Unknown', 'x2Phone', 'x1PhoneJan'],
    ['x1Acc', 'x1Phone', 'x1None', 'x2Phone', 'x1PhoneJan'],
  ],
  ['managerY', ['y1Phone'], ['y1Phone']],
  ['salesX1', ['x1Buds', 'x1Phone', 'x1Unknown', 'x1PhoneJan'], ['x1Acc', 'x1Phone', 'x1None', 'x1PhoneJan']],
  ['salesX2', ['x2Phone'], ['x2Phone']],
];

describe('sales groups', () => {
  it.each(SCOPES)('%s sees its groups, newest month first, priced on the sale date', async (who, keys) => {
    const res = await clients[who].postP('stock/getStockListByDealer', {});
    expect(res.statusCode).toBe(200);
    const rows = res.json();
    const expected = SALES();
    // Comparing whole arrays makes an extra, missing or misplaced group fail, while
    // `objectContaining` leaves room for fields such as `num` and `dealer_id`.
    expect(rows).toEqual(keys.map((k) => expect.objectContaining(expected[k])));
    expect(rows.map((r: { num: number }) => r.num)).toEqual(keys.map((_, i) => i + 1));
  });

  it('carries the outlet id and only the two unit fields', async () => {
    const [first] = (await clients.salesX1.postP('stock/getStockListByDealer', {})).json();
    expect(first.dealer_id).toBe(String(org.x.outletA.dealer_id));
    // The first group is the buds, whose unit was not returned, so `return_date` must be absent.
    expect(Object.keys(first.stock[0]).sort()).toEqual(['rrp', 'sn']);
  });
});

describe('performance rows', () => {
  it.each(SCOPES)(
    '%s sees sales per outlet, category and month beside the month’s target',
    async (who, _sales, keys) => {
      const res = await clients[who].postP('stock/getPerformanceListByDealer', {});
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(keys.map((k) => expect.objectContaining(PERFORMANCE[k])));
    },
  );

  // Here `description` belongs to the category, unlike in the sales groups, where it is the
  // product's.
  it('describes a category by its description', async () => {
    const rows = (await clients.salesX2.postP('stock/getPerformanceListByDealer', {})).json();
    expect(rows[0]).toMatchObject({ cat_id: '1', category: 'Smartphone', description: 'Smartphones' });
  });
});

describe('the body never widens the scope', () => {
  // Ids of company y with the administrator's level, sent below by users of company x. It is a
  // function because `org` is filled only during setup.
  const foreign = () => ({
    dealer_id: String(org.y.outletA.dealer_id),
    company_id: String(org.y.company.company_id),
    accesslevel: '1',
  });

  it.each([['stock/getStockListByDealer'], ['stock/getPerformanceListByDealer']])(
    '%s answers a manager and a salesman the same whatever ids and level they send, J or P',
    async (path) => {
      for (const who of ['managerX', 'salesX2'] as const) {
        const own = (await clients[who].postP(path, {})).json();
        // The methods use `this` to reach the app and the cookie, so they must stay bound once
        // taken off the client.
        for (const send of [clients[who].postP.bind(clients[who]), clients[who].postJ.bind(clients[who])]) {
          const res = await send(path, foreign());
          expect(res.statusCode).toBe(200);
          expect(res.json()).toEqual(own);
        }
        // The equality above would also hold if both replies leaked, so the baseline itself is
        // checked for the other company's outlet.
        expect(JSON.stringify(own)).not.toContain('Outlet y1');
      }
    },
  );

  it('gives a manager without a company and a salesman without an outlet nothing, not everything', async () => {
    const lost = await w.fx.user({ accesslevel: '2', company_id: null, dealer_id: null });
    // Company x has sales, so falling back from the missing outlet to the company would give this
    // salesman rows instead of an empty list.
    const lone = await w.fx.user({ accesslevel: '3', company_id: org.x.company.company_id, dealer_id: null });
    for (const u of [lost, lone]) {
      const c = await w.signIn(u.username, u.password);
      expect((await c.postP('stock/getStockListByDealer', {})).json()).toEqual([]);
      expect((await c.postP('stock/getPerformanceListByDealer', {})).json()).toEqual([]);
    }
  });
});

describe('a chosen period', () => {
  const salesOf = (keys: (keyof ReturnType<typeof SALES>)[]) => keys.map((k) => expect.objectContaining(SALES()[k]));
  const perfOf = (keys: (keyof typeof PERFORMANCE)[]) => keys.map((k) => expect.objectContaining(PERFORMANCE[k]));

  // Both ends of a period are included, and a period may cross a year, as 2024-11 to 2025-01 does.
  // The last case covers the March target and still expects nothing.
  it.each([
    // The months are the installation's: 2025-01-31T15:59:59Z is still January, a second later February.
    ['2025-01', '2025-01', ['x1PhoneJan'], ['x1PhoneJan']],
    [
      '2025-02',
      '2025-02',
      ['x1Buds', 'x1Phone', 'x1Unknown', 'x2Phone', 'y1Phone'],
      ['x1Acc', 'x1Phone', 'x1None', 'x2Phone', 'y1Phone'],
    ],
    ['2024-11', '2025-01', ['x1PhoneJan'], ['x1PhoneJan']],
    ['2025-03', '2026-12', [], []],
  ] as const)('from %s to %s keeps the sales and performance of those months only', async (from, to, sales, perfs) => {
    // The ids are sent along with the period to show that they don't narrow an administrator's
    // result either.
    const body = { dealer_id: '1', company_id: '1', accesslevel: '1', from, to };
    const groups = (await clients.admin.postP('stock/getStockListByDealer', body)).json();
    expect(groups).toEqual(salesOf([...sales]));
    // Numbering starts at 1 within the chosen period: the January phones are sixth in the
    // administrator's full list but first here.
    expect(groups.map((g: { num: number }) => g.num)).toEqual(sales.map((_, i) => i + 1));
    expect((await clients.admin.postP('stock/getPerformanceListByDealer', body)).json()).toEqual(perfOf([...perfs]));
  });

  it('picks returns by the month of the return, within the caller’s scope', async () => {
    const returns = (from: string, to: string, who: Who = 'admin') =>
      clients[who].postP('stock/getReturnListByDealer', { from, to }).then((r) => r.json());
    // The returned unit is priced at its January price, and the unit carries no `return_date` in
    // this report.
    expect(await returns('2025-01', '2025-01')).toEqual([
      expect.objectContaining({
        description: 'Phone P1',
        year: 2025,
        month: 1,
        stock: [{ sn: sn.returned, rrp: '1000.00' }],
      }),
    ]);
    expect(await returns('2025-02', '2025-12')).toEqual([]);
    // The unit was sold in company x, so the manager of company y must not see its return.
    expect(await returns('2025-01', '2025-01', 'managerY')).toEqual([]);
  });

  // Covers a month without its leading zero, a month 13, either end missing, empty texts and full
  // dates. One end alone is refused rather than read as an open period.
  it.each([
    [{ from: '2025-1', to: '2025-02' }],
    [{ from: '2025-13', to: '2025-13' }],
    [{ from: '2025-02' }],
    [{ to: '2025-02' }],
    [{ from: '', to: '' }],
    [{ from: '2025-02-01', to: '2025-02-28' }],
  ])('refuses %j with a sentence that says how a period is written', async (period) => {
    for (const path of [
      'stock/getStockListByDealer',
      'stock/getPerformanceListByDealer',
      'stock/getReturnListByDealer',
    ]) {
      const res = await clients.salesX1.postP(path, period);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain('yyyy-MM');
    }
  });

  it('refuses a period that ends before it starts', async () => {
    // Both months are well formed, so only their order can be the reason for the refusal.
    const res = await clients.salesX1.postP('stock/getStockListByDealer', { from: '2025-03', to: '2025-02' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('The period cannot end (2025-02) before it starts (2025-03).');
  });
});
