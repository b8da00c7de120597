/*
 * Exercises the endpoints that create and update companies and outlets over HTTP, then reads the
 * rows straight from the database to see what was stored. One test server, one signed-in
 * administrator and one fixture organisation are set up in beforeAll and shared by all tests.
 * Nothing is reset between tests, so the body builders number their names and each test looks up
 * its own row by name. The last block repeats the calls as a manager and a salesman and compares
 * both tables before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, type Client, FIXTURE_PASSWORD, type TestWorld, testServer } from '../testing/index.js';

let w: TestWorld;
let admin: Client;
let adminId: number;
let org: Awaited<ReturnType<TestWorld['fx']['org']>>;

beforeAll(async () => {
  w = await testServer();
  admin = await w.signIn(ADMIN.username, ADMIN.password);
  // The id expected in created_by and modified_by, whatever ids a request body claims.
  adminId = (
    await w.db.selectFrom('app_user').select('user_id').where('username', '=', ADMIN.username).executeTakeFirstOrThrow()
  ).user_id;
  org = await w.fx.org();
});
// The optional call covers a beforeAll that failed before the server existed.
afterAll(() => w?.close());

/**
 * Shared by both builders, so that a generated name or code does not repeat within the run.
 */
let n = 0;
/**
 * A fixed past time sent as the creation date; finding it in a stored row would mean the service
 * had believed the body.
 */
const OPENED = '2025-03-04T05:06:07.089Z';

/** A new company's record as the form sends it: the blank record, what was typed, the saver's id. */
function newCompany(over: Record<string, unknown> = {}) {
  n += 1;
  // The creator and modifier here are false on purpose: the service must put the signed-in user in
  // their place. Fields in over come last and replace the defaults.
  return {
    flag: 'Add',
    company_name: `Maju ${n}`,
    company_code: `MJ${n}`,
    company_id: '',
    postcode: '',
    city: '',
    state: '',
    created_date: OPENED,
    modified_date: OPENED,
    created_by: '424242',
    modified_by: 'somebody',
    address1: '1 Jalan Satu',
    ...over,
  };
}

/**
 * Reads org when called, so it works only after beforeAll has run; a test table, built earlier,
 * has to wrap it in a function.
 */
function newOutlet(over: Record<string, unknown> = {}) {
  n += 1;
  return {
    flag: 'Add',
    dealer_name: `Kepong ${n}`,
    dealer_code: `KP${n}`,
    dealer_id: '',
    postcode: '',
    city: '',
    state: '',
    created_date: OPENED,
    modified_date: OPENED,
    created_by: '424242',
    modified_by: 'somebody',
    company_id: String(org.x.company.company_id),
    address1: '2 Jalan Dua',
    ...over,
  };
}

/**
 * Gives undefined when no row has the name, which is how the tests show that a refused request
 * stored nothing.
 */
const companyNamed = (name: string) =>
  w.db.selectFrom('company').selectAll().where('company_name', '=', name).executeTakeFirst();
const outletNamed = (name: string) =>
  w.db.selectFrom('dealer').selectAll().where('dealer_name', '=', name).executeTakeFirst();

