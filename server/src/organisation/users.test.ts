/*
 * Exercises the user routes through a running test server and checks both the replies and the rows
 * left in app_user. One server, one set of fixture companies and three signed-in clients are made
 * before the first test and shared to the end, so changes made by one test stay visible to later
 * ones. Tests therefore create users under fresh names or compare a row with its own earlier
 * state. Edits start from the current list row, and password tests end with a real sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, type Client, FIXTURE_PASSWORD, type TestWorld, testServer } from '../testing/index.js';

/**
 * Assigned in beforeAll, which runs after the it.each tables are built. A table row must therefore
 * reach these through a function, or carry a marker such as 'Y' that the test body replaces;
 * reading org directly in a table would fail on undefined.
 */
let w: TestWorld;
let admin: Client;
let org: Awaited<ReturnType<TestWorld['fx']['org']>>;
let manager: Client;
let salesman: Client;

// The order matters: org supplies the names that manager and salesman sign in with. Both clients
// keep these sessions for the whole run, so no test may successfully change the password of
// org.x.manager or org.x.salesman: that would end the session.
beforeAll(async () => {
  w = await testServer();
  admin = await w.signIn(ADMIN.username, ADMIN.password);
  org = await w.fx.org();
  manager = await w.signIn(org.x.manager.username, FIXTURE_PASSWORD);
  salesman = await w.signIn(org.x.salesman.username, FIXTURE_PASSWORD);
});
// If testServer failed, w is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(() => w?.close());

/**
 * One counter serves all tags, so names never repeat within the run: user1, then race2, then
 * user3.
 */
let n = 0;
const fresh = (tag = 'user') => `${tag}${++n}`;

/** A new user's form record as the app sends it. */
function newUser(over: Record<string, unknown> = {}) {
  // A complete, acceptable salesman of company x; over comes last so that a test can spoil one
  // field. The created_by of 999 is a false saver: a route that believed the body would store it.
  return {
    flag: 'Add',
    company_id: String(org.x.company.company_id),
    accesslevel: 3,
    status_id: 1,
    username: fresh(),
    password: 'Secret-1',
    passwordConfirm: 'Secret-1',
    phone_no: '0191234567',
    email: 'someone@maju.my',
    dealer_id: String(org.x.outletA.dealer_id),
    created_by: '999',
    ...over,
  };
}

/**
 * Throws when the row is missing, so a before/after comparison can't pass on two undefined values.
 */
async function stored(userId: number) {
  return w.db.selectFrom('app_user').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
}

/**
 * Gives undefined for an unknown name, which is how tests prove that nothing was stored. The match
 * is exact, letter case included.
 */
async function userNamed(username: string) {
  return w.db.selectFrom('app_user').selectAll().where('username', '=', username).executeTakeFirst();
}

/** An edit record as the app builds it from a list row. */
async function editRecord(userId: number, over: Record<string, unknown> = {}) {
  // Read afresh on each call, so the record carries the user's present values, among them the
  // unchanged access level that updateUser insists on.
  const list = (await admin.postP('auth/getUserList', {})).json() as Record<string, unknown>[];
  const row = list.find((r) => r.user_id === String(userId));
  if (!row) throw new Error(`user ${userId} not listed`);
  // Later keys win: the row replaces id if it has one, the fixed fields replace the row's
  // modified_date and modified_by, and over replaces them all. The display names are arbitrary, as
  // the routes accept but do not read them.
  return {
    id: 0,
    ...row,
    statusname: 'Active',
    accessname: 'Salesman',
    dealer_name: 'x',
    company_name: 'y',
    modified_date: new Date().toISOString(),
    flag: 'Edit',
    modified_by: '999',
    ...over,
  };
}

async function canSignIn(username: string, password: string): Promise<boolean> {
  // Success is read from the status_id in the reply, not from the HTTP status.
  const res = await w.anon.postJ('auth/signIn', { username, password });
  return res.json().status_id === '1';
}

