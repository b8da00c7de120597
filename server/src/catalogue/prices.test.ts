/*
 * Exercises the RRP price endpoints as an administrator: saving, listing, overlap checks, input
 * checks, access by level and the effect on sales totals. The server runs eight hours ahead of
 * UTC, so a date read or written in the wrong zone lands on a visibly different time. Rows stay in
 * the database between tests; each test therefore makes its own SKU and looks only at that SKU's
 * prices, or compares the table's row count before and after a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
let admin: Client;
beforeAll(async () => {
  // Local midnight falls on the previous UTC day here: 2024-03-01T00:00:00 local is
  // 2024-02-29T16:00:00Z.
  w = await testServer({ timeZone: 'Asia/Kuala_Lumpur' });
  admin = await w.as('1');
});
afterAll(() => w?.close());

/** The body the RRP form sends for a new price (dates picked: UTC text). */
const newPrice = (sku_id: number, over: Record<string, unknown> = {}) => ({
  flag: 'Add',
  price: '1299',
  enabled: '1',
  start_date: '2024-03-01T00:00:00.000+08:00',
  created_by: '999',
  modified_by: 'someone',
  sku_id: String(sku_id),
  ...over,
});

/**
 * Reads prices back through the list endpoint, so tests see the texts and the order that the app
 * gets. The filter keeps that order.
 */
async function prices(sku_id: number) {
  const res = await admin.postP('rrp/getRRPList', {});
  expect(res.statusCode).toBe(200);
  return (res.json() as Record<string, unknown>[]).filter((r) => r.sku_id === String(sku_id));
}

/**
 * Counts the prices of all SKUs, so a row saved under an unexpected SKU is noticed too.
 */
