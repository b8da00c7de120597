import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Kysely, sql } from 'kysely';
import { type Static, Type } from 'typebox';
import type { DB } from '../db/schema.js';
import { endSessionsOfInactive, endSessionsOfUser } from '../plugins/session.js';
import { localDateTime } from '../shared/dates.js';
import { badRequest, conflict, forbidden } from '../shared/errors.js';
import { Actor, defined, optionalEmail, optionalRef, optionalText, requiredText, SentTime } from '../shared/fields.js';
import { hashPassword, passwordRuleBreak } from '../shared/passwords.js';
import { idText, LooseId } from '../shared/schemas.js';
import type { Scope } from '../shared/scope.js';

// Sign-in takes passwords of up to 200 characters; a longer one could be set but never used.
const Password = Type.String({ maxLength: 200 });

/**
 * The user form's record, as the app sends it to check, create, update or change the password of a
 * user: the list row's fields (display names included), and the form's own.
 */
const UserRecord = Type.Object(
  {
    flag: Type.Optional(Type.Union([Type.Literal('Add'), Type.Literal('Edit')])),
    id: Type.Optional(Type.Integer({ minimum: 0 })),
    user_id: Type.Optional(LooseId),
    username: Type.Optional(Type.String({ maxLength: 100 })),
    password: Type.Optional(Password),
    passwordConfirm: Type.Optional(Password),
    phone_no: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
    email: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
    accesslevel: Type.Optional(LooseId),
    company_id: Type.Optional(LooseId),
    dealer_id: Type.Optional(LooseId),
    status_id: Type.Optional(LooseId),
    statusname: Type.Optional(Type.String({ maxLength: 100 })),
    accessname: Type.Optional(Type.String({ maxLength: 100 })),
    dealer_name: Type.Optional(Type.String({ maxLength: 200 })),
    company_name: Type.Optional(Type.String({ maxLength: 200 })),
    created_by: Type.Optional(Actor),
    modified_by: Type.Optional(Actor),
    created_date: Type.Optional(SentTime),
    modified_date: Type.Optional(SentTime),
  },
  { additionalProperties: false },
);

type UserBody = Static<typeof UserRecord>;

const CompanyFilter = Type.Object(
  {
    company_id: Type.Optional(LooseId),
    dealer_id: Type.Optional(LooseId),
    accesslevel: Type.Optional(LooseId),
  },
  { additionalProperties: false },
);

const administrators = { levels: ['1'] as const };
const userKeepers = { levels: ['1', '2'] as const };

const SALESMAN = '3';

/** A name is taken whatever its letter case: sign-in finds users by the lower-cased name. */
const nameKey = (username: string) => username.trim().toLowerCase();

function levelOf(value: string | number | null | undefined): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return String(value).trim();
}

function checkedPassword(body: UserBody): string {
  const password = body.password ?? '';
  if (password === '') throw badRequest('Password is required.');
  const broken = passwordRuleBreak(password);
  if (broken !== undefined) throw badRequest(broken);
  if (body.passwordConfirm !== undefined && body.passwordConfirm !== password) {
    throw badRequest('The two passwords differ.');
  }
  return password;
}

function statusOf(value: string | number | null | undefined): number | undefined {
  const id = optionalRef(value, 'Status');
  if (id === undefined || id === null) return undefined;
  if (id !== 1 && id !== 2) throw badRequest('Status must be 1 (Active) or 2 (Suspended).');
  return id;
}

/** The user list's fields: never the password or its hash. */
function userColumns(db: Kysely<DB>) {
  return db
    .selectFrom('app_user')
    .select([
      'user_id',
      'username',
      'phone_no',
      'email',
      'accesslevel',
      'company_id',
      'dealer_id',
      'status_id',
      'created_by',
      'created_date',
      'modified_by',
      'modified_date',
    ]);
}

type UserListRow = Awaited<ReturnType<ReturnType<typeof userColumns>['execute']>>[number];

/**
 * Checks where a user may be placed, by whom. A manager places salesmen in its own company and its
 * outlets only (403 otherwise); an outlet must belong to the user's company (400 otherwise).
 */
