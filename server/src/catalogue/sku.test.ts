/*
 * Runs the SKU routes on a test server and checks both the HTTP answers and the rows they leave in
 * the database. One server and one administrator session are set up first and shared, so SKUs from
 * earlier tests stay in the table. The tests therefore give new SKUs fresh EANs and compare row
 * counts before and after a request rather than with fixed totals. Bodies come from one helper
 * with overrides, and saved records are mostly read back through the list route by their EAN.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, type Client, type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
let admin: Client;
let adminId: number;
let catId: number;
beforeAll(async () => {
  w = await testServer();
  admin = await w.as('1');
  adminId = (
    await w.db.selectFrom('app_user').select('user_id').where('username', '=', ADMIN.username).executeTakeFirstOrThrow()
  ).user_id;
  // Needs at least one category in the fresh database; without one this throws and the whole setup
  // fails.
  catId = (await w.db.selectFrom('category').select('cat_id').orderBy('cat_id').executeTakeFirstOrThrow()).cat_id;
});
// If testServer failed, w is still unset; the optional call keeps the teardown from adding a
// second error to the first.
afterAll(() => w?.close());

let eans = 0;
/**
 * The counter grows before it is used and is padded to nine digits, so the first call gives
 * 9556000000001, 13 digits in all.
 */
const nextEan = () => `9556${String(++eans).padStart(9, '0')}`;

/** The body the SKU form sends for a new SKU. */
const newSku = (over: Record<string, unknown> = {}) => ({
  flag: 'Add',
  uom: 'MONTH',
  number: '12',
  created_date: '2024-03-05T06:07:08.009Z',
  modified_date: '2024-03-05T06:07:08.009Z',
  created_by: '999',
  modified_by: 'someone',
  sku_name: 'X2',
  sku_description: 'Phone X2',
  code: 'PX2',
  color: 'Red',
  ean: nextEan(),
  ...over,
});

/**
 * The count may arrive as text or bigint, depending on the driver; Number makes two counts
 * comparable with toBe.
 */