describe('no reply carries a password or a hash', () => {
  it('over every endpoint that answers with users', async () => {
    const created = newUser({ password: 'Visible#1', passwordConfirm: 'Visible#1' });
    // The entries are awaited one by one from the top, so the order counts: checkUser runs while
    // the name is free, and the sign-in needs the user that createUser has just made. The user
    // list must stay first, as replies[0] is inspected below.
    const replies = [
      await admin.postP('auth/getUserList', {}),
      await admin.postP('auth/getUserListByCompany', { company_id: String(org.x.company.company_id) }),
      await manager.postP('auth/getUserListByCompany', { company_id: String(org.x.company.company_id) }),
      await admin.postJ('auth/checkUser', created),
      await admin.postJ('auth/createUser', created),
      await admin.get('auth/getUser'),
      await w.anon.postJ('auth/signIn', { username: created.username, password: 'Visible#1' }),
    ];
    const user = await userNamed(created.username);
    if (!user) throw new Error('not created');
    replies.push(await admin.postJ('auth/updateUser', await editRecord(user.user_id, { phone_no: '011' })));
    // Comes after the sign-in above, which still needs Visible#1.
    replies.push(
      await admin.postJ(
        'auth/changePassword',
        await editRecord(user.user_id, { password: 'Visible#2', passwordConfirm: 'Visible#2' }),
      ),
    );
    for (const res of replies) {
      expect(res.statusCode, res.body).toBe(200);
      // The bare word 'password' also catches field names such as password_hash and
      // passwordConfirm, even with an empty value.
      for (const secret of ['Visible#1', 'Visible#2', FIXTURE_PASSWORD, ADMIN.password, '$argon2', 'password']) {
        expect(res.body).not.toContain(secret);
      }
    }
    const listed = replies[0].json() as Record<string, unknown>[];
    // An exact key list: a column added to the user list fails here until it is added on purpose.
    // Both sides are sorted, so column order is free.
    expect(Object.keys(listed[0]).sort()).toEqual(
      [
        'accesslevel',
        'company_id',
        'created_by',
        'created_date',
        'dealer_id',
        'email',
        'modified_by',
        'modified_date',
        'phone_no',
        'status_id',
        'user_id',
        'username',
      ].sort(),
    );
  });
});

describe('who may do what', () => {
  it.each([
    ['auth/getUserList', 'P'],
    ['auth/getUserListByCompany', 'P'],
    ['auth/checkUser', 'J'],
    ['auth/createUser', 'J'],
    ['auth/updateUser', 'J'],
    ['auth/changePassword', 'J'],
  ])('a salesman gets 403 from %s, and nobody signed in 401', async (path, style) => {
    // The salesman's own company, so the company named is not what gets it refused. The body lacks
    // what createUser and changePassword require; a 403 or 401 instead of their 400 shows that
    // access is decided before the handler runs.
    const body = { company_id: String(org.x.company.company_id) };
    const send = (c: Client) => (style === 'P' ? c.postP(path, body) : c.postJ(path, body));
    expect((await send(salesman)).statusCode).toBe(403);
    expect((await send(w.anon)).statusCode).toBe(401);
  });

  it('a manager may not read the whole user list, and lists only its own salesmen', async () => {
    expect((await manager.postP('auth/getUserList', {})).statusCode).toBe(403);
    const own = await manager.postP('auth/getUserListByCompany', { company_id: String(org.x.company.company_id) });
    // Other tests may add salesmen to this company, so the list need only contain these two; the
    // loop below rules out other roles and companies.
    expect((own.json() as { username: string }[]).map((u) => u.username)).toEqual(
      expect.arrayContaining([org.x.salesman.username, org.x.salesmanB.username]),
    );
    for (const u of own.json() as { accesslevel: string; company_id: string }[]) {
      expect([u.accesslevel, u.company_id]).toEqual(['3', String(org.x.company.company_id)]);
    }
    const other = await manager.postP('auth/getUserListByCompany', { company_id: String(org.y.company.company_id) });
    expect(other.statusCode).toBe(403);
  });

  // The manager of company x against each kind of user: only its own salesman is its to change.
  it.each([
    ['its own salesman', () => org.x.salesmanB.user_id, 200],
    ["another company's salesman", () => org.y.salesman.user_id, 403],
    ['an administrator', async () => (await userNamed(ADMIN.username))?.user_id ?? 0, 403],
    ['a manager of its own company', () => org.x.manager.user_id, 403],
    ["another company's manager", () => org.y.manager.user_id, 403],
  ])('a manager changing %s: %s', async (_, target, status) => {
    // One target, org.x.manager, is the caller itself: even its own record is refused, because its
    // level is not that of a salesman.
    const userId = await target();
    const before = await stored(userId);
    const update = await manager.postJ('auth/updateUser', await editRecord(userId, { phone_no: '0000' }));
    const change = await manager.postJ(
      'auth/changePassword',
      await editRecord(userId, { password: 'Changed#1', passwordConfirm: 'Changed#1' }),
    );
    expect([update.statusCode, change.statusCode]).toEqual([status, status]);
    const after = await stored(userId);
    // Comparing whole rows covers the password hash and modified_date as well, so neither refused
    // request left a trace.
    if (status === 403) expect(after).toEqual(before);
    else expect([after.phone_no, after.modified_by]).toEqual(['0000', org.x.manager.user_id]);
  });

  it.each([
    ['a salesman of its own company and outlet', {}, 200],
    ['a salesman with no company named (its own is taken)', { company_id: undefined }, 200],
    ['a manager', { accesslevel: '2' }, 403],
    ['an administrator', { accesslevel: 1 }, 403],
    ['a salesman of another company', { company_id: 'Y' }, 403],
    ["a salesman at another company's outlet", { dealer_id: 'Y' }, 403],
  ])('a manager creating %s: %s', async (_, over, status) => {
    // Only the marked field moves to company y. With dealer_id 'Y' the company stays x, so the
    // outlet and company disagree, which a manager gets as 403 and an administrator as 400.
    const body: Record<string, unknown> = newUser(over);
    if (body.company_id === 'Y') body.company_id = String(org.y.company.company_id);
    if (body.dealer_id === 'Y') body.dealer_id = String(org.y.outletA.dealer_id);
    const res = await manager.postJ('auth/createUser', body);
    expect(res.statusCode, res.body).toBe(status);
    const made = await userNamed(body.username as string);
    if (status === 403) expect(made).toBeUndefined();
    else {
      expect(made).toMatchObject({
        accesslevel: '3',
        company_id: org.x.company.company_id,
        created_by: org.x.manager.user_id,
        modified_by: org.x.manager.user_id,
      });
    }
  });

  it('nobody changes the access level of an existing user', async () => {
    const userId = org.y.salesman.user_id;
    // Tried as administrator, so the 403 comes from the rule on roles and not from a lack of
    // rights.
    const before = await stored(userId);
    const res = await admin.postJ('auth/updateUser', await editRecord(userId, { accesslevel: '2' }));
    expect(res.statusCode).toBe(403);
    expect(await stored(userId)).toEqual(before);
  });
});

