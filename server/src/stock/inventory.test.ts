import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
let admin: Client;
beforeAll(async () => {
  w = await testServer({ timeZone: 'Asia/Kuala_Lumpur' });
  admin = await w.as('1');
});
afterAll(() => w?.close());

describe('inventory', () => {
  it('groups units per SKU with the new and total counts, keeps SKUs without units, and gathers unknown EANs', async () => {
    const tv = await w.fx.sku({ description: 'TV 55', ean: '9550000000001' });
    const fridge = await w.fx.sku({ description: 'Fridge', ean: '9550000000002' });
    await w.fx.sku({ description: 'Aircond', ean: '9550000000003' });
    await w.fx.stock({ sn: 'B2', sku_id: tv.sku_id, ean: tv.ean });
    await w.fx.stock({ sn: 'A1', sku_id: tv.sku_id, ean: tv.ean, stock_status: 'SALES' });
    await w.fx.stock({ sn: 'C3', sku_id: tv.sku_id, ean: tv.ean, stock_status: 'RETURN' });
    await w.fx.stock({ sn: 'F1', sku_id: fridge.sku_id, ean: fridge.ean });
    await w.fx.stock({ sn: 'U1', ean: '1111111111111' });
    await w.fx.stock({ sn: 'U2', ean: '1111111111111', stock_status: 'SALES' });
    await w.fx.stock({ sn: 'U3' });

    const res = await admin.postP('stock/getStockList', { sku_id: '1' });
    expect(res.statusCode, res.body).toBe(200);
    const groups = res.json();
    expect(groups).toEqual([
      { id: expect.any(String), description: 'Aircond', ean: '9550000000003', scounter: 0, counter: 0, stock: [] },
      {
        id: String(fridge.sku_id),
        description: 'Fridge',
        ean: fridge.ean,
        scounter: 1,
        counter: 1,
        stock: [{ sn: 'F1', stock_status: 'NEW' }],
      },
      {
        id: String(tv.sku_id),
        description: 'TV 55',
        ean: tv.ean,
        scounter: 1,
        counter: 3,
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
        stock: [{ sn: 'U3', stock_status: 'NEW' }],
      },
      {
        id: 'ean:1111111111111',
        description: 'Unknown SKU',
        ean: '1111111111111',
        scounter: 1,
        counter: 2,
        stock: [
          { sn: 'U1', stock_status: 'NEW' },
          { sn: 'U2', stock_status: 'SALES' },
        ],
      },
    ]);
    expect(new Set(groups.map((g: { id: string }) => g.id)).size).toBe(groups.length);
  });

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
    const insert = (file_name: string, at: string, stock_created: boolean) =>
      w.db
        .insertInto('job')
        .values({ file_name, user_id: uploader.user_id, date_uploaded: new Date(at), stock_created })
        .returning('cl_id')
        .executeTakeFirstOrThrow();
    const older = await insert('older.xlsx', '2024-03-01T02:00:00Z', true);
    await insert('failed.xlsx', '2024-03-02T02:00:00Z', false);
    const newer = await insert('newer.xlsx', '2024-03-03T20:30:05Z', true);
    const res = await admin.postP('stock/getJobList', {});
    expect(res.statusCode).toBe(200);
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

  it('takes a request without a body', async () => {
    expect((await admin.postEmpty('stock/getJobList')).statusCode).toBe(200);
  });
});
