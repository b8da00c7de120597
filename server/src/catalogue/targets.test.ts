/*
 * Runs the sales target routes on a test server with a fixed time zone and reads the results back
 * through the list route. The tests share one database, and a category can have just one target a
 * month, so the helper puts each new body in a year of its own and the list is filtered by that
 * year. The last test follows a target into the performance rows, using 2024, which lies below the
 * helper's years.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
let admin: Client;
let categories: number[];
beforeAll(async () => {
  w = await testServer({ timeZone: 'Asia/Kuala_Lumpur' });
  admin = await w.as('1');
  // The tests use the first two entries, so the fresh database must hold at least two categories.
  categories = (await w.db.selectFrom('category').select('cat_id').orderBy('cat_id').execute()).map((c) => c.cat_id);
});
afterAll(() => w?.close());

/**
 * Raised before use, so the first body gets 2101. The years must stay at or below 9999, the
 * highest the route takes.
 */
let years = 2100;
/** The body the target form sends for a new target, in a year no other test uses. */
const newTarget = (over: Record<string, unknown> = {}) => ({
  flag: 'Add',
  amount: '50000',
  year: String(++years),
  month: '3',
  cat_id: String(categories[0]),
  created_by: '999',
  modified_by: 'someone',
  ...over,
});

/**
 * The list gives the year as text, so it must be passed as text too; a number would match nothing.
 */
async function targets(year: string) {
  const res = await admin.postP('rrp/getTargetList', {});
  expect(res.statusCode).toBe(200);
  return (res.json() as Record<string, unknown>[]).filter((t) => t.year === year);
}

const targetCount = async () =>
  Number(
    (
      await w.db
        .selectFrom('target')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('sales targets', () => {
  it('creates targets and lists them newest month first', async () => {
    const body = newTarget();
    expect((await admin.postJ('rrp/createTarget', body)).statusCode).toBe(200);
    // Sends numbers where the form sends text. This target is created second but listed first, as
    // December comes after March, and its amount 7.5 is listed as '7.50'.
    expect(
      (await admin.postJ('rrp/createTarget', { ...body, month: 12, year: Number(body.year), amount: 7.5 })).statusCode,
    ).toBe(200);
    expect(await targets(body.year)).toEqual([
      { target_id: expect.any(String), cat_id: String(categories[0]), amount: '7.50', year: body.year, month: '12' },
      { target_id: expect.any(String), cat_id: String(categories[0]), amount: '50000.00', year: body.year, month: '3' },
    ]);
  });

  it('refuses a second target of one category, year and month with 409, by creation or by update', async () => {
    const body = newTarget();
    await admin.postJ('rrp/createTarget', body);
    await admin.postJ('rrp/createTarget', { ...body, month: '4' });
    const before = await targetCount();
    // '03' and '3' are the same month: the clash is found on the number, not on the text sent.
    const again = await admin.postJ('rrp/createTarget', { ...body, month: '03', amount: '1' });
    expect(again.statusCode).toBe(409);
    const april = (await targets(body.year)).find((t) => t.month === '4')!;
    const row = { id: 0, ...april, month_name: 'APR', flag: 'Edit', cat_name: 'x', modified_by: '7' };
    // The later month overrides the April row's own, which moves that target onto the March one.
    expect((await admin.postJ('rrp/updateTarget', { ...row, month: '3' })).statusCode).toBe(409);
    expect(await targetCount()).toBe(before);
    // Another category may have a target for the same month.
    expect((await admin.postJ('rrp/createTarget', { ...body, cat_id: String(categories[1]) })).statusCode).toBe(200);
  });

  it('updates a target from its list row plus the modifier', async () => {
    const body = newTarget();
    await admin.postJ('rrp/createTarget', body);
    // No other target has this year, so the first entry is the one just created.
    const [listed] = await targets(body.year);
    const row = {
      id: 0,
      ...listed,
      month_name: 'MAR',
      flag: 'Edit',
      cat_name: 'Smartphone',
      modified_by: '7',
      amount: '60000',
    };
    const res = await admin.postJ('rrp/updateTarget', row);
    expect(res.statusCode, res.body).toBe(200);
    expect(await targets(body.year)).toEqual([{ ...listed, amount: '60000.00' }]);
    // The body still names a category and month that are taken, which alone would give 409. The
    // 404 shows that the target is looked up before the clash is checked.
    expect((await admin.postJ('rrp/updateTarget', { ...row, target_id: '987654' })).statusCode).toBe(404);
  });

  // The cases stop at different stages: '1.5' fails the schema's digit pattern, while '13' fits
  // its two digits and is refused by the range check that follows.
  it.each([
    ['month 13', { month: '13' }],
    ['month 0', { month: 0 }],
    ['no month', { month: '' }],
    ['a month with decimals', { month: '1.5' }],
    ['a year in words', { year: 'this' }],
    ['a negative amount', { amount: '-5' }],
    ['an amount with three decimals', { amount: '1.005' }],
    ['no category', { cat_id: '' }],
    ['an unknown category', { cat_id: '987654' }],
    ['a field outside the form', { sku_id: '1' }],
  ])('refuses %s with 400 and saves nothing', async (_, over) => {
    const before = await targetCount();
    const res = await admin.postJ('rrp/createTarget', newTarget(over));
    expect(res.statusCode, res.body).toBe(400);
    expect(await targetCount()).toBe(before);
  });

  it('serves the list and the changes to administrators only', async () => {
    const body = newTarget();
    await admin.postJ('rrp/createTarget', body);
    const [listed] = await targets(body.year);
    for (const level of ['2', '3'] as const) {
      const user = await w.as(level);
      for (const [path, b] of [
        ['rrp/getTargetList', {}],
        ['rrp/createTarget', newTarget()],
        ['rrp/updateTarget', { ...listed, amount: '1' }],
      ] as const) {
        // The refused update carried amount '1', so the unchanged row below shows that it wrote
        // nothing.
        expect((await user.postP(path, b)).statusCode, `${level} ${path}`).toBe(403);
      }
    }
    expect(await targets(body.year)).toEqual([listed]);
  });

  it('sets the month target of the category beside its sales in the performance rows', async () => {
    const org = await w.fx.org();
    const sku = await w.fx.sku({ cat_id: categories[1] });
    await w.fx.rrp({ sku_id: sku.sku_id, price: '250' });
    await admin.postJ(
      'rrp/createTarget',
      newTarget({ year: '2024', month: '5', cat_id: String(categories[1]), amount: '9000' }),
    );
    // 04:00 UTC is noon on the same day in Kuala Lumpur, so the sale falls in May in both zones.
    await w.fx.sold(org.x.salesman, new Date('2024-05-15T04:00:00Z'), { sku_id: sku.sku_id, ean: sku.ean });
    const rows = (await admin.postP('stock/getPerformanceListByDealer', {})).json() as Record<string, unknown>[];
    // Year and month are numbers in these rows, unlike the text in the target list. One sale at
    // the price of 250 gives the total, and the target's amount appears as performance.
    expect(
      rows
        .filter((r) => r.cat_id === String(categories[1]) && r.year === 2024 && r.month === 5)
        .map((r) => [r.total_sales, r.performance]),
    ).toEqual([['250.00', '9000.00']]);
  });
});
