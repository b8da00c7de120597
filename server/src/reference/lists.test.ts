/*
 * Checks the reference, company, outlet, SKU and price lists over HTTP, against one test server
 * whose zone is Asia/Kuala_Lumpur. The setup makes two companies, x and y, and signs in three
 * clients: an administrator, and the manager and a salesman of company x. The tests compare what
 * each client gets for the same request, so company y serves as the data that x's people must not
 * see. The price test adds its own SKUs and places their periods around the server's clock.
 */
import { tz } from '@date-fns/tz';
import { getYear } from 'date-fns';
import { allPostcodes } from 'malaysia-postcodes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';

/**
 * Shared by all tests here and assigned in beforeAll, so nothing may read these while the file is
 * still being collected.
 */
let w: TestWorld;
let org: Awaited<ReturnType<TestWorld['fx']['org']>>;
let admin: Client;
let managerX: Client;
let salesX: Client;

beforeAll(async () => {
  w = await testServer({ timeZone: 'Asia/Kuala_Lumpur' });
  org = await w.fx.org();
  admin = await w.as('1');
  managerX = await w.signIn(org.x.manager.username, org.x.manager.password);
  salesX = await w.signIn(org.x.salesman.username, org.x.salesman.password);
});
// The optional call matters when beforeAll fails before w is set: the real error then shows, not a
// second one from the cleanup.
afterAll(() => w?.close());

const names = (
  rows: { username?: string; company_name?: string; dealer_name?: string }[],
  key: 'username' | 'company_name' | 'dealer_name',
) => rows.map((r) => r[key]);

describe('the user list', () => {
  it('gives ids and names only: every user to an administrator, the company’s to a manager, itself to a salesman', async () => {
    // arrayContaining allows further users in the administrator's list; the manager's and
    // salesman's lists below are compared exactly.
    const all = (await admin.get('auth/getUser')).json();
    expect(names(all, 'username')).toEqual(
      expect.arrayContaining(['admin', 'manager_x', 'sales_x1', 'manager_y', 'sales_y2']),
    );
    // Comparing the whole key list makes an added column, such as a password hash, fail the test.
    for (const row of all) expect(Object.keys(row).sort()).toEqual(['user_id', 'username']);
    expect(names((await managerX.get('auth/getUser')).json(), 'username')).toEqual([
      'manager_x',
      'sales_x1',
      'sales_x2',
    ]);
    expect((await salesX.get('auth/getUser')).json()).toEqual([
      { user_id: String(org.x.salesman.user_id), username: 'sales_x1' },
    ]);
  });
});

describe('company and outlet lists', () => {
  // A function, not a constant: the it.each table is built before beforeAll has filled org, so the
  // ids can be read only once a test runs.
  const y = () => ({
    company_id: String(org.y.company.company_id),
    dealer_id: String(org.y.outletA.dealer_id),
    accesslevel: '1',
  });

  // Each row is a way to send the request. The last two claim another company and level 1 in the
  // body, and the expected lists stay the same, which shows that scope comes from the session and
  // not from what the client sends.
  it.each([
    ['no body', (c: Client, p: string) => c.postEmpty(p)],
    ['{} as JSON', (c: Client, p: string) => c.postJ(p, {})],
    ['{} as text', (c: Client, p: string) => c.postP(p, {})],
    ['another company’s ids and level 1 as JSON', (c: Client, p: string) => c.postJ(p, y())],
    ['another company’s ids and level 1 as text', (c: Client, p: string) => c.postP(p, y())],
  ])('with %s: an administrator sees all, a manager and a salesman only their own company', async (_n, send) => {
    // Both helpers keep the reply's order, so the toEqual checks below fix the sorting as well as
    // the membership.
    const companies = async (c: Client) => names((await send(c, 'dealer/getCompanyList')).json(), 'company_name');
    const outlets = async (c: Client) => names((await send(c, 'dealer/getDealerList')).json(), 'dealer_name');
    expect(await companies(admin)).toEqual(['Company x', 'Company y']);
    expect(await outlets(admin)).toEqual(['Outlet x1', 'Outlet x2', 'Outlet y1', 'Outlet y2']);
    for (const c of [managerX, salesX]) {
      expect(await companies(c)).toEqual(['Company x']);
      expect(await outlets(c)).toEqual(['Outlet x1', 'Outlet x2']);
    }
  });

  it('gives outlet rows with the fields the screens read, identifiers as texts, no nulls in text fields', async () => {
    const rows = (await admin.postP('dealer/getDealerList', {})).json();
    expect(rows[0]).toMatchObject({
      dealer_id: String(org.x.outletA.dealer_id),
      dealer_name: 'Outlet x1',
      company_id: String(org.x.company.company_id),
      company_name: 'Company x',
      email: '',
      status_id: '1',
    });
    // Like the outlet's email above, an address that was not filled in must arrive as an empty
    // text.
    const companies = (await admin.postJ('dealer/getCompanyList', {})).json();
    expect(companies[0]).toMatchObject({
      company_id: String(org.x.company.company_id),
      company_name: 'Company x',
      address1: '',
    });
  });
});

