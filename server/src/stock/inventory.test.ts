/*
 * Checks the inventory report and the list of uploaded files through their HTTP routes. Units and
 * SKUs are put in as fixtures, and the grouped reply is compared with them: counts, ages in days,
 * order and the units of each group. The server runs in a zone eight hours ahead of UTC, so a date
 * computed in UTC by mistake would show. Data stays from one test to the next: the first test
 * compares the whole reply and needs an empty stock and catalogue, while the later ones pick out
 * their own groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';

/** The "NEW" units by days since import; fixtures are imported today. */
const aged = (days0to30: number, days31to60 = 0, days61to90 = 0, over90 = 0) => ({
  new_0_30: days0to30,
  new_31_60: days31to60,
  new_61_90: days61to90,
  new_over_90: over90,
});

let w: TestWorld;
let admin: Client;
// The zone is set here because both the age of a unit and the upload time in the file list depend
// on it.
beforeAll(async () => {
  w = await testServer({ timeZone: 'Asia/Kuala_Lumpur' });
  admin = await w.as('1');
});
afterAll(() => w?.close());

describe('inventory', () => {
  it('groups units per SKU with the new and total counts, keeps SKUs without units, and gathers unknown EANs', async () => {
    const tv = await w.fx.sku({ description: 'TV 55', ean: '9550000000001' });
    const fridge = await w.fx.sku({ description: 'Fridge', ean: '9550000000002' });
    // A SKU with no units must still appear, with zero counts and an empty list. Its id is not
    // kept, so the reply is only checked for having a text there.
    await w.fx.sku({ description: 'Aircond', ean: '9550000000003' });
    // The serials are put in out of order (B2, A1, C3) to show that the reply sorts them within
    // their group.
    await w.fx.stock({ sn: 'B2', sku_id: tv.sku_id, ean: tv.ean });
    await w.fx.stock({ sn: 'A1', sku_id: tv.sku_id, ean: tv.ean, stock_status: 'SALES' });
    await w.fx.stock({ sn: 'C3', sku_id: tv.sku_id, ean: tv.ean, stock_status: 'RETURN' });
    await w.fx.stock({ sn: 'F1', sku_id: fridge.sku_id, ean: fridge.ean });
    // These three have no SKU. U1 and U2 share an EAN and form one group; U3 has no EAN either and
    // forms another.
    await w.fx.stock({ sn: 'U1', ean: '1111111111111' });
    await w.fx.stock({ sn: 'U2', ean: '1111111111111', stock_status: 'SALES' });
    await w.fx.stock({ sn: 'U3' });

    const res = await admin.postP('stock/getStockList', { sku_id: '1' });
    expect(res.statusCode, res.body).toBe(200);
    const groups = res.json();
    // toEqual on the whole array checks the order as well: by description, then by EAN for the two
    // groups that are both called "Unknown SKU". `scounter` counts only "NEW" units, `counter`
    // all, so TV 55 has 1 and 3.
    expect(groups).toEqual([
      {
        id: expect.any(String),
        description: 'Aircond',
        ean: '9550000000003',
        scounter: 0,
        counter: 0,
        ...aged(0),
        stock: [],
      },
      {
        id: String(fridge.sku_id),
        description: 'Fridge',
        ean: fridge.ean,
        scounter: 1,
        counter: 1,
        ...aged(1),
        stock: [{ sn: 'F1', stock_status: 'NEW' }],
      },
      {
        id: String(tv.sku_id),
        description: 'TV 55',
        ean: tv.ean,
        scounter: 1,
        counter: 3,
        ...aged(1),
        stock: [
          { sn: 'A1', stock_status: 'SALES' },
          { sn: 'B2', stock_status: 'NEW' },
          { sn: 'C3', stock_status: 'RETURN' },
        ],
      },
      {
        id: 'ean:',
        description: 'Unknown SKU',
        ean: '',
        scounter: 1,
        counter: 1,
        ...aged(1),
        stock: [{ sn: 'U3', stock_status: 'NEW' }],
      },
      {
        id: 'ean:1111111111111',
        description: 'Unknown SKU',
        ean: '1111111111111',
        scounter: 1,
        counter: 2,
        ...aged(1),
        stock: [
          { sn: 'U1', stock_status: 'NEW' },
          { sn: 'U2', stock_status: 'SALES' },
        ],
      },
    ]);
    // Groups without a SKU take their id from the EAN with a prefix, which keeps it apart from the
    // numeric ids of the catalogue.
    expect(new Set(groups.map((g: { id: string }) => g.id)).size).toBe(groups.length);
  });

  it('counts the units still "NEW" by whole days since their import, in the installation’s zone', async () => {
    // 04:00 UTC is noon in Kuala Lumpur; 2025-06-14T16:30Z is already 15 June there.
    w.clock.set(new Date('2025-06-15T04:00:00Z'));
    const radio = await w.fx.sku({ description: 'Radio', ean: '9550000000099' });
    // Date.UTC counts months from 0, so 5 is June, and a day below 1 rolls back into earlier
    // months: for n = 30 the day is -15, which gives 16 May, noon in the local zone.
    const daysAgo = (n: number) => new Date(Date.UTC(2025, 5, 15 - n, 4));
    // The ages sit on both sides of each limit (30 and 31, 60 and 61, 90 and 91). The first unit
    // was imported at 00:30 local time on 15 June, so its age is 0, though in UTC it is still the
    // day before.
    const units: [number, Date][] = [
      [0, new Date('2025-06-14T16:30:00Z')],
      [30, daysAgo(30)],
      [31, daysAgo(31)],
      [60, daysAgo(60)],
      [61, daysAgo(61)],
      [90, daysAgo(90)],
      [91, daysAgo(91)],
      [400, daysAgo(400)],
    ];
    for (const [n, created_date] of units) {
      await w.fx.stock({ sn: `AGE${n}`, sku_id: radio.sku_id, ean: radio.ean, created_date });
    }
    // Sold or returned units are no longer waiting, however old.
    await w.fx.stock({
      sn: 'AGE-SOLD',
      sku_id: radio.sku_id,
      ean: radio.ean,
      created_date: daysAgo(200),
      stock_status: 'SALES',
    });
    await w.fx.stock({
      sn: 'AGE-RET',
      sku_id: radio.sku_id,
      ean: radio.ean,
      created_date: daysAgo(5),
      stock_status: 'RETURN',
    });
    const groups = (await admin.postP('stock/getStockList', { sku_id: '1' })).json();
    // SKUs of the earlier test are still in the reply, so the group is looked up by its
    // description.
    const group = groups.find((g: { description: string }) => g.description === 'Radio');
    // Eight "NEW" units fall two into each range. The sold and the returned unit raise `counter`
    // to 10 but have no age, so no range counts them.
    expect(group).toMatchObject({ scounter: 8, counter: 10, ...aged(2, 2, 2, 2) });
  });

  it('puts the groups of unknown EANs among the SKUs by description, each with its own units', async () => {
    const washer = await w.fx.sku({ description: 'Washer', ean: '9550000000100' });
    const abacus = await w.fx.sku({ description: 'Abacus', ean: '9550000000101' });
    await w.fx.stock({ sn: 'W1', sku_id: washer.sku_id, ean: washer.ean });
    await w.fx.stock({ sn: 'P1', sku_id: abacus.sku_id, ean: abacus.ean, stock_status: 'SALES' });
    // No SKU, though its EAN is the washer's: a group of its own.
    await w.fx.stock({ sn: 'W2', ean: washer.ean });

    const groups: { id: string; description: string; ean: string; stock: { sn: string }[] }[] = (
      await admin.postP('stock/getStockList', { sku_id: '1' })
    ).json();
    // Joining description and EAN lets one plain text sort check both keys. This works because no
    // description used here is the beginning of another.
    const order = groups.map((g) => `${g.description}|${g.ean}`);
    // The copy is needed: sort() works in place, and sorting `order` itself would make the
    // comparison pass whatever the reply was.
    expect(order).toEqual([...order].sort());
    expect(order[0]).toBe(`Abacus|${abacus.ean}`);
    expect(order.at(-1)).toBe(`Washer|${washer.ean}`);
    const units = (id: string) => groups.find((g) => g.id === id)?.stock.map((u) => u.sn);
    expect(units(String(washer.sku_id))).toEqual(['W1']);
    // W2 carries the washer's EAN but no sku_id. The report groups by the stored sku_id and does
    // not look the EAN up again, so the unit stays out of the washer's own group.
    expect(units(`ean:${washer.ean}`)).toEqual(['W2']);
    expect(units(String(abacus.sku_id))).toEqual(['P1']);
  });

  // The filter is optional and changes nothing: the reply covers the whole stock either way.
  it.each([
    ['an empty object', {}],
    ['the sku_id the app sends', { sku_id: '1' }],
  ])('takes %s', async (_, body) => {
    expect((await admin.postP('stock/getStockList', body)).statusCode).toBe(200);
  });

  it('refuses an unknown field', async () => {
    expect((await admin.postP('stock/getStockList', { sku_id: '1', dealer_id: '2' })).statusCode).toBe(400);
  });
});