async function checkPlacement(
  db: Kysely<DB>,
  scope: Scope,
  placement: { level: string; companyId: number | null; dealerId: number | null },
): Promise<void> {
  const { level, companyId, dealerId } = placement;
  if (scope.level === '2') {
    if (level !== SALESMAN) throw forbidden('A company manager keeps salesmen only.');
    if (companyId !== scope.companyId) throw forbidden('A company manager keeps the users of its own company only.');
  }
  if (level !== '1' && companyId === null) throw badRequest('Dealer is required for this role.');
  if (companyId !== null) {
    const company = await db
      .selectFrom('company')
      .select('company_id')
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (!company) throw badRequest(`Dealer ${companyId} does not exist.`);
  }
  if (dealerId !== null) {
    const outlet = await db
      .selectFrom('dealer')
      .select('company_id')
      .where('dealer_id', '=', dealerId)
      .executeTakeFirst();
    if (!outlet) throw badRequest(`Outlet ${dealerId} does not exist.`);
    if (outlet.company_id !== companyId) {
      if (scope.level === '2') throw forbidden('A company manager places users in its own outlets only.');
      throw badRequest(`Outlet ${dealerId} does not belong to dealer ${companyId ?? 'none'}.`);
    }
  }
}

/** The stored user a change names, if the caller may change it: a manager only its own company's salesmen. */
async function changeableUser(db: Kysely<DB>, scope: Scope, body: UserBody) {
  const userId = optionalRef(body.user_id, 'User');
  if (userId === undefined || userId === null) throw badRequest('User is required.');
  const user = await db
    .selectFrom('app_user')
    .select(['user_id', 'username', 'accesslevel', 'company_id', 'dealer_id'])
    .where('user_id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
  if (!user) throw badRequest(`User ${userId} does not exist.`);
  if (scope.level === '2' && (user.accesslevel !== SALESMAN || user.company_id !== scope.companyId)) {
    throw forbidden('A company manager changes the salesmen of its own company only.');
  }
  return user;
}

async function nameTaken(db: Kysely<DB>, username: string, exceptUserId?: number): Promise<boolean> {
  let q = db
    .selectFrom('app_user')
    .select('user_id')
    .where((eb) => eb(eb.fn('lower', ['username']), '=', nameKey(username)));
  if (exceptUserId !== undefined) q = q.where('user_id', '<>', exceptUserId);
  return (await q.executeTakeFirst()) !== undefined;
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505';
}

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const listRow = (r: UserListRow) => ({
    user_id: idText(r.user_id),
    username: r.username,
    phone_no: r.phone_no ?? '',
    email: r.email ?? '',
    accesslevel: r.accesslevel,
    company_id: idText(r.company_id),
    dealer_id: idText(r.dealer_id),
    status_id: idText(r.status_id),
    created_by: idText(r.created_by),
    created_date: localDateTime(r.created_date, app.config.timeZone),
    modified_by: idText(r.modified_by),
    modified_date: localDateTime(r.modified_date, app.config.timeZone),
  });

  app.post('/getUserList', { schema: { body: CompanyFilter }, config: administrators }, async () => {
    const rows = await userColumns(app.db).orderBy('username').orderBy('user_id').execute();
    return rows.map(listRow);
  });

  // A manager's list holds the salesmen of its own company; an administrator names the company.
  app.post('/getUserListByCompany', { schema: { body: CompanyFilter }, config: userKeepers }, async (req) => {
    const scope = req.scope;
    const named = optionalRef(req.body.company_id, 'Dealer');
    let q = userColumns(app.db);
    if (scope.level === '2') {
      if (named !== undefined && named !== scope.companyId) throw forbidden('Only the users of your own company.');
      if (scope.companyId === null) return [];
      q = q.where('company_id', '=', scope.companyId).where('accesslevel', '=', SALESMAN);
    } else {
      if (named === undefined || named === null) throw badRequest('Dealer is required.');
      q = q.where('company_id', '=', named);
    }
    const rows = await q.orderBy('username').orderBy('user_id').execute();
    return rows.map(listRow);
  });

  // How many other users bear the name. Absent or empty names clash with nobody.
  app.post('/checkUser', { schema: { body: UserRecord }, config: userKeepers }, async (req) => {
    const username = req.body.username?.trim() ?? '';
    if (username === '') return 0;
    const except = optionalRef(req.body.user_id, 'User') ?? undefined;
    let q = app.db
      .selectFrom('app_user')
      .select(sql<string>`count(*)`.as('n'))
      .where((eb) => eb(eb.fn('lower', ['username']), '=', nameKey(username)));
    if (except !== undefined) q = q.where('user_id', '<>', except);
    const { n } = await q.executeTakeFirstOrThrow();
    return Number(n);
  });

  app.post('/createUser', { schema: { body: UserRecord }, config: userKeepers }, async (req) => {
    const b = req.body;
    const scope = req.scope;
    const username = requiredText(b.username, 'Name');
    const password = checkedPassword(b);
    const level = levelOf(b.accesslevel);
    if (level === undefined) throw badRequest('Role is required.');
    if (level !== '1' && level !== '2' && level !== SALESMAN) throw badRequest(`Role ${level} does not exist.`);
    let companyId = optionalRef(b.company_id, 'Dealer') ?? null;
    if (scope.level === '2' && b.company_id === undefined) companyId = scope.companyId;
    const dealerId = optionalRef(b.dealer_id, 'Outlet') ?? null;
    await checkPlacement(app.db, scope, { level, companyId, dealerId });
    const values = {
      username,
      password_hash: await hashPassword(password),
      ...defined({ phone_no: optionalText(b.phone_no), email: optionalEmail(b.email) }),
      accesslevel: level,
      company_id: companyId,
      dealer_id: dealerId,
      status_id: statusOf(b.status_id) ?? 1,
      // Chosen by the administrator or manager, so known to two people: the user replaces it first.
      must_change: true,
      created_by: scope.userId,
      modified_by: scope.userId,
      created_date: app.clock.now(),
      modified_date: app.clock.now(),
    };
    if (await nameTaken(app.db, username)) throw conflict(`The name ${username} is taken.`);
    try {
      const row = await app.db.insertInto('app_user').values(values).returning('user_id').executeTakeFirstOrThrow();
      return { user_id: idText(row.user_id) };
    } catch (err) {
      // Two saves of one name at the same moment: the unique index lets one through.
      if (isUniqueViolation(err)) throw conflict(`The name ${username} is taken.`);
      throw err;
    }
  });

  // Never the password (only a change of password sets one) and never the access level.
  app.post('/updateUser', { schema: { body: UserRecord }, config: userKeepers }, async (req) => {
    const b = req.body;
    const scope = req.scope;
    try {
      const saved = await app.db.transaction().execute(async (tx) => {
        const user = await changeableUser(tx, scope, b);
        const level = levelOf(b.accesslevel);
        if (level !== undefined && level !== user.accesslevel) throw forbidden('The role of a user cannot be changed.');
        const companyId = b.company_id === undefined ? user.company_id : (optionalRef(b.company_id, 'Dealer') ?? null);
        const dealerId = b.dealer_id === undefined ? user.dealer_id : (optionalRef(b.dealer_id, 'Outlet') ?? null);
        await checkPlacement(tx, scope, { level: user.accesslevel, companyId, dealerId });
        const username = b.username === undefined ? undefined : requiredText(b.username, 'Name');
        if (username !== undefined && (await nameTaken(tx, username, user.user_id))) {
          throw conflict(`The name ${username} is taken.`);
        }
        const values = defined({
          username,
          phone_no: optionalText(b.phone_no),
          email: optionalEmail(b.email),
          company_id: companyId,
          dealer_id: dealerId,
          status_id: statusOf(b.status_id),
          modified_by: scope.userId,
          modified_date: app.clock.now(),
        });
        await tx.updateTable('app_user').set(values).where('user_id', '=', user.user_id).execute();
        // Suspended, or moved into an outlet or company that is not active: its sessions end with the change.
        await endSessionsOfInactive(tx, { userId: user.user_id });
        return { user_id: idText(user.user_id) };
      });
      // A suspension, a new name or a move to another outlet counts from the next request.
      app.sessions.forget();
      return saved;
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict('The name is taken.');
      throw err;
    }
  });

  app.post('/changePassword', { schema: { body: UserRecord }, config: userKeepers }, async (req) => {
    const b = req.body;
    const password = checkedPassword(b);
    const passwordHash = await hashPassword(password);
    const saved = await app.db.transaction().execute(async (tx) => {
      const user = await changeableUser(tx, req.scope, b);
      const own = user.user_id === req.scope.userId;
      await tx
        .updateTable('app_user')
        // A password set for someone else is known to two people until its user replaces it.
        .set({
          password_hash: passwordHash,
          must_change: !own,
          modified_by: req.scope.userId,
          modified_date: app.clock.now(),
        })
        .where('user_id', '=', user.user_id)
        .execute();
      // Whoever held the old password is out; a user changing its own keeps the session it does so from.
      await endSessionsOfUser(tx, user.user_id, own ? req.sessionId : null);
      return { user_id: idText(user.user_id) };
    });
    app.sessions.forget();
    return saved;
  });
};
