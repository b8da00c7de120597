/*
 * Sends awkward values to the POST routes of one test server and checks what comes back. One table
 * gives a route, a caller, a body and the field the reply must name; it feeds the NUL tests
 * directly and, with the NUL taken out, the odd-value tests. The server's own route tree is read
 * to prove that the table has no gaps. The last test inspects the log, which a stream gathers into
 * one shared string, so it has to wait for pending lines before clearing or reading it.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
let admin: Client;
let seller: Client;
let log = '';
// Answered-request lines are written together when the event loop's turn ends.
const endOfTurn = () => new Promise((r) => setImmediate(r));
beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (d) => {
    log += String(d);
  });
  w = await testServer({ logLevel: 'info' }, { logStream: stream });
  admin = await w.as('1');
  seller = await w.as('3');
});
afterAll(() => w?.close());

const NUL = 'A\u0000B';

/** The service's POST routes, read from its route tree. */
function postRoutes(): string[] {
  const tree = w.app.printRoutes({ commonPrefix: false, method: 'POST' });
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    // The tree is drawn with four characters of indent per level: group 1 is that indent, group 2
    // the piece of path, and group 3 the marker that tells a real POST route from a mere branching
    // point.
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+)( \(POST\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // A piece is joined to its parent's full path. With "/api/stock/" at depth 0, a "checkStock
    // (POST)" line indented by four characters has depth 1 and gives "/api/stock/checkStock",
    // listed as "stock/checkStock".
    stack[depth] = (depth > 0 ? stack[depth - 1] : '') + m[2];
    // Drops the deeper pieces of the branch just left, so the stack holds only the path down to
    // the current node.
    stack.length = depth + 1;
    if (m[3]) routes.push(stack[depth].replace(/^\/api\//, ''));
  }
  return routes;
}

type Who = 'anon' | 'admin' | 'seller';
// Each route with a body as its caller sends it, one text holding U+0000, and the field the answer names.
const CASES: [string, Who, object, string][] = [
  ['auth/signIn', 'anon', { username: NUL, password: 'Some-pass1' }, 'username'],
  ['auth/getUserList', 'admin', { company_id: NUL }, 'company_id'],
  ['auth/getUserListByCompany', 'admin', { company_id: NUL }, 'company_id'],
  ['auth/getSKUList', 'admin', { name: NUL }, 'name'],
  ['auth/checkUser', 'admin', { username: NUL }, 'username'],
  ['auth/changePassword', 'admin', { user_id: '1', password: `Ab-1${NUL}`, passwordConfirm: `Ab-1${NUL}` }, 'password'],
  ['auth/changeOwnPassword', 'admin', { password: 'Admin-pass1', new_password: `New-pass1${NUL}` }, 'new_password'],
  [
    'auth/createUser',
    'admin',
    { flag: 'Add', username: 'newuser', password: 'Ab-12345', phone_no: NUL, accesslevel: '1' },
    'phone_no',
  ],
  ['auth/updateUser', 'admin', { user_id: '1', email: `a${NUL}@b.my` }, 'email'],
  ['auth/createSku', 'admin', { flag: 'Add', sku_name: NUL, sku_description: 'd', code: 'c' }, 'sku_name'],
  ['auth/updateSku', 'admin', { flag: 'Edit', sku_id: '1', sku_description: NUL }, 'sku_description'],
  ['dealer/getCompanyList', 'admin', { company_id: NUL }, 'company_id'],
  ['dealer/getDealerList', 'admin', { dealer_id: NUL }, 'dealer_id'],
  ['dealer/createCompany', 'admin', { company_name: 'C', company_code: 'C', address1: NUL }, 'address1'],
  ['dealer/updateCompany', 'admin', { company_id: '1', pic: NUL }, 'pic'],
  [
    'dealer/createDealer',
    'admin',
    { company_id: '1', dealer_name: NUL, dealer_code: 'D', address1: 'a' },
    'dealer_name',
  ],
  ['dealer/updateDealer', 'admin', { dealer_id: '1', city: NUL }, 'city'],
  ['stock/getStockList', 'admin', { dealer_id: NUL }, 'dealer_id'],
  ['stock/getStockListByDealer', 'seller', { dealer_id: NUL }, 'dealer_id'],
  ['stock/getPerformanceListByDealer', 'seller', { company_id: NUL }, 'company_id'],
  ['stock/getReturnListByDealer', 'seller', { accesslevel: NUL }, 'accesslevel'],
  ['stock/getJobList', 'admin', { filename: NUL }, 'filename'],
  ['stock/checkStock', 'seller', { sn: NUL }, 'sn'],
  ['stock/checkReturn', 'seller', { sn: NUL }, 'sn'],
  ['stock/getUnitHistory', 'admin', { sn: NUL }, 'sn'],
  ['stock/checkJob', 'admin', { filename: `${NUL}.xlsx` }, 'filename'],
  ['stock/createJob', 'admin', { filename: `${NUL}.xlsx` }, 'filename'],
  ['stock/createStockBatch', 'admin', { list: [{ SN: 'SN0000000000001' }, { SN: NUL }], sku_id: 1 }, 'list[1].SN'],
  [
    'stock/updateSalesBatch',
    'seller',
    { list: [{ sn: 'SN0000000000001', cust_name: NUL }], sales_id: '1', dealer_id: '1', company_id: '1' },
    'list[0].cust_name',
  ],
  ['stock/updateReturn', 'seller', { sn: NUL, return_id: '1' }, 'sn'],
  ['rrp/getRRPList', 'admin', { sku_id: NUL }, 'sku_id'],
  ['rrp/getTargetList', 'admin', { cat_id: NUL }, 'cat_id'],
  ['rrp/createRRP', 'admin', { flag: 'Add', sku_id: '1', price: NUL }, 'price'],
  ['rrp/updateRRP', 'admin', { flag: 'Edit', rrp_id: '1', sku_name: NUL }, 'sku_name'],
  ['rrp/createTarget', 'admin', { flag: 'Add', cat_id: '1', amount: NUL }, 'amount'],
  ['rrp/updateTarget', 'admin', { flag: 'Edit', target_id: '1', cat_name: NUL }, 'cat_name'],
  [`auth/checkUser`, 'admin', { [`user${NUL}name`]: 'x' }, 'userA\\0Bname'],
];
/** A body it never reads. */
const IGNORING = ['auth/signOut'];

describe('a text holding U+0000', () => {
  it('has a case below for every POST route', () => {
    const covered = new Set([...CASES.map((c) => c[0]), ...IGNORING]);
    // Comparing the leftover routes with an empty list makes a failure print their names.
    expect(postRoutes().filter((r) => !covered.has(r))).toEqual([]);
  });

  it.each(
    CASES.flatMap(([route, who, body, field]) => [
      [route, 'JSON', who, body, field] as const,
      [route, 'text/plain', who, body, field] as const,
    ]),
  )('%s as %s: 400 naming the field', async (route, type, who, body, field) => {
    // The client is looked up inside the test because the it.each table is built before beforeAll
    // has assigned admin and seller; the table can only carry the caller's name.
    const client = who === 'admin' ? admin : who === 'seller' ? seller : w.anon;
    const res = type === 'JSON' ? await client.postJ(route, body) : await client.postP(route, body);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({
      error: 'bad_request',
      message: expect.stringContaining(`field ${field} holds a NUL`),
    });
  });

  it('leaves sign-out, which reads no body, working', async () => {
    // Signs out through a client of its own, because later tests still send requests through the
    // shared seller.
    const c = await w.as('3');
    expect((await c.postJ('auth/signOut', { x: NUL })).json()).toEqual({ status_id: '1' });
  });
});

describe('odd values in every field of every POST route', () => {
  // The impossible date and the full-width digits look plausible until something parses them, and
  // 2 ** 53 + 1 lies past the integers a double holds exactly. '%00' is three ordinary characters
  // here, since a JSON body is not URL-decoded.
  const ODD: unknown[] = [
    '\uD800',
    '9'.repeat(30),
    -1,
    0,
    1.5,
    1e308,
    2 ** 53 + 1,
    '',
    ' ',
    null,
    true,
    [],
    {},
    [{}],
    '2024-02-30T25:61:00Z',
    '１２３',
    '%00',
    'x'.repeat(5000),
  ];
  it.each(CASES.filter(([route]) => route !== 'auth/signIn'))('%s never answers 5xx', async (route, who, body) => {
    const client = who === 'admin' ? admin : who === 'seller' ? seller : w.anon;
    // JSON.stringify writes U+0000 as a six-character escape, so the search is for that escape and
    // not for the character itself. The password `Ab-1${NUL}` becomes 'Ab-1AB', and keys are
    // changed the same way; otherwise the NUL check would refuse the body before the odd value was
    // looked at.
    const clean = JSON.parse(JSON.stringify(body).replaceAll('A\\u0000B', 'AB'));
    const failures: string[] = [];
    for (const field of Object.keys(clean)) {
      for (const odd of ODD) {
        // One top-level field is swapped at a time while the others keep their values, so a
        // failure points at a single field. With 18 odd values and two content types that makes 36
        // requests per field; a `list` is replaced whole.
        const sent = { ...clean, [field]: odd };
        for (const res of [await client.postJ(route, sent), await client.postP(route, sent)]) {
          // Failures are gathered instead of thrown, so one run reports them together; the cut at
          // 40 characters keeps the 5000-character text from flooding the message.
          if (res.statusCode >= 500) failures.push(`${field}=${JSON.stringify(odd).slice(0, 40)}: ${res.statusCode}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('the log of a refused request', () => {
  it('is one line with the reason and no stack', async () => {
    // Lets lines still pending from earlier tests arrive before the log is cleared; otherwise they
    // would land in the new text and upset the count below.
    await endOfTurn();
    log = '';
    await seller.postP('stock/checkStock', { sn: NUL });
    // One EAN, one SKU.
    const sku = { flag: 'Add', sku_name: 'S', sku_description: 'D', code: 'C', color: 'R', ean: '9551234500001' };
    await admin.postJ('auth/createSku', { ...sku, number: '1', uom: 'DAY' });
    // The same body a second time: the first call took the EAN and the SKU, so this one must
    // conflict.
    const dup = await admin.postJ('auth/createSku', { ...sku, number: '1', uom: 'DAY' });
    expect(dup.statusCode, dup.body).toBe(409);
    await endOfTurn();
    const lines = log
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l));
    const refused = lines.filter((l) => l.statusCode >= 400);
    expect(refused).toEqual([
      expect.objectContaining({ url: '/api/stock/checkStock', statusCode: 400, reason: expect.stringContaining('sn') }),
      expect.objectContaining({ url: '/api/auth/createSku', statusCode: 409, error: 'conflict' }),
    ]);
    // Three requests make three lines: the refused stock check, the SKU that was created and its
    // refused duplicate. A separate error line for either refusal would break the count.
    expect(lines).toHaveLength(3);
    expect(log).not.toMatch(/stack|at .*\.ts:\d+/);
  });
});
