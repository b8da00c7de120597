/*
 * Drives the stock endpoints through a test server and checks that a repeated request_id changes
 * nothing, that the event log tells a unit's story, and who may read it. One world is built in
 * beforeAll and shared by every test, so tests keep apart by taking fresh serials rather than by
 * resetting data. Requests go through signed-in clients, and results are checked both in the
 * replies and straight in the tables. The clock is shared too and is only moved forward, which is
 * why the order of the groups matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';

/**
 * Assigned in beforeAll, so these are still undefined while the tests are being collected; an
 * it.each table cannot use them.
 */
let w: TestWorld;
let org: Awaited<ReturnType<TestWorld['fx']['org']>>;
/**
 * Replaced by a fresh session in the last group, after the clock has ended this one.
 */
let salesX: Client;
let salesX2: Client;
let managerX: Client;
let managerY: Client;
let salesY: Client;
let admin: Client;
let adminUser: { user_id: number; username: string; dealer_id: number | null };
let headOffice: { dealer_id: number; dealer_name: string };
let sku: { sku_id: number; ean: string; description: string };

beforeAll(async () => {
  w = await testServer({ timeZone: 'Asia/Kuala_Lumpur' });
  org = await w.fx.org();
  const hq = await w.fx.company({ company_name: 'Head Office' });
  headOffice = await w.fx.dealer({ company_id: hq.company_id, dealer_name: 'HQ Store' });
  // The administrator gets a company and outlet outside org, so an import has a place of its own
  // to show and a unit held there lies outside both managers' companies.
  adminUser = await w.fx.user({ accesslevel: '1', company_id: hq.company_id, dealer_id: headOffice.dealer_id });
  const sign = (u: { username: string; password: string }) => w.signIn(u.username, u.password);
  // The names on the left follow the order of the calls. The cast on adminUser restores the
  // password, which its declared type leaves out.
  [salesX, salesX2, managerX, managerY, salesY, admin] = await Promise.all([
    sign(org.x.salesman),
    sign(org.x.salesmanB),
    sign(org.x.manager),
    sign(org.y.manager),
    sign(org.y.salesman),
    sign(adminUser as unknown as { username: string; password: string }),
  ]);
  // Units that are to be returned, or whose description is checked, are put under this SKU.
  sku = await w.fx.sku({ number: 12, uom: 'MONTH', description: 'TV 55' });
});
// If beforeAll failed before w was set, the optional call keeps a second error from covering the
// first.
afterAll(() => w?.close());

let n = 0;
/**
 * One counter serves all tests, so no two calls give the same serial: the first is
 * HISTTEST0000000001.
 */
const serial = () => `HISTTEST${String(++n).padStart(10, '0')}`;
type Person = { user_id: number; dealer_id: number | null; company_id: number | null };
/**
 * Ids are sent as text, so the person needs an outlet and a company: a null would go out as the
 * word "null". Without an id the request_id key is left out altogether, as by an app that sends
 * none.
 */
const sale = (p: Person, list: object[], request_id?: string) => ({
  list,
  sales_id: String(p.user_id),
  dealer_id: String(p.dealer_id),
  company_id: String(p.company_id),
  stock_status: 'SALES',
  ...(request_id === undefined ? {} : { request_id }),
});
const giveBack = (p: Person, sn: string, request_id?: string) => ({
  sn,
  return_id: String(p.user_id),
  ...(request_id === undefined ? {} : { request_id }),
});
/**
 * Reads the table itself, so a unit's state is judged apart from what an endpoint replied;
 * undefined for a serial that has no row.
 */
const unit = (sn: string) => w.db.selectFrom('stock').selectAll().where('sn', '=', sn).executeTakeFirst();
/**
 * Oldest first, the reverse of the order in which the history endpoint replies.
 */
const eventsOf = (sn: string) =>
  w.db.selectFrom('stock_event').select(['kind']).where('sn', '=', sn).orderBy('event_id').execute();
/**
 * Keeps the body as raw text, so a repeated answer has to match in key order as well, not just in
 * its parsed value.
 */
const answer = (r: { statusCode: number; body: string }) => ({ status: r.statusCode, body: r.body });
const history = (c: Client, sn: string) => c.postP('stock/getUnitHistory', { sn });

async function importUnits(file: string, list: object[]) {
  // Sets this import ten minutes apart from whatever came before. The job is created ahead of the
  // batch, whose request does not name it although its events are expected to show the file name.
  w.clock.advance(10 * 60_000);
  const job = await admin.postP('stock/createJob', { filename: file, user_id: String(adminUser.user_id) });
  const batch = await admin.postP('stock/createStockBatch', { list, sku_id: 1, stock_status: 'NEW' });
  expect([job.statusCode, batch.statusCode]).toEqual([200, 200]);
}