describe('fixed reference lists', () => {
  it('access levels, statuses, categories and years', async () => {
    expect((await salesX.get('auth/getAccess')).json()).toEqual([
      { id: '1', name: 'Administrator' },
      { id: '2', name: 'Company Manager' },
      { id: '3', name: 'Salesman' },
    ]);
    expect((await salesX.get('auth/getStatusList')).json()).toEqual([
      { id: '1', name: 'Active' },
      { id: '2', name: 'Suspended' },
    ]);
    const cats = (await salesX.get('auth/getCategoryList')).json();
    expect(cats).toContainEqual(expect.objectContaining({ cat_id: '1', name: expect.any(String) }));
    const years = (await salesX.get('rrp/getYear')).json().map((r: { id: string }) => r.id);
    // The year is taken in the server's zone. At 17:00 UTC on 31 December it is already 01:00 on 1
    // January in Kuala Lumpur, so a UTC year would be one behind.
    const thisYear = String(getYear(w.clock.now(), { in: tz('Asia/Kuala_Lumpur') }));
    expect(years).toContain(thisYear);
    // Sorting a copy keeps the received order intact for the comparison.
    expect(years).toEqual([...years].sort());
  });

  it('states and postcodes come whole from the postcode package', async () => {
    const states = (await salesX.get('auth/getStateCode')).json();
    // Both sides are sorted, so this checks the names and their number but not the order of the
    // reply.
    expect(states.map((s: { state_desc: string }) => s.state_desc).sort()).toEqual(
      allPostcodes.map((s) => s.name).sort(),
    );
    const codes = (await salesX.get('auth/getPostCode')).json();
    // Flattens state, city and postcode into one text per combination, since a postcode may belong
    // to several cities.
    const expected = allPostcodes.flatMap((s) =>
      s.city.flatMap((c) => c.postcode.map((p) => `${p}|${c.name}|${s.name}`)),
    );
    // Sets ignore order and repeats, so only the combinations themselves have to match.
    expect(new Set(codes.map((r: Record<string, string>) => `${r.postcode}|${r.city_name}|${r.state_desc}`))).toEqual(
      new Set(expected),
    );
  });
});

describe('SKU and RRP price lists', () => {
  it('lists SKUs with their warranty, and each SKU’s price that holds now', async () => {
    // Taken from the server's clock, because the price query compares the periods with that same
    // clock.
    const now = w.clock.now().getTime();
    const day = 86_400_000;
    const phone = await w.fx.sku({ description: 'AAA Phone', number: 12, uom: 'MONTH' });
    const buds = await w.fx.sku({ description: 'AAB Buds', number: 180, uom: 'DAY' });
    const none = await w.fx.sku({ description: 'AAC Case' });
    // The phone gets four prices and only 999.00 may win: 900.00 ended ten days ago, 1.00 is
    // disabled although it started later, and 2.00 starts in five days.
    await w.fx.rrp({
      sku_id: phone.sku_id,
      price: '900.00',
      start_date: new Date(now - 100 * day),
      end_date: new Date(now - 10 * day),
    });
    await w.fx.rrp({ sku_id: phone.sku_id, price: '999.00', start_date: new Date(now - 10 * day) });
    await w.fx.rrp({ sku_id: phone.sku_id, price: '1.00', start_date: new Date(now - 5 * day), enabled: false });
    await w.fx.rrp({ sku_id: phone.sku_id, price: '2.00', start_date: new Date(now + 5 * day) });
    await w.fx.rrp({
      sku_id: buds.sku_id,
      price: '150.00',
      start_date: new Date(now - 10 * day),
      end_date: new Date(now + day),
    });
    // This price ended yesterday and is the SKU's only one, so the SKU must be missing from the
    // price list while still appearing in the SKU list.
    await w.fx.rrp({
      sku_id: none.sku_id,
      price: '5.00',
      start_date: new Date(now - 10 * day),
      end_date: new Date(now - day),
    });

    const skus = (await salesX.get('auth/getSKUList')).json();
    // The descriptions begin with AAA, AAB and AAC so that these three come first in the list,
    // whatever else it holds.
    expect(skus.slice(0, 3)).toEqual([
      expect.objectContaining({
        id: String(phone.sku_id),
        description: 'AAA Phone',
        ean: phone.ean,
        number: '12',
        uom: 'MONTH',
      }),
      expect.objectContaining({ id: String(buds.sku_id), description: 'AAB Buds', number: '180', uom: 'DAY' }),
      expect.objectContaining({ id: String(none.sku_id), description: 'AAC Case' }),
    ]);
    const prices = (await salesX.get('rrp/getRRPPriceList')).json();
    // An exact comparison: it also proves that the SKU without a current price is left out and
    // that rows follow the description.
    expect(prices.map((p: { ean: string; price: string }) => [p.ean, p.price])).toEqual([
      [phone.ean, '999.00'],
      [buds.ean, '150.00'],
    ]);
    // Local date and time with a space between them, with no zone suffix or fraction.
    expect(prices[0].start_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
