import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Kysely, sql, type Transaction } from 'kysely';
import { Type } from 'typebox';
import type { DB } from '../db/schema.js';
import { endSessionsOfInactive } from '../plugins/session.js';
import { badRequest } from '../shared/errors.js';
import { Actor, defined, optionalEmail, optionalRef, optionalText, requiredText, SentTime } from '../shared/fields.js';
import { LooseId } from '../shared/schemas.js';
import { checkedAddress } from './address.js';

const Text = Type.String({ maxLength: 100 });
const OptionalText = Type.Optional(Type.Union([Text, Type.Null()]));

/** Fields both forms send: the record, its list row's display fields, and the form's own. */
const common = {
  flag: Type.Optional(Type.Union([Type.Literal('Add'), Type.Literal('Edit')])),
  id: Type.Optional(Type.Integer({ minimum: 0 })),
  email: OptionalText,
  pic: OptionalText,
  phone_no: OptionalText,
  address1: OptionalText,
  address2: OptionalText,
  state: OptionalText,
  postcode: Type.Optional(Type.Union([Text, Type.Integer(), Type.Null()])),
  city: OptionalText,
  country: OptionalText,
  status_id: Type.Optional(LooseId),
  created_by: Type.Optional(Actor),
  modified_by: Type.Optional(Actor),
  created_date: Type.Optional(SentTime),
  modified_date: Type.Optional(SentTime),
};

const CompanyBody = Type.Object(
  {
    ...common,
    company_id: Type.Optional(LooseId),
    company_name: Type.Optional(Text),
    company_code: Type.Optional(Text),
  },
  { additionalProperties: false },
);

const DealerBody = Type.Object(
  {
    ...common,
    dealer_id: Type.Optional(LooseId),
    dealer_name: Type.Optional(Text),
    dealer_code: Type.Optional(Text),
    company_id: Type.Optional(LooseId),
    company_name: Type.Optional(Type.String({ maxLength: 200 })),
    cat_id: Type.Optional(LooseId),
  },
  { additionalProperties: false },
);

interface ContactIn {
  email?: string | null;
  pic?: string | null;
  phone_no?: string | null;
  address1?: string | null;
  address2?: string | null;
}

const admin = { levels: ['1'] as const };

/** Address 1 is required when given; the other free texts are optional. */
function contactFields(body: ContactIn, creating: boolean) {
  const address1 =
    creating || body.address1 !== undefined ? requiredText(body.address1 ?? undefined, 'Address 1') : undefined;
  return defined({
    email: optionalEmail(body.email),
    pic: optionalText(body.pic),
    phone_no: optionalText(body.phone_no),
    address1,
    address2: optionalText(body.address2),
  });
}

/** A status of the list; none given keeps the stored one, or makes a new record active. */
function statusOf(value: string | number | null | undefined): number | undefined {
  const id = optionalRef(value, 'Status');
  if (id === undefined || id === null) return undefined;
  if (id !== 1 && id !== 2) throw badRequest('Status must be 1 (Active) or 2 (Suspended).');
  return id;
}

function requiredId(value: string | number | null | undefined, label: string): number {
  const id = optionalRef(value, label);
  if (id === undefined || id === null) throw badRequest(`${label} is required.`);
  return id;
}

async function companyExists(db: Kysely<DB>, companyId: number): Promise<void> {
  const found = await db
    .selectFrom('company')
    .select('company_id')
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!found) throw badRequest(`Dealer ${companyId} does not exist.`);
}

async function categoryOf(
  db: Kysely<DB>,
  value: string | number | null | undefined,
): Promise<number | null | undefined> {
  const id = optionalRef(value, 'Category');
  if (id === undefined || id === null) return id;
  const found = await db.selectFrom('category').select('cat_id').where('cat_id', '=', id).executeTakeFirst();
  if (!found) throw badRequest(`Category ${id} does not exist.`);
  return id;
}

/** Who makes a new record and when: the session's user and the service's clock. */
function madeBy(userId: number, now: Date) {
  return { created_by: userId, modified_by: userId, created_date: now, modified_date: now };
}

/**
 * The stored address of the company or outlet a change is for, its row locked until the change commits, so
 * that the address check and the write see the same record; a 400 when there is none.
 */
async function lockedAddress(tx: Transaction<DB>, table: 'company' | 'dealer', id: number, label: string) {
  const stored = await tx
    .selectFrom(table)
    .select(['state', 'postcode'])
    .where(sql.ref(`${table}_id`), '=', id)
    .forUpdate()
    .executeTakeFirst();
  if (!stored) throw badRequest(`${label} ${id} does not exist.`);
  return stored;
}