describe('passwords', () => {
  it.each([
    ['lower-case letters and digits', 'abcd1234', 'a lower-case letter, an upper-case letter'],
    ['one letter made upper-case', 'Abcd1234', undefined],
    ['exactly 8 characters, one of each kind', 'aB1aB1aB', undefined],
    ['7 characters, one of each kind', 'aB1aB1a', 'at least 8 characters'],
    ['three characters, one of each kind', 'aB1', 'at least 8 characters'],
    ['no lower-case letter', 'ABCD-123', 'a lower-case letter'],
    ['letters only', 'abcdEFGH', 'a lower-case letter'],
    ['30 characters', `aB1${'x'.repeat(27)}`, undefined],
    ['31 characters, more than sign-in takes', `aB1${'x'.repeat(28)}`, 'at most 30 characters'],
  ])('a new password of %s (%s), on create and on change', async (_, password, broken) => {
    // An undefined third column means the password is accepted. The limits are tested on both
    // sides: 3 + 27 = 30 characters pass and 3 + 28 = 31 fail, while 'Abcd1234' shows that no
    // symbol is needed.
    const status = broken === undefined ? 200 : 400;
    const body = newUser({ password, passwordConfirm: password });
    const create = await admin.postJ('auth/createUser', body);
    expect(create.statusCode, create.body).toBe(status);
    const change = await admin.postJ(
      'auth/changePassword',
      await editRecord(org.y.salesmanB.user_id, { password, passwordConfirm: password }),
    );
    expect(change.statusCode).toBe(status);
    // Accepted rows overwrite the password of the same user, so the sign-in must follow its own
    // change at once.
    if (broken !== undefined) {
      for (const res of [create, change]) expect(res.json().message).toContain(broken);
    } else expect(await canSignIn(org.y.salesmanB.username, password)).toBe(true);
  });

  it('still signs in with a short password set before the length rule', async () => {
    // The fixture sets the password, since createUser would refuse 3 characters. Sign-in must not
    // apply the rule for new passwords, or such users would be locked out.
    const user = await w.fx.user({ accesslevel: '3', password: 'aB1' });
    expect(await canSignIn(user.username, 'aB1')).toBe(true);
  });

  it('refuses two different entries, and stores only a hash', async () => {
    const mismatch = newUser({ passwordConfirm: 'Secret-2' });
    expect((await admin.postJ('auth/createUser', mismatch)).statusCode).toBe(400);
    const ok = newUser();
    expect((await admin.postJ('auth/createUser', ok)).statusCode).toBe(200);
    const row = await userNamed(ok.username);
    expect(row?.password_hash).toMatch(/^\$argon2id\$/);
    expect(await canSignIn(ok.username, 'Secret-1')).toBe(true);
  });

  it('an update keeps the stored password, whatever password field the body carries', async () => {
    const body = newUser({ password: 'Keep#me1', passwordConfirm: 'Keep#me1' });
    await admin.postJ('auth/createUser', body);
    const user = await userNamed(body.username);
    if (!user) throw new Error('not created');
    // 'Other#1' has 7 characters, one too few for a new password, so the 200 also shows that the
    // update does not even check it. The changed e-mail proves that the update took effect.
    const res = await admin.postJ(
      'auth/updateUser',
      await editRecord(user.user_id, { password: 'Other#1', passwordConfirm: 'Other#1', email: 'new@maju.my' }),
    );
    expect(res.statusCode).toBe(200);
    expect((await stored(user.user_id)).email).toBe('new@maju.my');
    expect(await canSignIn(body.username, 'Keep#me1')).toBe(true);
    expect(await canSignIn(body.username, 'Other#1')).toBe(false);
  });
});

