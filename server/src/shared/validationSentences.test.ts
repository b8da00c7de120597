/*
 * Sends bodies that must be refused to the endpoints and checks that the answer is a `bad_request`
 * whose message is one exact sentence in the words of the app's forms. One test world and its two
 * clients are set up once and shared by all cases. Small builders supply the body for most cases,
 * and a table pairs each body with a client, a path and the expected sentence. Because whole
 * sentences are compared, a changed label in `WORDS` or a changed phrase in `sentenceOf` has to be
 * changed here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, TestWorld } from '../testing/index.js';
import { testServer } from '../testing/index.js';

let w: TestWorld;
let admin: Client;
let salesman: Client;
// The world must exist before a client can be made from it. The texts '1' and '3' are access
// levels: in `ownRows` the first sees all rows, the last only its outlet's.
beforeAll(async () => {
  w = await testServer();
  admin = await w.as('1');
  salesman = await w.as('3');
});
// The `?.` matters when `testServer` fails: `w` is then still undefined, and a plain call would
// add a second error to the real one.
afterAll(() => w?.close());

/**
 * `extra` is spread last, so it can replace a default: `{ stock_status: 'SALES' }` overrides
 * 'NEW'. `list` is unknown so that a case can pass rows of the wrong shape, such as `[5]`.
 */
const batch = (list: unknown, extra: object = {}) => ({ list, stock_status: 'NEW', ...extra });
const sale = (list: unknown) => ({ list, sales_id: '1', dealer_id: '1', company_id: '1', stock_status: 'SALES' });
/**
 * Overrides can replace or add a field but not drop it by omission, so the case without a start
 * date writes out its whole body.
 */
const rrp = (extra: object) => ({ sku_id: '1', price: '10.00', start_date: '2025-01-01', enabled: '1', ...extra });
/**
 * Month '13x' and month '13' expect different sentences: the first is the wording in `FORMS`, the
 * second is not one that `sentenceOf` builds.
 */
const target = (extra: object) => ({ cat_id: '1', amount: '100', year: '2025', month: '1', ...extra });
const sku = (extra: object) => ({
  sku_name: 'X',
  sku_description: 'X',
  code: 'X',
  ean: '9550000000000',
  color: 'Red',
  number: '12',
  uom: 'MONTH',
  ...extra,
});

// Rows are counted from 1 in the sentence but from 0 in the error path: a missing `SN` at
// `/list/1` reads "in row 2". A field unknown to `WORDS`, such as `Colour`, is quoted by its own
// name.
describe('a refused body is one sentence naming the field in words, never a path into the body', () => {
  it.each<[string, 'admin' | 'salesman', string, unknown, string]>([
    [
      'a row without its serial',
      'admin',
      'stock/createStockBatch',
      batch([{ SN: 'A1' }, { EAN: '955' }]),
      'SN is missing in row 2.',
    ],
    ['an empty serial', 'admin', 'stock/createStockBatch', batch([{ SN: '' }]), 'SN is empty in row 1.'],
    [
      'a cell too long',
      'admin',
      'stock/createStockBatch',
      batch([{ SN: 'A1' }, { SN: 'A2' }, { SN: 'A3', EAN: '9'.repeat(101) }]),
      'EAN may have at most 100 characters in row 3.',
    ],
    [
      'a column the importer does not read',
      'admin',
      'stock/createStockBatch',
      batch([{ SN: 'A1', Colour: 'Red' }]),
      'The field "Colour" is not taken here in row 1; send the form\'s own fields only.',
    ],
    ['a row that is no record', 'admin', 'stock/createStockBatch', batch([5]), 'Row 1 must be a record.'],
    [
      'the wrong state',
      'admin',
      'stock/createStockBatch',
      batch([{ SN: 'A1' }], { stock_status: 'SALES' }),
      'Stock state must be "NEW".',
    ],
    ['no serial', 'salesman', 'stock/checkStock', {}, 'Serial number is missing.'],
    ['a serial as a number', 'salesman', 'stock/checkStock', { sn: 42 }, 'Serial number must be a text.'],
    ['an empty sale', 'salesman', 'stock/updateSalesBatch', sale([]), 'The list is empty.'],
    [
      'a customer name too long',
      'salesman',
      'stock/updateSalesBatch',
      sale([{ sn: 'A1', cust_name: 'x'.repeat(101) }]),
      'Customer name may have at most 100 characters in row 1.',
    ],
    ['no JSON object', 'admin', 'stock/getStockListByDealer', [], 'The request needs a JSON object as its body.'],
    [
      'a form mode of neither kind',
      'admin',
      'auth/createUser',
      { flag: 'Change' },
      'Form mode must be "Add" or "Edit".',
    ],
    [
      'a name too long',
      'admin',
      'auth/createUser',
      { username: 'x'.repeat(101) },
      'Name may have at most 100 characters.',
    ],
    [
      'a company that is no id',
      'admin',
      'auth/createUser',
      { company_id: true },
      'Dealer must be a text or a whole number.',
    ],
    [
      'a phone number too long',
      'admin',
      'auth/updateUser',
      { phone_no: '0'.repeat(31) },
      'Phone No may have at most 30 characters.',
    ],
    [
      'a price with three decimals',
      'admin',
      'rrp/createRRP',
      rrp({ price: '12.345' }),
      'RRP must be an amount with at most two decimals, such as 1299.00.',
    ],
    ['no start date', 'admin', 'rrp/createRRP', { sku_id: '1', price: '1', enabled: '1' }, 'Start Date is missing.'],
    [
      'an end before the start',
      'admin',
      'rrp/createRRP',
      rrp({ start_date: '2025-02-01', end_date: '2025-01-01' }),
      'End Date must not be before Start Date.',
    ],
    [
      'a date that is no date',
      'admin',
      'rrp/createRRP',
      rrp({ start_date: '31/01/2025' }),
      'Start Date must be a date, such as 2025-01-31, or a date and time.',
    ],
    ['an unknown SKU', 'admin', 'rrp/createRRP', rrp({ sku_id: '999999' }), 'SKU 999999 does not exist.'],
    [
      'a month that is no number',
      'admin',
      'rrp/createTarget',
      target({ month: '13x' }),
      'Month must be a month number, 1 to 12.',
    ],
    ['month 13', 'admin', 'rrp/createTarget', target({ month: '13' }), 'Month must be 1 to 12.'],
    [
      'an unknown category',
      'admin',
      'rrp/createTarget',
      target({ cat_id: '999999' }),
      'Category 999999 does not exist.',
    ],
    ['a blank SKU name', 'admin', 'auth/createSku', sku({ sku_name: '   ' }), 'SKU name is empty.'],
    [
      'a warranty unit of neither kind',
      'admin',
      'auth/createSku',
      sku({ uom: 'YEAR' }),
      'Warranty unit must be "DAY" or "MONTH".',
    ],
  ])('%s', async (_, who, path, body, sentence) => {
    const res = await (who === 'admin' ? admin : salesman).postP(path, body);
    // The body is passed as the assertion's message, so a wrong status shows what the server
    // answered.
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ error: 'bad_request', message: sentence });
  });

  // Expects the same sentence as the table's case that posts an array in place of an object.
  it('says the same of a POST with no body at all where the endpoint needs one', async () => {
    const res = await admin.postEmpty('stock/getStockListByDealer');
    expect(res.json()).toEqual({ error: 'bad_request', message: 'The request needs a JSON object as its body.' });
  });
});