const rrpCount = async () =>
  Number(
    (
      await w.db
        .selectFrom('rrp')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('RRP prices', () => {
  it('creates a price and lists it with its dates as local ISO date-times, newest first, no end when open', async () => {
    const sku = await w.fx.sku();
    // 15:59:59 UTC is 23:59:59 local on the same day, which is how the list below must show it.
    const a = await admin.postJ('rrp/createRRP', newPrice(sku.sku_id, { end_date: '2024-03-31T15:59:59.000Z' }));
    // The response body is passed as the assertion message, so a failure shows the server's error
    // text.
    expect(a.statusCode, a.body).toBe(200);
    // Starts one second after the first price ends, so the two do not overlap although both are
    // enabled. The start has no zone and is read as local time.
    const b = await admin.postJ(
      'rrp/createRRP',
      newPrice(sku.sku_id, { start_date: '2024-04-01T00:00:00', price: 1199.5 }),
    );
    expect(b.statusCode, b.body).toBe(200);
    // An open price must lack end_date altogether; a null there would fail the comparison.
    expect(await prices(sku.sku_id)).toEqual([
      {
        rrp_id: expect.any(String),
        sku_id: String(sku.sku_id),
        price: '1199.50',
        start_date: '2024-04-01T00:00:00',
        enabled: '1',
      },
      {
        rrp_id: expect.any(String),
        sku_id: String(sku.sku_id),
        price: '1299.00',
        start_date: '2024-03-01T00:00:00',
        end_date: '2024-03-31T23:59:59',
        enabled: '1',
      },
    ]);
  });

  it('takes an edited row back unchanged, dates as it sent them, and keeps them', async () => {
    const sku = await w.fx.sku();
    await admin.postJ('rrp/createRRP', newPrice(sku.sku_id, { end_date: '2024-03-31T23:59:59+08:00' }));
    const [listedRow] = await prices(sku.sku_id);
    // The listed row goes back with its dates untouched. They carry no zone, so reading them as
    // UTC would shift them by eight hours and break the comparison below.
    const row = { id: 0, ...listedRow, flag: 'Edit', sku_name: sku.description, modified_by: '5', price: '999' };
    const res = await admin.postJ('rrp/updateRRP', row);
    expect(res.statusCode, res.body).toBe(200);
    expect(await prices(sku.sku_id)).toEqual([{ ...listedRow, price: '999.00' }]);
    // A missing end_date means an open end, not "leave as it is", so this update removes the
    // stored end.
    const { end_date: _, ...open } = row as Record<string, unknown>;
    expect((await admin.postJ('rrp/updateRRP', open)).statusCode).toBe(200);
    expect((await prices(sku.sku_id))[0].end_date).toBeUndefined();
  });

  // An enabled price from 1 March 00:00:00 to 31 March 23:59:59 (local) is there first.
  it.each([
    ['the following day on', { start_date: '2024-04-01T00:00:00' }, 200],
    ['a month before it', { start_date: '2024-02-01T00:00:00', end_date: '2024-02-29T23:59:59' }, 200],
    ['its last second', { start_date: '2024-03-31T23:59:59', end_date: '2024-04-30T00:00:00' }, 409],
    ['its first second', { start_date: '2024-02-01T00:00:00', end_date: '2024-03-01T00:00:00' }, 409],
    ['a few days inside it', { start_date: '2024-03-10T00:00:00', end_date: '2024-03-12T00:00:00' }, 409],
    ['an open end from before it', { start_date: '2024-02-01T00:00:00' }, 409],
    ['a span around it', { start_date: '2024-02-01T00:00:00', end_date: '2024-05-01T00:00:00' }, 409],
    ['the same span, disabled', { start_date: '2024-03-10T00:00:00', enabled: '0' }, 200],
  ])('against an enabled March price, a new price for %s answers %i', async (_, over, status) => {
    const sku = await w.fx.sku();
    // The same local span as in the comment above, given as instants: 16:00 UTC on 29 February is
    // midnight on 1 March.
    const march = await w.fx.rrp({
      sku_id: sku.sku_id,
      price: '100',
      start_date: new Date('2024-02-29T16:00:00Z'),
      end_date: new Date('2024-03-31T15:59:59Z'),
    });
    const before = await rrpCount();
    // Both ends of a span belong to it. A start at 23:59:59 on 31 March shares that second with
    // the March price and is refused, while midnight on 1 April is one second later and passes. A
    // disabled price skips the overlap check.
    const res = await admin.postJ('rrp/createRRP', newPrice(sku.sku_id, over));
    expect(res.statusCode, res.body).toBe(status);
    if (status === 409) {
      // The message names the price in the way, with its dates in local time, so the user can find
      // it in the list.
      expect(res.json().message).toBe(
        `The validity overlaps the enabled RRP ${march.rrp_id} of this SKU (100.00, 2024-03-01T00:00:00 to 2024-03-31T23:59:59).`,
      );
      expect(await rrpCount()).toBe(before);
    }
  });

  it('lets prices of other SKUs and disabled prices share dates, and checks a price that is enabled again', async () => {
    const [one, two] = [await w.fx.sku(), await w.fx.sku()];
    // Has no end and starts before the new price, so it would block it if disabled prices counted.
    await w.fx.rrp({ sku_id: one.sku_id, price: '1', start_date: new Date('2024-01-01T00:00:00Z'), enabled: false });
    expect((await admin.postJ('rrp/createRRP', newPrice(one.sku_id))).statusCode).toBe(200);
    expect((await admin.postJ('rrp/createRRP', newPrice(two.sku_id))).statusCode).toBe(200);
    const disabled = (await prices(one.sku_id)).find((p) => p.enabled === '0')!;
    // Enabling it makes its open span from January meet the enabled price from March, so an update
    // needs the same check as a new price.
    const res = await admin.postJ('rrp/updateRRP', { ...disabled, flag: 'Edit', enabled: '1' });
    expect(res.statusCode).toBe(409);
    // A price moved within its own span does not clash with itself.
    const own = (await prices(two.sku_id))[0];
    // The overlap query leaves out the price being updated; otherwise its stored open span from 1
    // March would clash with the new start on 2 March.
    expect((await admin.postJ('rrp/updateRRP', { ...own, start_date: '2024-03-02T00:00:00' })).statusCode).toBe(200);
  });

  it('takes one of two overlapping prices saved at the same moment', async () => {
    const sku = await w.fx.sku();
    // The check locks the SKU's row, so the second save waits for the first to commit and then
    // finds its price. Without the lock both could see no overlap and be saved.
    const both = await Promise.all([
      admin.postJ('rrp/createRRP', newPrice(sku.sku_id, { price: '1' })),
      admin.postJ('rrp/createRRP', newPrice(sku.sku_id, { price: '2' })),
    ]);
    // Sorted because either request may win.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await prices(sku.sku_id)).toHaveLength(1);
  });

  it.each([
    ['an end before the start', { start_date: '2024-03-02T00:00:00', end_date: '2024-03-01T23:59:59' }],
    ['a date that is not ISO', { start_date: '01/03/2024' }],
    ['a day that does not exist', { start_date: '2024-02-30' }],
    ['no start', { start_date: undefined }],
    ['a negative price', { price: '-1' }],
    ['a price with three decimals', { price: '12.345' }],
    ['a price in words', { price: 'ten' }],
    ['an enabled flag outside "1" and "0"', { enabled: 'yes' }],
    ['an unknown SKU', { sku_id: '987654' }],
    ['no SKU', { sku_id: '' }],
    ['a field outside the form', { ean: '1' }],
  ])('refuses %s with 400 and saves nothing', async (_, over) => {
    const sku = await w.fx.sku();
    const before = await rrpCount();
    // Each case spoils an otherwise valid body in one respect. 2024-02-30 has the right form and
    // fails only when it is parsed as a date; the unknown SKU passes the input checks and is
    // refused inside the transaction.
    const res = await admin.postJ('rrp/createRRP', newPrice(sku.sku_id, over));
    expect(res.statusCode, res.body).toBe(400);
    expect(await rrpCount()).toBe(before);
  });

  it('takes a start equal to the end, and refuses an update of an unknown price', async () => {
    const sku = await w.fx.sku();
    // 10:00 local and 02:00 UTC are the same instant, so the span is one moment long. Comparing
    // the texts would put the end before the start.
    const same = { start_date: '2024-06-01T10:00:00', end_date: '2024-06-01T02:00:00Z' };
    expect((await admin.postJ('rrp/createRRP', newPrice(sku.sku_id, same))).statusCode).toBe(200);
    const res = await admin.postJ('rrp/updateRRP', { ...newPrice(sku.sku_id), rrp_id: '987654', flag: 'Edit' });
    expect(res.statusCode).toBe(404);
    // The body has no rrp_id, which an update requires, so this is a bad request rather than an
    // unknown price.
    expect((await admin.postJ('rrp/updateRRP', newPrice(sku.sku_id))).statusCode).toBe(400);
  });

  it('serves the list and the changes to administrators only', async () => {
    const sku = await w.fx.sku();
    const price = await w.fx.rrp({ sku_id: sku.sku_id, price: '5' });
    for (const level of ['2', '3'] as const) {
      const user = await w.as(level);
      // The bodies fit what the endpoints accept, so the 403 comes from the user's level and not
      // from the input.
      for (const [path, body] of [
        ['rrp/getRRPList', {}],
        ['rrp/createRRP', newPrice(sku.sku_id, { start_date: '2030-01-01' })],
        ['rrp/updateRRP', newPrice(sku.sku_id, { rrp_id: String(price.rrp_id), price: '1' })],
      ] as const) {
        expect((await user.postP(path, body)).statusCode, `${level} ${path}`).toBe(403);
      }
    }
    // The array must match in length as well, so this also shows that no second price was created.
    expect(await prices(sku.sku_id)).toMatchObject([{ price: '5.00' }]);
  });

  it('prices the sales of the SKU by the price valid on each sale date', async () => {
    const org = await w.fx.org();
    const sku = await w.fx.sku();
    await admin.postJ('rrp/createRRP', newPrice(sku.sku_id, { price: '100', end_date: '2024-03-31T23:59:59' }));
    await admin.postJ('rrp/createRRP', newPrice(sku.sku_id, { price: '80', start_date: '2024-04-01T00:00:00' }));
    // One second apart, the two sales fall on either side of local midnight: 23:59:59 on 31 March
    // and 00:00:00 on 1 April. In UTC both are on 31 March, so prices or months taken by UTC date
    // would give a different result.
    await w.fx.sold(org.x.salesman, new Date('2024-03-31T15:59:59Z'), { sku_id: sku.sku_id, ean: sku.ean });
    await w.fx.sold(org.x.salesman, new Date('2024-03-31T16:00:00Z'), { sku_id: sku.sku_id, ean: sku.ean });
    const groups = (await admin.postP('stock/getStockListByDealer', {})).json() as Record<string, unknown>[];
    const mine = groups.filter((g) => g.description === sku.description).map((g) => [g.month, g.total_sales]);
    expect(mine).toEqual([
      [4, '80.00'],
      [3, '100.00'],
    ]);
  });
});