describe('file list', () => {
  it('lists the loaded files newest first, with the uploader and the local upload time', async () => {
    const uploader = await w.fx.user({ accesslevel: '1' });
    // Writes the job row directly, which lets the test choose the upload time and the loaded flag
    // without sending a file and its batch.
    const insert = (file_name: string, at: string, stock_created: boolean) =>
      w.db
        .insertInto('job')
        .values({ file_name, user_id: uploader.user_id, date_uploaded: new Date(at), stock_created })
        .returning('cl_id')
        .executeTakeFirstOrThrow();
    const older = await insert('older.xlsx', '2024-03-01T02:00:00Z', true);
    // Its date lies between the two loaded files, so it would appear in the middle of the list if
    // the flag were ignored.
    await insert('failed.xlsx', '2024-03-02T02:00:00Z', false);
    const newer = await insert('newer.xlsx', '2024-03-03T20:30:05Z', true);
    const res = await admin.postP('stock/getJobList', {});
    expect(res.statusCode).toBe(200);
    // Times are local, eight hours ahead: 20:30:05Z on 3 March becomes 04:30:05 on 4 March. The
    // ids are sent as text. The exact comparison holds only while no other test here adds a loaded
    // job before this one.
    expect(res.json()).toEqual([
      {
        cl_id: String(newer.cl_id),
        user_id: String(uploader.user_id),
        file_name: 'newer.xlsx',
        date_uploaded: '2024-03-04 04:30:05',
      },
      {
        cl_id: String(older.cl_id),
        user_id: String(uploader.user_id),
        file_name: 'older.xlsx',
        date_uploaded: '2024-03-01 10:00:00',
      },
    ]);
  });

  // The route is set to accept an empty body, so a request that carries none must not fail on the
  // schema's demand for an object.
  it('takes a request without a body', async () => {
    expect((await admin.postEmpty('stock/getJobList')).statusCode).toBe(200);
  });
});