describe('a repeated request_id', () => {
  it.each([
    ['a sale of a known unit', true],
    ['a sale of an unknown serial', false],
  ])('of %s answers as the first time and sells once, also when both arrive together', async (_, known) => {
    // The first serial is sold and then repeated in sequence, the second by two requests at once.
    const [one, two] = [serial(), serial()];
    // In the unknown case neither serial has a row beforehand, so the sale itself has to bring the
    // unit in.
    if (known) for (const sn of [one, two]) await w.fx.stock({ sn });
    const first = sale(org.x.salesman, [{ sn: one, cust_name: 'Ali' }], randomUUID());
    const a = await salesX.postP('stock/updateSalesBatch', first);
    expect(a.statusCode).toBe(200);
    // The whole row is kept, so a repeat that rewrote any column, even with a later time, would
    // show.
    const before = await unit(one);
    const again = await salesX.postP('stock/updateSalesBatch', first);
    expect(answer(again)).toEqual(answer(a));
    expect(await unit(one)).toEqual(before);
    // Exactly one event also shows that the stock fixture logs nothing of its own.
    expect(await eventsOf(one)).toEqual([{ kind: 'sold' }]);

    const together = sale(org.x.salesman, [{ sn: two }], randomUUID());
    // Neither waits for the other's reply, so both may reach applyOnce before an answer is stored;
    // the one that finds the key taken must wait and then read that answer.
    const both = await Promise.all([
      salesX.postP('stock/updateSalesBatch', together),
      salesX.postP('stock/updateSalesBatch', together),
    ]);
    // Comparing with the reply for the other serial works because a sale's reply does not depend
    // on which unit was sold.
    expect(both.map(answer)).toEqual([answer(a), answer(a)]);
    expect(await eventsOf(two)).toEqual([{ kind: 'sold' }]);
  });

  it('of a return answers as the first time and returns once', async () => {
    const sn = serial();
    // The fixture writes the sale without an event, so the log below holds the return alone.
    await w.fx.sold(org.x.salesman, w.clock.now(), { sn, sku_id: sku.sku_id, ean: sku.ean });
    const body = giveBack(org.x.salesman, sn, randomUUID());
    const both = await Promise.all([
      salesX.postP('stock/updateReturn', body),
      salesX.postP('stock/updateReturn', body),
    ]);
    // A third request, sent once the answer is surely stored, takes the plain repeat path.
    const later = await salesX.postP('stock/updateReturn', body);
    expect([...both, later].map(answer)).toEqual(Array(3).fill({ status: 200, body: both[0].body }));
    expect(await eventsOf(sn)).toEqual([{ kind: 'returned' }]);
    // Without an id a second return is what it always was: a refusal.
    expect((await salesX.postP('stock/updateReturn', giveBack(org.x.salesman, sn))).statusCode).toBe(409);
  });

  it('of another user is another sale', async () => {
    const [mine, theirs] = [serial(), serial()];
    await w.fx.stock({ sn: mine });
    await w.fx.stock({ sn: theirs });
    const id = randomUUID();
    expect((await salesX.postP('stock/updateSalesBatch', sale(org.x.salesman, [{ sn: mine }], id))).statusCode).toBe(
      200,
    );
    // The key is the pair of user and id, so the same id claims a second row here instead of
    // finding the first user's answer.
    const other = await salesX2.postP('stock/updateSalesBatch', sale(org.x.salesmanB, [{ sn: theirs }], id));
    expect(other.statusCode).toBe(200);
    // A status of 200 could also come from a replayed answer; the seller on the row proves that
    // this sale ran.
    expect((await unit(theirs))?.sales_id).toBe(org.x.salesmanB.user_id);
  });

  // Only an absent key counts as "no id": an empty string and null are refused like any other
  // malformed value, not run as a sale without protection against repeats.
  it.each([['not-a-uuid'], [''], [42], [null]])('%j is a 400 that changes nothing', async (request_id) => {
    const sn = serial();
    await w.fx.stock({ sn });
    const res = await salesX.postP('stock/updateSalesBatch', { ...sale(org.x.salesman, [{ sn }]), request_id });
    expect(res.statusCode).toBe(400);
    expect((await unit(sn))?.stock_status).toBe('NEW');
  });

  it('used for a sale is refused for a return', async () => {
    const sn = serial();
    await w.fx.stock({ sn, sku_id: sku.sku_id, ean: sku.ean });
    const id = randomUUID();
    await salesX.postP('stock/updateSalesBatch', sale(org.x.salesman, [{ sn }], id));
    // The endpoint is stored beside the id. Without that comparison the return would be answered
    // with the sale's stored reply, and the phone would take the unit as returned.
    expect((await salesX.postP('stock/updateReturn', giveBack(org.x.salesman, sn, id))).statusCode).toBe(409);
    expect((await unit(sn))?.stock_status).toBe('SALES');
  });
});

