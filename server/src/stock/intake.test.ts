/*
 * Checks stock intake through its HTTP routes: who may call them, which batches are accepted or
 * refused, and how an uploaded file's job is paired with its rows. One server, one administrator
 * and one stock table serve the whole run, so the tests compare counts before and after instead of
 * expecting absolute numbers. Each test starts with a clock jump well past the pairing window and
 * uses fresh serial numbers, which keeps leftovers of earlier tests out of its result. Requests go
 * in through the signed-in client, and the outcome is then read both from the reply and straight
 * from the tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';
import { PAIRING_WINDOW_MS, ROWS_PER_STATEMENT } from './intake.js';

let w: TestWorld;
let admin: Client;
let adminUser: { user_id: number; dealer_id: number | null };
/**
 * Shared by all tests and never reset; resetting it would make later tests collide with serials
 * already in stock.
 */
let n = 0;

// The administrator is made by hand, with an outlet, because the tests need the real user_id and
// dealer_id to compare with what the batch stored.
beforeAll(async () => {
  w = await testServer();
  const company = await w.fx.company();
  const outlet = await w.fx.dealer({ company_id: company.company_id });
  const user = await w.fx.user({ accesslevel: '1', company_id: company.company_id, dealer_id: outlet.dealer_id });
  adminUser = user;
  admin = await w.signIn(user.username, user.password);
});
// The optional call matters when testServer() itself failed: w is then undefined, and the clean-up
// must not hide the first error.
afterAll(() => w?.close());
beforeEach(() => {
  // Requests of one test never pair with those of another.
  w.clock.advance(10 * PAIRING_WINDOW_MS);
});

/** Serial numbers unique to this run. */
const serial = () => `T${String(++n).padStart(15, '0')}`;
/**
 * Serials have a fixed width (T000000000000001, T000000000000002), so sorting them as text gives
 * the order in which they were made. `extra` is spread last and can replace the EAN of every row.
 */
const rows = (count: number, extra: Record<string, string> = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, SN: serial(), EAN: '8800000000000', ...extra }));
/**
 * The two '999' ids are decoys: the schema accepts them, but the service takes user and outlet
 * from the session. `more` comes last, so a test can override any field, such as stock_status.
 */
const batch = (list: unknown[], more: Record<string, unknown> = {}) => ({
  list,
  sku_id: 1,
  create_id: '999',
  dealer_id: '999',
  stock_status: 'NEW',
  ...more,
});

/**
 * An empty list returns early because SQL has no valid `IN ()`. Results come sorted by serial,
 * which for generated serials is also the order of creation; tests that compare by position rely
 * on this.
 */
async function unitsOf(sns: string[]) {
  if (sns.length === 0) return [];
  return w.db.selectFrom('stock').selectAll().where('sn', 'in', sns).orderBy('sn').execute();
}
/**
 * A Postgres count is a bigint that the driver may hand over as text, hence the conversion before
 * it is compared or added to.
 */
