import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';

// Which price a sold unit carries in the sales view, and counts at in the performance view, where a SKU's
// prices leave gaps, overlap, and one is disabled.
let w: TestWorld;
let admin: Client;

const at = (iso: string) => new Date(iso);

/** Sale moment, and the price the unit must carry ("" for none). */
const SALES: [string, string][] = [
  ['2024-12-31T23:59:59Z', ''], // before the first price
  ['2025-01-01T00:00:00Z', '100.00'], // the first price's first moment
  ['2025-03-01T00:00:00Z', '150.00'], // two prices hold: the one that started later
  ['2025-03-31T23:59:59Z', '150.00'], // its last moment
  ['2025-04-01T00:00:00Z', '100.00'], // the earlier one holds again once the later has ended
  ['2025-06-30T23:59:59Z', '100.00'], // the earlier one's last second
  ['2025-06-30T23:59:59.500Z', ''], // half a second after it: a gap
  ['2025-07-15T00:00:00Z', ''],
  ['2025-08-01T00:00:00Z', '200.00'], // an open-ended price
  ['2025-09-15T00:00:00Z', '200.00'], // a disabled price starting before this changes nothing
];

beforeAll(async () => {
  w = await testServer({ timeZone: 'UTC' });
  const org = await w.fx.org();
  const lamp = await w.fx.sku({ description: 'Lamp L1', cat_id: 1 });
  const price = (price: string, start: string, end?: string, enabled = true) =>
    w.fx.rrp({ sku_id: lamp.sku_id, price, start_date: at(start), end_date: end ? at(end) : null, enabled });
  await price('100.00', '2025-01-01T00:00:00Z', '2025-06-30T23:59:59Z');
  await price('150.00', '2025-03-01T00:00:00Z', '2025-03-31T23:59:59Z');
  await price('200.00', '2025-08-01T00:00:00Z');
  await price('1.00', '2025-09-01T00:00:00Z', undefined, false);
  for (const [i, [when]] of SALES.entries()) {
    await w.fx.sold(org.x.salesman, at(when), { sku_id: lamp.sku_id, ean: lamp.ean, sn: `LAMP-${i}` });
  }
  admin = await w.as('1');
});
afterAll(() => w?.close());

it('prices each sold unit by the price that holds at its sale, in the sales and the performance view', async () => {
  const groups: { stock: { sn: string; rrp: string }[] }[] = (
    await admin.postP('stock/getStockListByDealer', {})
  ).json();
  const priceOf = Object.fromEntries(groups.flatMap((g) => g.stock.map((u) => [u.sn, u.rrp])));
  expect(priceOf).toEqual(Object.fromEntries(SALES.map(([, rrp], i) => [`LAMP-${i}`, rrp])));

  const totals: Record<string, string> = {};
  for (const [when, rrp] of SALES) {
    const month = when.slice(0, 7);
    totals[month] = (Number(totals[month] ?? 0) + Number(rrp || 0)).toFixed(2);
  }
  const rows: { year: number; month: number; total_sales: string }[] = (
    await admin.postP('stock/getPerformanceListByDealer', {})
  ).json();
  expect(Object.fromEntries(rows.map((r) => [`${r.year}-${String(r.month).padStart(2, '0')}`, r.total_sales]))).toEqual(
    totals,
  );
});