describe('the stock event log', () => {
  it('holds the import, the sale and the return, shown newest first with who, where and what', async () => {
    const [sn, bare] = [serial(), serial()];
    // The second EAN belongs to no SKU, so that unit is imported without a description.
    await importUnits('delivery-7.xlsx', [
      { id: 1, SN: sn, EAN: sku.ean },
      { id: 2, SN: bare, EAN: '0000000000000' },
    ]);
    // A minute between the changes gives each event its own moment, so the expected order rests on
    // time and not only on event_id.
    w.clock.advance(60_000);
    const sold = await salesX.postP(
      'stock/updateSalesBatch',
      sale(org.x.salesman, [{ sn, cust_name: 'Siti', cust_email: 'siti@example.my' }], randomUUID()),
    );
    expect(sold.statusCode).toBe(200);
    w.clock.advance(60_000);
    expect((await salesX.postP('stock/updateReturn', giveBack(org.x.salesman, sn))).statusCode).toBe(200);

    const res = await history(admin, sn);
    expect(res.statusCode).toBe(200);
    const got = res.json();
    expect(got).toMatchObject({ sn, ean: sku.ean, sku_description: 'TV 55', stock_status: 'RETURN' });
    // Each expected event starts from these nulls and overrides what its kind fills in. As toEqual
    // compares every field, a customer's name showing up on the return, for example, would fail.
    const none = {
      file_name: null,
      sku_description: null,
      cust_name: null,
      cust_email: null,
      warranty_status: null,
      warranty_expiry: null,
    };
    const place = (u: { username: string }, d: { dealer_name: string }, c: string) => ({
      username: u.username,
      dealer_name: d.dealer_name,
      company_name: c,
    });
    // The time is taken out here because only its order is checked, further down.
    expect(got.events.map(({ at: _, ...e }: { at: string }) => e)).toEqual([
      {
        ...none,
        kind: 'returned',
        ...place(org.x.salesman, org.x.outletA, 'Company x'),
        warranty_status: 'UNDER WARRANTY',
        warranty_expiry: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      {
        ...none,
        kind: 'sold',
        ...place(org.x.salesman, org.x.outletA, 'Company x'),
        cust_name: 'Siti',
        cust_email: 'siti@example.my',
      },
      {
        ...none,
        kind: 'imported',
        ...place(adminUser, headOffice, 'Head Office'),
        file_name: 'delivery-7.xlsx',
        sku_description: 'TV 55',
      },
    ]);
    // The times are texts running from year down to second, so comparing them as strings compares
    // the moments.
    expect(got.events[0].at >= got.events[1].at && got.events[1].at >= got.events[2].at).toBe(true);
    const unknownSku = (await history(admin, bare)).json();
    expect(unknownSku).toMatchObject({ sku_description: null, stock_status: 'NEW' });
    expect(unknownSku.events).toMatchObject([
      { kind: 'imported', sku_description: null, file_name: 'delivery-7.xlsx' },
    ]);
  });

  it('writes nothing when a batch fails', async () => {
    // Each batch pairs a serial that would pass with one that must be refused, so the good one's
    // change has to be undone together with the batch.
    const [fresh, taken, inStock] = [serial(), serial(), serial()];
    await w.fx.stock({ sn: fresh });
    await w.fx.sold(org.y.salesman, new Date('2024-01-01T00:00:00Z'), { sn: taken });
    await w.fx.stock({ sn: inStock });
    const refusedSale = await salesX.postP(
      'stock/updateSalesBatch',
      sale(org.x.salesman, [{ sn: fresh }, { sn: taken }]),
    );
    expect(refusedSale.statusCode).toBe(409);
    const newSn = serial();
    const refusedImport = await admin.postP('stock/createStockBatch', {
      list: [
        { id: 1, SN: newSn },
        { id: 2, SN: inStock },
      ],
      stock_status: 'NEW',
    });
    expect(refusedImport.statusCode).toBe(409);
    // The fixtures log nothing, so any event found here would have outlived its failed batch.
    for (const sn of [fresh, taken, inStock, newSn]) expect(await eventsOf(sn)).toEqual([]);
  });

  it('is append-only', async () => {
    const sn = serial();
    await w.fx.stock({ sn });
    await salesX.postP('stock/updateSalesBatch', sale(org.x.salesman, [{ sn }]));
    // Both statements go straight to the database, past every endpoint, so it is the database that
    // has to refuse them.
    await expect(
      w.db.updateTable('stock_event').set({ cust_name: 'x' }).where('sn', '=', sn).execute(),
    ).rejects.toThrow();
    await expect(w.db.deleteFrom('stock_event').where('sn', '=', sn).execute()).rejects.toThrow();
    expect(await eventsOf(sn)).toEqual([{ kind: 'sold' }]);
  });
});

describe('stock/getUnitHistory scope', () => {
  it('shows a manager the units sold or held within its company; any other is "Not found" like an unknown serial', async () => {
    const soldX = serial();
    const heldX = serial();
    const soldY = serial();
    const atHq = serial();
    await w.fx.sold(org.x.salesmanB, new Date('2024-06-01T00:00:00Z'), { sn: soldX });
    // Never sold, so only the outlet that holds it ties this unit to company x.
    await w.fx.stock({ sn: heldX, dealer_id: org.x.outletB.dealer_id });
    await w.fx.sold(org.y.salesman, new Date('2024-06-01T00:00:00Z'), { sn: soldY });
    await w.fx.stock({ sn: atHq, dealer_id: headOffice.dealer_id });
    // The answer for a serial that does not exist is the yardstick for the hidden units below.
    const unknown = await history(managerX, serial());
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ error: 'not_found', message: 'Not found' });
    // The last value tells whether the client may see the unit.
    const cases: [Client, string, boolean][] = [
      [managerX, soldX, true],
      [managerX, heldX, true],
      [managerX, soldY, false],
      [managerX, atHq, false],
      [managerY, soldY, true],
      [managerY, soldX, false],
      [admin, soldX, true],
      [admin, soldY, true],
      [admin, atHq, true],
    ];
    for (const [client, sn, seen] of cases) {
      const res = await history(client, sn);
      // Status and body must both equal the unknown serial's; any difference would reveal that the
      // unit exists.
      if (seen) expect(res.json()).toMatchObject({ sn });
      else expect(answer(res)).toEqual(answer(unknown));
    }
  });

  it('is not for salesmen nor for callers without a session', async () => {
    // The serial is unknown, yet the answer is 403 and not 404: the level is checked before any
    // unit is looked up.
    expect((await history(salesY, serial())).statusCode).toBe(403);
    expect((await w.anon.postP('stock/getUnitHistory', { sn: serial() })).statusCode).toBe(401);
    expect((await history(admin, '')).statusCode).toBe(400);
  });
});