const skuCount = async () =>
  Number(
    (
      await w.db
        .selectFrom('sku')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Gives undefined when no listed SKU has this EAN. The EAN must be the trimmed one, since that is
 * what is stored.
 */
async function listed(ean: string) {
  const res = await admin.postP('auth/getSKUList', {});
  expect(res.statusCode).toBe(200);
  return (res.json() as Record<string, unknown>[]).find((s) => s.ean === ean);
}

describe('SKU catalogue', () => {
  it('creates an SKU from the form body, with the session as creator, and lists it for the form to edit', async () => {
    // The blanks around the name are sent on purpose: the list must show it as 'X2'.
    const body = newSku({ sku_name: ' X2 ', cat_id: String(catId) });
    const res = await admin.postJ('auth/createSku', body);
    expect(res.statusCode, res.body).toBe(200);
    const sku = await listed(body.ean);
    expect(sku).toEqual({
      id: expect.any(String),
      name: 'X2',
      description: 'Phone X2',
      code: 'PX2',
      ean: body.ean,
      color: 'Red',
      number: '12',
      uom: 'MONTH',
      cat_id: String(catId),
      status_id: '1',
    });
    // The list leaves out creator and modifier, so the row is read from the table. The body
    // claimed '999' and 'someone'; both columns must hold the session's user instead.
    const row = await w.db.selectFrom('sku').selectAll().where('ean', '=', body.ean).executeTakeFirstOrThrow();
    expect([row.created_by, row.modified_by]).toEqual([adminId, adminId]);
    // The reference list the app caches gives the same record.
    const cached = (await admin.get('auth/getSKUList')).json() as Record<string, unknown>[];
    expect(cached.find((s) => s.ean === body.ean)).toEqual(sku);
  });

  it('updates an SKU from its list row plus the modifier; a body without a category keeps it', async () => {
    const body = newSku({ cat_id: String(catId) });
    await admin.postJ('auth/createSku', body);
    const sku = (await listed(body.ean))!;
    // The row has no cat_id key at all, which the route tells apart from an empty one: the first
    // update keeps the category, while the later one with cat_id '' clears it.
    const row = {
      id: 3,
      sku_id: sku.id,
      uom: 'DAY',
      number: '30',
      flag: 'Edit',
      sku_name: 'X2 new',
      sku_description: 'Phone X2 new',
      code: 'PX2N',
      ean: body.ean,
      color: 'Blue',
      modified_by: '1234',
    };
    const res = await admin.postJ('auth/updateSku', row);
    expect(res.statusCode, res.body).toBe(200);
    expect(await listed(body.ean)).toMatchObject({
      name: 'X2 new',
      number: '30',
      uom: 'DAY',
      color: 'Blue',
      cat_id: String(catId),
    });
    expect((await admin.postJ('auth/updateSku', { ...row, cat_id: '' })).statusCode).toBe(200);
    expect(await listed(body.ean)).toMatchObject({ cat_id: '' });
  });

  it('refuses a second SKU with the same EAN with 409, also by an update, and changes nothing', async () => {
    const first = newSku();
    const second = newSku();
    await admin.postJ('auth/createSku', first);
    await admin.postJ('auth/createSku', second);
    const before = await skuCount();
    // The blanks show that the EAN is compared after trimming. The message quotes the trimmed EAN
    // and the description of the SKU that holds it, not its name.
    const again = await admin.postJ('auth/createSku', newSku({ ean: ` ${first.ean} `, sku_name: 'Copy' }));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      error: 'conflict',
      message: `EAN ${first.ean} already belongs to the SKU "Phone X2".`,
    });
    const other = (await listed(second.ean))!;
    // An update may keep the SKU's own EAN but not take another's. Afterwards the second SKU must
    // still be found under its old EAN.
    const moved = await admin.postJ('auth/updateSku', {
      ...newSku({ ean: first.ean }),
      sku_id: other.id,
      flag: 'Edit',
    });
    expect(moved.statusCode).toBe(409);
    expect(await skuCount()).toBe(before);
    expect(await listed(second.ean)).toBeDefined();
  });

  it.each([
    ['a warranty with decimals', { number: '7.5' }],
    ['a negative warranty', { number: '-1' }],
    ['a warranty in words', { number: 'twelve' }],
    ['a fractional warranty number', { number: 1.5 }],
    ['an empty warranty', { number: '' }],
    ['an unknown unit', { uom: 'YEAR' }],
    ['a unit in lower case', { uom: 'day' }],
    ['no unit', { uom: undefined }],
    ['a blank name', { sku_name: '   ' }],
    ['a name over 100 characters', { sku_name: 'n'.repeat(101) }],
    ['no EAN', { ean: undefined }],
    ['a field outside the form', { price: '10' }],
    ['an unknown category', { cat_id: '987654' }],
    ['a category that is no identifier', { cat_id: 'abc' }],
  ])('refuses %s with 400 and creates nothing', async (_, over) => {
    // Each body gets an unused EAN, so no refusal here can come from the duplicate check, which
    // would answer 409. An undefined override replaces the helper's default through the spread,
    // which is how 'no unit' and 'no EAN' are made.
    const before = await skuCount();
    const res = await admin.postJ('auth/createSku', newSku(over));
    expect(res.statusCode, res.body).toBe(400);
    expect(Object.keys(res.json()).sort()).toEqual(['error', 'message']);
    expect(await skuCount()).toBe(before);
  });

  // The warranty may be a number or text with blanks around it, and zero is allowed; the list
  // gives it back as plain text, so 24 becomes '24' and ' 6 ' becomes '6'.
  it.each([
    ['a whole number as a number', { number: 24 }, '24'],
    ['a day count', { number: '0', uom: 'DAY' }, '0'],
    ['the style P text body', { number: ' 6 ' }, '6'],
  ])('takes %s', async (_, over, number) => {
    const body = newSku(over);
    expect((await admin.postP('auth/createSku', body)).statusCode).toBe(200);
    expect((await listed(body.ean))?.number).toBe(number);
  });

  it.each([
    ['no sku_id', {}, 400],
    ['an sku_id that is no identifier', { sku_id: 'x' }, 400],
    ['an unknown sku_id', { sku_id: '987654' }, 404],
  ])('refuses an update with %s', async (_, over, status) => {
    // The rest of the body is valid, so the status depends on sku_id alone: 400 when it is missing
    // or malformed, 404 when it is well formed but no SKU has it.
    const res = await admin.postJ('auth/updateSku', { ...newSku(), flag: 'Edit', ...over });
    expect(res.statusCode).toBe(status);
  });

  it('serves the list and the changes to administrators only', async () => {
    const sku = await w.fx.sku();
    // A signed-in user of the wrong level gets 403, whereas a request without a session gets 401
    // below.
    for (const level of ['2', '3'] as const) {
      const user = await w.as(level);
      for (const [path, body] of [
        ['auth/getSKUList', {}],
        ['auth/createSku', newSku()],
        ['auth/updateSku', { ...newSku(), sku_id: String(sku.sku_id), flag: 'Edit' }],
      ] as const) {
        expect((await user.postJ(path, body)).statusCode, `${level} ${path}`).toBe(403);
      }
    }
    expect((await w.anon.postJ('auth/createSku', newSku())).statusCode).toBe(401);
    // The refused updates carried a name of their own, so the stored name is compared with the one
    // the fixture gave.
    const kept = await w.db.selectFrom('sku').select('name').where('sku_id', '=', sku.sku_id).executeTakeFirstOrThrow();
    expect(kept.name).toBe(sku.name);
  });
});