const stockCount = async () =>
  Number(
    (
      await w.db
        .selectFrom('stock')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const checkJob = async (filename: string) => (await admin.postP('stock/checkJob', { filename })).json();

describe('access', () => {
  const calls: [string, unknown][] = [
    ['stock/checkJob', { filename: 'a.xlsx' }],
    ['stock/createJob', { filename: 'a.xlsx', user_id: '1' }],
    ['stock/createStockBatch', batch([{ id: 1, SN: 'X1' }])],
    ['stock/getStockList', { sku_id: '1' }],
    ['stock/getJobList', {}],
  ];

  // A signed-in user of another level gets 403, a caller without a session 401. The unchanged
  // count shows that the batch route was stopped before it inserted anything.
  it.each(calls)('%s is for administrators only', async (path, body) => {
    const before = await stockCount();
    for (const level of ['2', '3'] as const) {
      const res = await (await w.as(level)).postP(path, body);
      expect(res.statusCode, `${level}: ${res.body}`).toBe(403);
    }
    expect((await w.anon.postP(path, body)).statusCode).toBe(401);
    expect(await stockCount()).toBe(before);
  });
});

describe('stock batch', () => {
  it('creates every unit as "NEW" for the importer and its outlet, whatever the body says, and answers the count', async () => {
    const list = rows(3);
    const res = await admin.postP('stock/createStockBatch', batch(list));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toBe(3);
    const units = await unitsOf(list.map((r) => r.SN));
    expect(units.map((u) => [u.stock_status, u.create_id, u.dealer_id])).toEqual(
      Array(3).fill(['NEW', adminUser.user_id, adminUser.dealer_id]),
    );
  });

  it("resolves each unit's SKU from its EAN, and keeps the row's other values", async () => {
    const sku = await w.fx.sku({ ean: '9551234567890' });
    // Made in this order, so unitsOf returns them in this order too, and units[0] further down is
    // the unit with all its fields filled.
    const [known, unknown, bare] = [serial(), serial(), serial()];
    const list = [
      { id: 1, SN: known, BPart: 'B1', Commodity: 'TV', BussType: 'Retail', DO: 'DO9', Carton: 'C7', EAN: sku.ean },
      { id: 2, SN: unknown, EAN: '0000000000000' },
      { id: 3, SN: bare },
    ];
    expect((await admin.postP('stock/createStockBatch', batch(list))).json()).toBe(3);
    const units = await unitsOf([known, unknown, bare]);
    expect(units.map((u) => [u.sn, u.sku_id, u.ean])).toEqual([
      [known, sku.sku_id, sku.ean],
      [unknown, null, '0000000000000'],
      [bare, null, null],
    ]);
    expect(units[0]).toMatchObject({
      b_part: 'B1',
      commodity: 'TV',
      buss_type: 'Retail',
      do_number: 'DO9',
      carton_number: 'C7',
    });
  });

  // With 25,000 rows per statement this batch takes four INSERTs inside one transaction, and the
  // reply must still be the total, not the size of the last chunk.
  it('takes a batch of 100,000 rows in one request, other routes keeping their small body limit', async () => {
    const list = rows(100_000, {
      BPart: 'B-PART-0001',
      Commodity: 'LED TV 55 inch',
      DO: 'DO-000001',
      Carton: 'CT-0001',
    });
    const before = await stockCount();
    const res = await admin.postP('stock/createStockBatch', batch(list));
    expect([res.statusCode, res.body]).toEqual([200, '100000']);
    expect(await stockCount()).toBe(before + 100_000);
    // This name also breaks the 255-character limit, which would give 400; 413 shows that the body
    // was turned away for its size before the schema saw it.
    const big = await admin.postP('stock/checkJob', { filename: 'x'.repeat(200 * 1024) });
    expect(big.statusCode).toBe(413);
  }, 120_000);

  // The insert loop runs no statement for an empty list, and the reply is the list's length, 0.
  it('takes an empty list', async () => {
    const res = await admin.postP('stock/createStockBatch', batch([]));
    expect([res.statusCode, res.json()]).toEqual([200, 0]);
  });

  // A function, so each use gets a new serial. Most cases put this valid row before the bad one,
  // to show that one bad row refuses the good ones as well.
  const good = () => ({ id: 1, SN: serial() });
  it.each<[string, () => unknown]>([
    ['a missing list', () => ({ sku_id: 1, stock_status: 'NEW' })],
    ['a list that is no list', () => batch({ 0: good() } as unknown as unknown[])],
    ['a row that is no object', () => batch([good(), 'SN123'])],
    ['a row that is null', () => batch([good(), null])],
    ['a field over 100 characters', () => batch([good(), { id: 2, SN: serial(), BPart: 'x'.repeat(101) }])],
    ['a serial number over 100 characters', () => batch([good(), { id: 2, SN: 'S'.repeat(101) }])],
    ['a row without a serial number', () => batch([good(), { id: 2, EAN: '1' }])],
    ['a field that is a number', () => batch([good(), { id: 2, SN: serial(), EAN: 8801234567890 }])],
    ['a field no row has', () => batch([good(), { id: 2, SN: serial(), Colour: 'red' }])],
    ['another state', () => batch([good()], { stock_status: 'SALES' })],
    ['no state', () => ({ list: [good()], sku_id: 1 })],
  ])('refuses %s with 400 and inserts nothing', async (_, body) => {
    const before = await stockCount();
    const res = await admin.postP('stock/createStockBatch', body());
    expect(res.statusCode, res.body).toBe(400);
    expect(Object.keys(res.json()).sort()).toEqual(['error', 'message']);
    expect(await stockCount()).toBe(before);
  });

  it('refuses a serial repeated in the batch with 409 naming it, and inserts nothing', async () => {
    const list = rows(5);
    // The fifth row now repeats the second. repeatedSerials finds this before any transaction is
    // opened, so the database is not needed to refuse it.
    list[4].SN = list[1].SN;
    const before = await stockCount();
    const res = await admin.postP('stock/createStockBatch', batch(list));
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toContain(list[1].SN);
    expect(await stockCount()).toBe(before);
  });

  it('refuses a batch whose serials are already in stock, even in its last statement, with 409 naming them', async () => {
    // 25,005 rows make two statements, the second holding the last five. The taken serials sit at
    // indexes 25,001 and 25,003, so the first 25,000 rows are already inserted when the unique
    // index fails, and the rollback has to remove them.
    const list = rows(ROWS_PER_STATEMENT + 5);
    const taken = [list[ROWS_PER_STATEMENT + 1].SN, list[ROWS_PER_STATEMENT + 3].SN];
    for (const sn of taken) await w.fx.stock({ sn });
    const before = await stockCount();
    const res = await admin.postP('stock/createStockBatch', batch(list));
    expect(res.statusCode, res.body).toBe(409);
    // The names come in list order, since the lookup sorts by each serial's position in the
    // request.
    expect(res.json().message).toContain(`${taken[0]}, ${taken[1]}`);
    expect(await stockCount()).toBe(before);
    expect(await unitsOf([list[0].SN])).toEqual([]);
  });

  it('names at most the first 100 offending serials', async () => {
    const list = rows(150);
    // 120 of the 150 serials are taken, 20 more than the message may name, so the cut at 100
    // shows.
    for (const r of list.slice(0, 120)) await w.fx.stock({ sn: r.SN });
    const res = await admin.postP('stock/createStockBatch', batch(list));
    expect(res.statusCode).toBe(409);
    // Relies on the message's form: one ': ' before the names, and ', ' between them.
    const named = res.json().message.split(': ')[1].split(', ');
    expect(named).toEqual(list.slice(0, 100).map((r) => r.SN));
  });

  it('lets one of two batches holding the same serial in, whole, and refuses the other whole', async () => {
    const shared = serial();
    // The shared serial is last in one batch and first in the other. Both come from the same user,
    // so the pairing lock makes one transaction wait for the other, and whichever goes second
    // meets the serial in the unique index.
    const a = [...rows(2000), { id: 9, SN: shared }];
    const b = [{ id: 1, SN: shared }, ...rows(2000)];
    const [ra, rb] = await Promise.all([
      admin.postP('stock/createStockBatch', batch(a)),
      admin.postP('stock/createStockBatch', batch(b)),
    ]);
    expect([ra.statusCode, rb.statusCode].sort()).toEqual([200, 409]);
    const won = ra.statusCode === 200 ? a : b;
    const lost = ra.statusCode === 200 ? b : a;
    expect(await unitsOf(won.map((r) => r.SN))).toHaveLength(won.length);
    // The shared serial is left out here because it is in stock through the winning batch.
    expect(await unitsOf(lost.filter((r) => r.SN !== shared).map((r) => r.SN))).toEqual([]);
  });
});

describe('jobs and the duplicate-file check', () => {
  const job = (filename: string) => admin.postP('stock/createJob', { filename, user_id: '999' });
  const saved = (list: unknown[]) => admin.postP('stock/createStockBatch', batch(list));
  // Gives null for a unit stored without a job but undefined for a unit that does not exist, so
  // toBeNull() also proves that the unit went in.
  const jobOf = async (sn: string) => (await unitsOf([sn]))[0]?.job_id;

  it.each([
    ['the job first', 'job'],
    ['the batch first', 'batch'],
    ['both at once', 'both'],
  ])('pairs a file with its batch when %s arrives, so the name counts as loaded', async (_, order) => {
    const name = `pair-${order}.xlsx`;
    const list = rows(3);
    // Two seconds lie well within the 60-second window. In the third case neither request waits
    // for the other, and the per-user lock decides which one finds its partner already stored.
    if (order === 'job') {
      await job(name);
      w.clock.advance(2000);
      await saved(list);
    } else if (order === 'batch') {
      await saved(list);
      w.clock.advance(2000);
      await job(name);
    } else await Promise.all([job(name), saved(list)]);
    expect(await checkJob(name)).toBe(1);
    const jobRow = await w.db.selectFrom('job').selectAll().where('file_name', '=', name).executeTakeFirstOrThrow();
    // The unit gets its job by two routes: from the insert itself when the job came first, from a
    // later update in insertJob when the batch did.
    expect(await jobOf(list[0].SN)).toBe(jobRow.cl_id);
    expect(jobRow.user_id).toBe(adminUser.user_id);
  });

  it('does not count a file whose batch failed, so it can be loaded again', async () => {
    const name = 'failed-batch.xlsx';
    const list = rows(2);
    await w.fx.stock({ sn: list[1].SN });
    await job(name);
    expect((await saved(list)).statusCode).toBe(409);
    // The rollback also removed the batch's own record and left the job's stock_created false,
    // which is the flag checkJob counts by.
    expect(await checkJob(name)).toBe(0);
    const names = (await admin.postP('stock/getJobList', {})).json().map((j: { file_name: string }) => j.file_name);
    expect(names).not.toContain(name);
    // The next try of the same file pairs with its own job, not with the failed one.
    w.clock.advance(10 * PAIRING_WINDOW_MS);
    await job(name);
    const again = rows(2);
    expect((await saved(again)).statusCode).toBe(200);
    // Two jobs now carry this name, but only the second has its stock in, so the count is 1.
    expect(await checkJob(name)).toBe(1);
  });

  it('counts nothing for a job alone, and never pairs requests further apart than the window', async () => {
    const name = 'far-apart.xlsx';
    await job(name);
    expect(await checkJob(name)).toBe(0);
    // 61 seconds against a window of 60. Both ends of the window are inclusive, so a gap of
    // exactly PAIRING_WINDOW_MS would still pair.
    w.clock.advance(PAIRING_WINDOW_MS + 1000);
    const list = rows(1);
    await saved(list);
    expect(await checkJob(name)).toBe(0);
    expect(await jobOf(list[0].SN)).toBeNull();
  });

  it('counts every loaded job of a name, and reads the reply as a number', async () => {
    const name = 'twice.xlsx';
    for (let i = 0; i < 2; i++) {
      // Keeps the two rounds apart, so that each batch can only meet the job of its own round.
      w.clock.advance(10 * PAIRING_WINDOW_MS);
      await job(name);
      await saved(rows(1));
    }
    const res = await admin.postP('stock/checkJob', { filename: name });
    expect([res.statusCode, res.body]).toEqual([200, '2']);
    expect(await checkJob('never-seen.xlsx')).toBe(0);
  });

  // The name of 256 characters is one over the limit, and the number 5 is refused rather than
  // turned into text.
  it.each([
    ['stock/checkJob', {}],
    ['stock/checkJob', { filename: '' }],
    ['stock/checkJob', { filename: 5 }],
    ['stock/createJob', { user_id: '1' }],
    ['stock/createJob', { filename: 'x'.repeat(256), user_id: '1' }],
    ['stock/createJob', { filename: 'a.xlsx', user_id: '1', list: [] }],
  ])('%s refuses %j with 400', async (path, body) => {
    const res = await admin.postP(path, body);
    expect(res.statusCode, res.body).toBe(400);
  });
});