// Last: moving the clock a week on ends every session of the file.
describe('a week on', () => {
  it('is remembered for seven days; a refusal is not remembered and changes nothing', async () => {
    const [sn, later] = [serial(), serial()];
    await w.fx.stock({ sn });
    await w.fx.stock({ sn: later });
    const id = randomUUID();
    const first = await salesX.postP('stock/updateSalesBatch', sale(org.x.salesman, [{ sn }], id));
    // Seven days less one minute, 604,740,000 ms, which leaves the id just inside the time it must
    // be remembered.
    w.clock.advance(7 * 24 * 3600_000 - 60_000);
    const seller = await w.signIn(org.x.salesman.username, org.x.salesman.password);
    // Another change of the same user clears only ids older than the seven days.
    expect((await seller.postP('stock/updateSalesBatch', sale(org.x.salesman, [{ sn: later }]))).statusCode).toBe(200);
    // The unit is already sold, so if the id were forgotten this would be a 409 instead of the
    // first answer.
    expect(answer(await seller.postP('stock/updateSalesBatch', sale(org.x.salesman, [{ sn }], id)))).toEqual(
      answer(first),
    );
    salesX = seller;

    const refusedId = randomUUID();
    const refused = sale(org.x.salesman, [{ sn }], refusedId);
    // The unit is sold, so both tries are refused; the second is judged afresh because no answer
    // was stored for the first.
    for (let i = 0; i < 2; i++) expect((await salesX.postP('stock/updateSalesBatch', refused)).statusCode).toBe(409);
    // The row that claimed the id is written before the change runs, so the error must roll it
    // back as well.
    expect(
      await w.db.selectFrom('applied_request').select('user_id').where('request_id', '=', refusedId).execute(),
    ).toEqual([]);
  });
});
