/*
 * Checks over HTTP how a unit is looked up and how a batch of units is sold. Requests are mostly
 * built by batchBy, which gives a valid batch for a person and lets a test spoil one part of it;
 * unit then reads the row to see what was really stored. The server, its clock and the signed-in
 * clients are shared by all tests, so those that write to stock use serials of their own. Refused
 * batches are checked for leftovers as well as for their status.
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
});
// w is undefined if the server never started; the ?. then lets the setup error stand alone.
afterAll(() => w?.close());

let n = 0;
/**
 * Eight letters and ten digits, starting at SALETEST0000000001; the rising counter keeps tests
 * from meeting each other's units.
 */
const serial = () => `SALETEST${String(++n).padStart(10, '0')}`;

/**
 * Outlet and company may be null; batchBy then sends the text 'null', the same value the "no
 * outlet" case below uses.
 */
type Person = { user_id: number; dealer_id: number | null; company_id: number | null };
/**
 * over is spread last, so it can replace any field, the list included, or add one the schema does
 * not know.
 */
const batchBy = (p: Person, list: object[], over: Record<string, unknown> = {}) => ({
  list,
  sales_id: String(p.user_id),
  dealer_id: String(p.dealer_id),
  company_id: String(p.company_id),
  stock_status: 'SALES',
  ...over,
});

/**
 * Gives undefined for an unknown serial instead of throwing, because several tests prove by it
 * that no row was created.
 */
const unit = (sn: string) => w.db.selectFrom('stock').selectAll().where('sn', '=', sn).executeTakeFirst();

describe('stock/checkStock', () => {
  it('answers the unit with its state; an unknown serial with an empty list', async () => {
    const sn = serial();
    await w.fx.stock({ sn, ean: '9550000000001' });
    const res = await salesX.postP('stock/checkStock', { sn });
    expect(res.statusCode).toBe(200);
    // A unit in stock shows its state and EAN, while the customer and sale fields are null because
    // nothing has been sold.
    expect(res.json()).toEqual([
      { sn, stock_status: 'NEW', ean: '9550000000001', cust_name: null, cust_email: null, sold_date: null },
    ]);
    expect((await salesX.postP('stock/checkStock', { sn: serial() })).json()).toEqual([]);
  });

  it('tells the customer and the sale date only within the caller’s scope', async () => {
    const sn = serial();
    await w.fx.sold(org.x.salesman, new Date('2024-03-10T06:30:00Z'), { sn, cust_name: 'Ali', cust_email: 'a@b.my' });
    // Takes the first row, so every caller must at least find the unit; what differs is how much
    // of it is told.
    const seen = (c: Client) => c.postP('stock/checkStock', { sn }).then((r) => r.json()[0]);
    // 06:30 UTC is 14:30 in Kuala Lumpur. The unit was made without an EAN, which the reply gives
    // as an empty string and not as null.
    const full = {
      sn,
      stock_status: 'SALES',
      ean: '',
      cust_name: 'Ali',
      cust_email: 'a@b.my',
      sold_date: '2024-03-10 14:30:00',
    };
    // Built from full, so state and EAN must stay visible to outsiders and only the three sale
    // fields turn null.
    const bare = { ...full, cust_name: null, cust_email: null, sold_date: null };
    expect(await seen(salesX)).toEqual(full);
    expect(await seen(managerX)).toEqual(full);
    expect(await seen(admin)).toEqual(full);
    expect(await seen(salesX2)).toEqual(bare);
    expect(await seen(salesY)).toEqual(bare);
  });

  it('needs a session', async () => {
    expect((await w.anon.postP('stock/checkStock', { sn: serial() })).statusCode).toBe(401);
  });

  // The last body has a valid serial and fails only for its extra field.
  it.each([[{ sn: '' }], [{ sn: 'x'.repeat(101) }], [{ sn: 42 }], [{ sn: null }], [{}], [{ sn: 'A', dealer_id: '1' }]])(
    'refuses %j with 400 and the one error shape',
    async (body) => {
      const res = await salesX.postP('stock/checkStock', body);
      expect(res.statusCode).toBe(400);
      // Compares the keys as a list, so a further field or another order would fail too.
      expect(Object.keys(res.json())).toEqual(['error', 'message']);
    },
  );
});