describe('companies', () => {
  it('creates a company with the saver and the times of the service, whatever the body says', async () => {
    const body = newCompany({ email: 'info@maju.my', status_id: '2' });
    const res = await admin.postJ('dealer/createCompany', body);
    // The response body is passed as the failure message, so a refusal shows its reason in the
    // test output.
    expect(res.statusCode, res.body).toBe(200);
    const row = await companyNamed(body.company_name);
    // The form's text is converted on the way in: status "2" is stored as the number 2, and the
    // empty state and postcode become null.
    expect(row).toMatchObject({
      company_code: body.company_code,
      email: 'info@maju.my',
      status_id: 2,
      state: null,
      postcode: null,
      created_by: adminId,
      modified_by: adminId,
    });
    expect(row?.created_date.toISOString()).not.toBe(OPENED);
    const listed = (await admin.postP('dealer/getCompanyList', {})).json() as { company_name: string }[];
    expect(listed.map((c) => c.company_name)).toContain(body.company_name);
  });

  it('updates the fields the row carries and keeps its creator', async () => {
    const body = newCompany();
    await admin.postJ('dealer/createCompany', body);
    const before = await companyNamed(body.company_name);
    // Stops with a clear message if the creation failed, and tells the compiler that the row
    // exists.
    if (!before) throw new Error('not created');
    // The list gives ids as text while the database gives numbers, hence the String conversion.
    const row = (await admin.postP('dealer/getCompanyList', {}))
      .json()
      .find((c: { company_id: string }) => c.company_id === String(before.company_id));
    // Sends back the whole listed row with the edits laid over it, so the endpoint must accept the
    // list's own fields too. The false modifier must do no harm.
    const res = await admin.postJ('dealer/updateCompany', {
      id: 3,
      ...row,
      flag: 'Edit',
      pic: 'Ms Lee',
      state: 'Selangor',
      postcode: '68000',
      city: 'Ampang',
      country: 'MALAYSIA',
      modified_by: 'x',
    });
    expect(res.statusCode, res.body).toBe(200);
    // The creator and creation date must equal the values from before the update, although the row
    // sent them back as well.
    expect(await companyNamed(body.company_name)).toMatchObject({
      pic: 'Ms Lee',
      postcode: '68000',
      country: 'MALAYSIA',
      created_by: adminId,
      created_date: before.created_date,
    });
  });

  // Each case spoils one field of an otherwise valid body, so the 400 can only come from that
  // field.
  it.each([
    ['no name', { company_name: ' ' }],
    ['no code', { company_code: undefined }],
    ['no first address line', { address1: '' }],
    ['a malformed e-mail', { email: 'info@' }],
    ['a status outside the list', { status_id: '5' }],
    ['an unknown field', { owner: 'me' }],
  ])('a company with %s is a 400 and nothing is stored', async (_, over) => {
    const body: Record<string, unknown> = newCompany(over);
    // An undefined value in the table means that the field is missing, so its key is removed
    // altogether.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete body[k];
    const res = await admin.postJ('dealer/createCompany', body);
    expect(res.statusCode, res.body).toBe(400);
    expect(await companyNamed(body.company_name as string)).toBeUndefined();
  });

  // The bodies are functions because the table is built before beforeAll fills org. The messages
  // call a company "Dealer" and a dealer record "Outlet".
  it.each([
    ['updateCompany', () => ({ ...newCompany(), company_id: '99999' }), 'Dealer 99999 does not exist.'],
    ['updateDealer', () => ({ ...newOutlet(), dealer_id: '99999' }), 'Outlet 99999 does not exist.'],
  ])('%s of a record that does not exist is a 400 naming it', async (endpoint, body, message) => {
    const res = await admin.postJ(`dealer/${endpoint}`, { ...body(), flag: 'Edit' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });
});

describe('the address block', () => {
  // One table serves both record types, as both follow the same address rules. The number 50000
  // becomes the text "50000" and matches, but 05000 sent as a number arrives as 5000, and "5000"
  // is not a seeded postcode. States compare without regard to letter case, and a postcode needs a
  // state beside it.
  it.each([
    ['no address', {}, 200],
    ['a postcode of its state', { state: 'Wp Kuala Lumpur', postcode: '50000', city: 'Kuala Lumpur' }, 200],
    ['the state in other letter case', { state: 'SELANGOR', postcode: '68000' }, 200],
    ['a postcode given as a number', { state: 'Wp Kuala Lumpur', postcode: 50000 }, 200],
    ['a number that lost its leading zero', { state: 'Kedah', postcode: 5000 }, 400],
    ['a postcode of another state', { state: 'Johor', postcode: '50000' }, 400],
    ['a postcode without a state', { postcode: '50000' }, 400],
    ['a postcode that is not seeded', { state: 'Johor', postcode: '99999' }, 400],
    ['a state alone', { state: 'Perak' }, 200],
    ['an unknown state', { state: 'Atlantis' }, 400],
  ])('%s: %s for a company and for an outlet', async (_, address, status) => {
    const company = newCompany(address);
    const outlet = newOutlet(address);
    expect((await admin.postJ('dealer/createCompany', company)).statusCode).toBe(status);
    expect((await admin.postJ('dealer/createDealer', outlet)).statusCode).toBe(status);
    // expect.anything() matches any value but null and undefined, so a 200 requires a stored row
    // and a 400 requires none.
    expect(await companyNamed(company.company_name)).toEqual(status === 200 ? expect.anything() : undefined);
    expect(await outletNamed(outlet.dealer_name)).toEqual(status === 200 ? expect.anything() : undefined);
  });

  it('checks a changed state against the stored postcode', async () => {
    const body = newOutlet({ state: 'Wp Kuala Lumpur', postcode: '50000' });
    await admin.postJ('dealer/createDealer', body);
    const outlet = await outletNamed(body.dealer_name);
    if (!outlet) throw new Error('not created');
    // Only the state is sent. The check has to take postcode 50000 from the stored row, and that
    // postcode does not lie in Johor.
    const res = await admin.postJ('dealer/updateDealer', {
      flag: 'Edit',
      dealer_id: String(outlet.dealer_id),
      state: 'Johor',
    });
    expect(res.statusCode).toBe(400);
    // The refused update must leave the stored pair as it was.
    expect((await outletNamed(body.dealer_name))?.state).toBe('Wp Kuala Lumpur');
  });
});

describe('outlets', () => {
  it.each([
    ['no company', { company_id: undefined }],
    ['a company that does not exist', { company_id: '99999' }],
    ['an unknown category', { cat_id: '999' }],
    ['no outlet code', { dealer_code: '' }],
  ])('an outlet with %s is a 400 and nothing is stored', async (_, over) => {
    const body: Record<string, unknown> = newOutlet(over);
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete body[k];
    const res = await admin.postJ('dealer/createDealer', body);
    expect(res.statusCode, res.body).toBe(400);
    expect(await outletNamed(body.dealer_name as string)).toBeUndefined();
  });

  it('creates an outlet with no status as active, and lists it', async () => {
    const body = newOutlet({ cat_id: '1' });
    expect((await admin.postJ('dealer/createDealer', body)).statusCode).toBe(200);
    // The body names no status, so the service fills in 1, the seeded "Active".
    expect(await outletNamed(body.dealer_name)).toMatchObject({ status_id: 1, cat_id: 1, created_by: adminId });
  });

  it('moves an outlet to another company with its users, from the whole row the list gives', async () => {
    const company = await w.fx.company();
    const outlet = await w.fx.dealer({ company_id: company.company_id });
    // A user row holds its own company_id beside dealer_id, so moving the outlet has to change the
    // user as well.
    const user = await w.fx.user({ company_id: company.company_id, dealer_id: outlet.dealer_id });
    const row = (await admin.postP('dealer/getDealerList', {}))
      .json()
      .find((d: { dealer_id: string }) => d.dealer_id === String(outlet.dealer_id));
    // As with companies, the whole listed row goes back; here the company changes from the new one
    // to y.
    const res = await admin.postJ('dealer/updateDealer', {
      id: 0,
      ...row,
      flag: 'Edit',
      company_id: String(org.y.company.company_id),
      address1: '5 Jalan Lima',
      country: 'MALAYSIA',
      modified_by: String(adminId),
    });
    expect(res.statusCode, res.body).toBe(200);
    const moved = await w.db
      .selectFrom('dealer')
      .selectAll()
      .where('dealer_id', '=', outlet.dealer_id)
      .executeTakeFirst();
    expect(moved).toMatchObject({ company_id: org.y.company.company_id, modified_by: adminId, country: 'MALAYSIA' });
    const after = await w.db
      .selectFrom('app_user')
      .select('company_id')
      .where('user_id', '=', user.user_id)
      .executeTakeFirst();
    // Without this step the user would still belong to the old company while their outlet belongs
    // to the new one.
    expect(after?.company_id).toBe(org.y.company.company_id);
  });
});

describe('only administrators', () => {
  it.each(['createCompany', 'updateCompany', 'createDealer', 'updateDealer'])(
    'a manager and a salesman get 403 from %s and nothing changes',
    async (endpoint) => {
      // Sorted by id because PostgreSQL promises no row order without it, and toEqual compares
      // arrays in order.
      const before = await w.db.selectFrom('company').selectAll().orderBy('company_id').execute();
      const outletsBefore = await w.db.selectFrom('dealer').selectAll().orderBy('dealer_id').execute();
      // The ids name existing records, so an update is refused for the caller's role and not for a
      // missing record.
      const body = endpoint.endsWith('Company')
        ? newCompany({ company_id: String(org.x.company.company_id) })
        : newOutlet({ dealer_id: String(org.x.outletA.dealer_id) });
      for (const user of [org.x.manager, org.x.salesman]) {
        const c = await w.signIn(user.username, FIXTURE_PASSWORD);
        expect((await c.postJ(`dealer/${endpoint}`, body)).statusCode).toBe(403);
      }
      // Comparing full rows of both tables catches an added record as well as any changed field.
      expect(await w.db.selectFrom('company').selectAll().orderBy('company_id').execute()).toEqual(before);
      expect(await w.db.selectFrom('dealer').selectAll().orderBy('dealer_id').execute()).toEqual(outletsBefore);
    },
  );
});