describe('names', () => {
  it('answers the number of other users of a name, letter case ignored', async () => {
    const taken = org.x.salesman.username;
    const check = async (body: Record<string, unknown>) => (await admin.postJ('auth/checkUser', body)).json();
    // A new user's record has no user_id, so nobody is left out of the count. The edit records
    // below do carry one: a user's own name counts 0, while a colleague's name counts 1.
    expect(await check(newUser({ username: 'nobody-has-this' }))).toBe(0);
    expect(await check(newUser({ username: ` ${taken.toUpperCase()} ` }))).toBe(1);
    expect(await check(await editRecord(org.x.salesman.user_id))).toBe(0);
    expect(await check(await editRecord(org.x.salesmanB.user_id, { username: taken }))).toBe(1);
  });

  it('refuses a taken name on create and on update with 409, whatever its letter case', async () => {
    const taken = org.x.salesman.username.toUpperCase();
    expect((await admin.postJ('auth/createUser', newUser({ username: taken }))).statusCode).toBe(409);
    const before = await stored(org.x.salesmanB.user_id);
    const res = await admin.postJ('auth/updateUser', await editRecord(org.x.salesmanB.user_id, { username: taken }));
    expect(res.statusCode).toBe(409);
    expect(await stored(org.x.salesmanB.user_id)).toEqual(before);
  });

  it('lets exactly one of two simultaneous creations of one name through', async () => {
    const username = fresh('race');
    // The manager's request sends the name in upper case, so the clash must be found across letter
    // cases. A loser may be stopped by the name lookup or by the unique index; both end in 409.
    const replies = await Promise.all(
      [admin, admin, manager].map((c, i) =>
        c.postJ('auth/createUser', newUser({ username: i === 2 ? username.toUpperCase() : username })),
      ),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    // username is already lower case, so this finds the winner even if the upper-case request got
    // through.
    const rows = await w.db
      .selectFrom('app_user')
      .select('user_id')
      .where((eb) => eb(eb.fn('lower', ['username']), '=', username))
      .execute();
    expect(rows).toHaveLength(1);
  });
});

describe('bad input', () => {
  it.each([
    ['no name', { username: '  ' }],
    ['no role', { accesslevel: undefined }],
    ['an unknown role', { accesslevel: '9' }],
    ['a malformed e-mail', { email: 'not-an-address' }],
    ['an unknown company', { company_id: '99999' }],
    ['an outlet of another company', { dealer_id: 'Y' }],
    ['an unknown field', { is_admin: true }],
    ['a status outside the list', { status_id: 7 }],
    ['a manager without a company', { accesslevel: '2', company_id: '' }],
  ])('an administrator creating a user with %s gets 400 and nothing is stored', async (_, over) => {
    const body: Record<string, unknown> = newUser(over);
    if (body.dealer_id === 'Y') body.dealer_id = String(org.y.outletA.dealer_id);
    // Removes the key itself, so that the field is truly absent from the body.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete body[k];
    const res = await admin.postJ('auth/createUser', body);
    expect(res.statusCode, res.body).toBe(400);
    // The exact key list keeps further details out of an error reply.
    expect(Object.keys(res.json()).sort()).toEqual(['error', 'message']);
    expect(await userNamed(body.username as string)).toBeUndefined();
  });

  it('an update of a user that does not exist is a 400', async () => {
    // Only user_id is replaced, after the spread; the rest is a valid record, so the 400 can be
    // put down to the unknown user.
    const res = await admin.postJ('auth/updateUser', {
      ...(await editRecord(org.x.salesman.user_id)),
      user_id: '99999',
    });
    expect(res.statusCode).toBe(400);
  });

  it('takes the saver from the session, not from the body', async () => {
    // The id of a real user, so a route that stored it would leave a plausible row; only the
    // comparison with the administrator's id shows the difference.
    const body = newUser({ created_by: String(org.y.manager.user_id) });
    expect((await admin.postJ('auth/createUser', body)).statusCode).toBe(200);
    const admin_id = (await userNamed(ADMIN.username))?.user_id;
    expect(await userNamed(body.username)).toMatchObject({ created_by: admin_id, modified_by: admin_id });
  });
});