/** Companies and outlets are kept by administrators; the saver and the times come from the session and the clock. */
export const organisationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/createCompany', { schema: { body: CompanyBody }, config: admin }, async (req) => {
    const b = req.body;
    const now = app.clock.now();
    const values = {
      company_name: requiredText(b.company_name, 'Dealer Name'),
      company_code: requiredText(b.company_code, 'Dealer Code'),
      ...contactFields(b, true),
      ...defined(await checkedAddress(app.db, b)),
      status_id: statusOf(b.status_id) ?? 1,
      ...madeBy(req.scope.userId, now),
    };
    const row = await app.db.insertInto('company').values(values).returning('company_id').executeTakeFirstOrThrow();
    return { company_id: String(row.company_id) };
  });

  app.post('/updateCompany', { schema: { body: CompanyBody }, config: admin }, async (req) => {
    const b = req.body;
    const companyId = requiredId(b.company_id, 'Dealer');
    const saved = await app.db.transaction().execute(async (tx) => {
      const stored = await lockedAddress(tx, 'company', companyId, 'Dealer');
      const values = defined({
        company_name: b.company_name === undefined ? undefined : requiredText(b.company_name, 'Dealer Name'),
        company_code: b.company_code === undefined ? undefined : requiredText(b.company_code, 'Dealer Code'),
        ...contactFields(b, false),
        ...(await checkedAddress(tx, b, stored)),
        status_id: statusOf(b.status_id),
        modified_by: req.scope.userId,
        modified_date: app.clock.now(),
      });
      await tx.updateTable('company').set(values).where('company_id', '=', companyId).execute();
      // Members of a company that is not active stop working with the change.
      await endSessionsOfInactive(tx, { companyId });
      return { company_id: String(companyId) };
    });
    app.sessions.forget();
    return saved;
  });

  app.post('/createDealer', { schema: { body: DealerBody }, config: admin }, async (req) => {
    const b = req.body;
    const now = app.clock.now();
    const companyId = requiredId(b.company_id, 'Dealer');
    await companyExists(app.db, companyId);
    const values = {
      company_id: companyId,
      dealer_name: requiredText(b.dealer_name, 'Outlet Name'),
      dealer_code: requiredText(b.dealer_code, 'Outlet Code'),
      ...contactFields(b, true),
      ...defined({ cat_id: await categoryOf(app.db, b.cat_id) }),
      ...defined(await checkedAddress(app.db, b)),
      status_id: statusOf(b.status_id) ?? 1,
      ...madeBy(req.scope.userId, now),
    };
    const row = await app.db.insertInto('dealer').values(values).returning('dealer_id').executeTakeFirstOrThrow();
    return { dealer_id: String(row.dealer_id) };
  });

  app.post('/updateDealer', { schema: { body: DealerBody }, config: admin }, async (req) => {
    const b = req.body;
    const dealerId = requiredId(b.dealer_id, 'Outlet');
    const saved = await app.db.transaction().execute(async (tx) => {
      const stored = await lockedAddress(tx, 'dealer', dealerId, 'Outlet');
      let companyId: number | undefined;
      if (b.company_id !== undefined) {
        companyId = requiredId(b.company_id, 'Dealer');
        await companyExists(tx, companyId);
      }
      const values = defined({
        company_id: companyId,
        dealer_name: b.dealer_name === undefined ? undefined : requiredText(b.dealer_name, 'Outlet Name'),
        dealer_code: b.dealer_code === undefined ? undefined : requiredText(b.dealer_code, 'Outlet Code'),
        ...contactFields(b, false),
        cat_id: await categoryOf(tx, b.cat_id),
        ...(await checkedAddress(tx, b, stored)),
        status_id: statusOf(b.status_id),
        modified_by: req.scope.userId,
        modified_date: app.clock.now(),
      });
      await tx.updateTable('dealer').set(values).where('dealer_id', '=', dealerId).execute();
      // An outlet that moves takes its users along: a user's company and outlet never disagree.
      if (companyId !== undefined) {
        await tx.updateTable('app_user').set({ company_id: companyId }).where('dealer_id', '=', dealerId).execute();
      }
      // Members of an outlet that is not active, or that moved into a company that is not, stop working.
      await endSessionsOfInactive(tx, { dealerId });
      return { dealer_id: String(dealerId) };
    });
    // Its users' scope may have moved with it.
    app.sessions.forget();
    return saved;
  });
};