describe('stock/updateSalesBatch', () => {
  it('moves a NEW unit to SALES for the seller, its outlet and company, at the service’s time', async () => {
    const sn = serial();
    const sku = await w.fx.sku();
    // The unit starts at an outlet of the other company, so the dealer_id checked below can only
    // come from the sale.
    await w.fx.stock({ sn, sku_id: sku.sku_id, ean: sku.ean, dealer_id: org.y.outletA.dealer_id });
    // sold_date is taken from this clock; the batch itself carries no date.
    w.clock.set(new Date('2024-05-01T02:00:00Z'));
    const res = await salesX.postP(
      'stock/updateSalesBatch',
      batchBy(org.x.salesman, [{ sn, cust_name: 'Siti', cust_email: 'siti@example.my' }]),
    );
    expect(res.statusCode).toBe(200);
    expect(await unit(sn)).toMatchObject({
      stock_status: 'SALES',
      sku_id: sku.sku_id,
      sales_id: org.x.salesman.user_id,
      dealer_id: org.x.salesman.dealer_id,
      company_id: org.x.company.company_id,
      cust_name: 'Siti',
      cust_email: 'siti@example.my',
      sold_date: new Date('2024-05-01T02:00:00Z'),
    });
  });

  it('sells a serial it does not know as a new unit without a SKU', async () => {
    const sn = serial();
    const res = await salesX.postJ('stock/updateSalesBatch', batchBy(org.x.salesman, [{ sn }]));
    expect(res.statusCode).toBe(200);
    // The sale creates the row, so the seller also becomes its create_id. No customer was sent,
    // which is stored as null.
    expect(await unit(sn)).toMatchObject({
      stock_status: 'SALES',
      sku_id: null,
      ean: null,
      sales_id: org.x.salesman.user_id,
      create_id: org.x.salesman.user_id,
      cust_name: null,
    });
  });

  it.each([['SALES'], ['RETURN']] as const)(
    'a unit already %s fails the whole batch with 409 and changes nothing',
    async (state) => {
      const fresh = serial();
      const taken = serial();
      const unknown = serial();
      await w.fx.stock({ sn: fresh });
      await w.fx.sold(org.y.salesman, new Date('2024-01-01T00:00:00Z'), { sn: taken, stock_status: state });
      const before = await unit(taken);
      // The taken unit stands between a sellable and an unknown one, so neither the entry before
      // it nor the one after it may leave a trace.
      const res = await salesX.postP(
        'stock/updateSalesBatch',
        batchBy(org.x.salesman, [{ sn: fresh }, { sn: taken }, { sn: unknown }]),
      );
      expect(res.statusCode).toBe(409);
      // The message names the one serial in the way, and reads the same whether that unit is sold
      // or returned.
      expect(res.json()).toEqual({ error: 'conflict', message: `Stock already sold: ${taken}` });
      expect((await unit(fresh))?.stock_status).toBe('NEW');
      expect(await unit(taken)).toEqual(before);
      expect(await unit(unknown)).toBeUndefined();
    },
  );

  // Every case changes one field of an otherwise valid batch, so that field alone explains the
  // 403. The batches are functions because org is still undefined when the table is built.
  it.each([
    [
      'another user as seller',
      () => batchBy(org.x.salesman, [{ sn: serial() }], { sales_id: String(org.x.salesmanB.user_id) }),
    ],
    [
      'another outlet of the same company',
      () => batchBy(org.x.salesman, [{ sn: serial() }], { dealer_id: String(org.x.outletB.dealer_id) }),
    ],
    [
      'an outlet of another company',
      () => batchBy(org.x.salesman, [{ sn: serial() }], { dealer_id: String(org.y.outletA.dealer_id) }),
    ],
    [
      'another company',
      () => batchBy(org.x.salesman, [{ sn: serial() }], { company_id: String(org.y.company.company_id) }),
    ],
    ['no outlet', () => batchBy(org.x.salesman, [{ sn: serial() }], { dealer_id: 'null' })],
  ])('a salesman’s batch naming %s is refused with 403 and changes nothing', async (_, body) => {
    // Called once and kept, since each call draws a new serial and the lookup below must use the
    // one that was sent.
    const b = body() as { list: { sn: string }[] };
    const res = await salesX.postP('stock/updateSalesBatch', b);
    expect(res.statusCode).toBe(403);
    expect(await unit(b.list[0].sn)).toBeUndefined();
  });

  // Both batches name the manager as seller and its own company; they differ only in the outlet,
  // which decides between 200 and 403.
  it('a manager sells at any outlet of its company, never at another company’s', async () => {
    const here = serial();
    const there = serial();
    const ok = await managerX.postP(
      'stock/updateSalesBatch',
      batchBy(org.x.manager, [{ sn: here }], { dealer_id: String(org.x.outletB.dealer_id) }),
    );
    expect(ok.statusCode).toBe(200);
    expect((await unit(here))?.dealer_id).toBe(org.x.outletB.dealer_id);
    const refused = await managerX.postP(
      'stock/updateSalesBatch',
      batchBy(org.x.manager, [{ sn: there }], { dealer_id: String(org.y.outletA.dealer_id) }),
    );
    expect(refused.statusCode).toBe(403);
    expect(await unit(there)).toBeUndefined();
  });

  it('an administrator records no sales', async () => {
    const sn = serial();
    // The batch is one the salesman could send himself, so the refusal comes from who is calling.
    const res = await admin.postP('stock/updateSalesBatch', batchBy(org.x.salesman, [{ sn }]));
    expect(res.statusCode).toBe(403);
    expect(await unit(sn)).toBeUndefined();
  });

  // Fixed serials are used here, and the two valid ones appear nowhere else, so finding no row
  // proves that the batch stored nothing.
  it.each([
    ['an empty serial', { sn: '' }],
    ['a serial of 101 characters', { sn: 'x'.repeat(101) }],
    ['a number as serial', { sn: 1234567890123456 }],
    ['a customer name of 101 characters', { sn: 'OK00000000000001', cust_name: 'n'.repeat(101) }],
    ['an extra field', { sn: 'OK00000000000002', price: 1 }],
  ])('a batch with %s is a 400 and changes nothing', async (_, entry) => {
    const res = await salesX.postP('stock/updateSalesBatch', batchBy(org.x.salesman, [entry]));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('bad_request');
    // The empty and the numeric serial are skipped, as the lookup needs a real string to search
    // for.
    if (typeof entry.sn === 'string' && entry.sn !== '') expect(await unit(entry.sn)).toBeUndefined();
  });

  it.each([
    ['no list', { list: undefined }],
    ['an empty list', { list: [] }],
    ['another state', { stock_status: 'NEW' }],
    ['an extra field', { sold_date: '2020-01-01' }],
    ['the same serial twice', { list: [{ sn: 'TWICE00000000001' }, { sn: 'TWICE00000000001' }] }],
  ])('a batch with %s is a 400', async (_, over) => {
    // over replaces the fields of a batch that is otherwise fine; in the last case its list takes
    // the place of the fresh serial.
    const res = await salesX.postP('stock/updateSalesBatch', batchBy(org.x.salesman, [{ sn: serial() }], over));
    expect(res.statusCode).toBe(400);
    // Matters for the doubled serial: the first of the two entries must not have been sold before
    // the second was refused.
    expect(await unit('TWICE00000000001')).toBeUndefined();
  });

  // The two cases race differently: a NEW unit has a row to compete for, while for an unknown
  // serial all fifty try to create the row.
  it.each([
    ['a NEW unit', true],
    ['an unknown serial', false],
  ])('fifty phones selling %s at once make exactly one sale', async (_, known) => {
    const sn = serial();
    if (known) await w.fx.stock({ sn });
    // Each request carries its own buyer name, so the stored row can later be matched to the reply
    // that succeeded.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        salesX.postP('stock/updateSalesBatch', batchBy(org.x.salesman, [{ sn, cust_name: `buyer ${i}` }])),
      ),
    );
    const codes = replies.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    expect(codes.filter((c) => c === 409)).toHaveLength(49);
    // Promise.all keeps the order of the requests, so the index of the 200 is also the buyer's
    // number: if reply 7 won, the row must say "buyer 7".
    const winner = replies.findIndex((r) => r.statusCode === 200);
    // Reads all rows of the serial instead of the first, because a duplicate insert would
    // otherwise go unnoticed.
    const rows = await w.db.selectFrom('stock').selectAll().where('sn', '=', sn).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ stock_status: 'SALES', cust_name: `buyer ${winner}` });
  });
});
