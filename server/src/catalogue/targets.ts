/*
 * Lists the monthly sales targets of the categories and lets level 1 users create and change them.
 * Both writing routes work out category, period and amount first, so a bad value ends the request
 * before a transaction opens. The check that the category's month is free and the write then share
 * one transaction. Ids, years and months are listed as text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Transaction } from 'kysely';
import { type Static, Type } from 'typebox';
import type { DB } from '../db/schema.js';
import { Amount, amountText, categoryOf, FormFields, OptionalId, requiredId } from '../shared/catalogue.js';
import { badRequest, conflict, notFound } from '../shared/errors.js';
import { EmptyObject, idText, LooseId } from '../shared/schemas.js';

/**
 * The digit limit binds the text form only; a number just has to be whole and not negative. With
 * two digits, ' 03 ' and 3 pass, but so does the number 130, so the upper bounds are left to
 * periodOf.
 */
const WholeNumber = (digits: number) =>
  Type.Union([Type.String({ pattern: `^\\s*\\d{1,${digits}}\\s*$` }), Type.Integer({ minimum: 0 })]);

/**
 * cat_name and month_name are accepted because the form sends its list row back whole, and other
 * fields are refused. The routes do not read either of them.
 */
const TargetBody = Type.Object(
  {
    ...FormFields,
    target_id: OptionalId,
    cat_id: LooseId,
    cat_name: Type.Optional(Type.String({ maxLength: 200 })),
    amount: Amount(12),
    year: WholeNumber(4),
    month: WholeNumber(2),
    month_name: Type.Optional(Type.String({ maxLength: 10 })),
  },
  { additionalProperties: false },
);
type TargetBody = Static<typeof TargetBody>;

const admins = { levels: ['1'] as const };

/**
 * Converts before comparing, so '03' and 3 both give month 3 and cannot pass as two different
 * periods. Month '13' fits the schema and is refused here with 400.
 */
function periodOf(body: TargetBody): { year: number; month: number } {
  const year = typeof body.year === 'number' ? body.year : Number(body.year.trim());
  const month = typeof body.month === 'number' ? body.month : Number(body.month.trim());
  if (year < 1900 || year > 9999) throw badRequest('Year must be between 1900 and 9999.');
  if (month < 1 || month > 12) throw badRequest('Month must be 1 to 12.');
  return { year, month };
}

/** A category has one target a month: the performance view sets the month's sales beside it. */
async function assertFree(trx: Transaction<DB>, t: { cat_id: number; year: number; month: number }, self?: number) {
  let q = trx
    .selectFrom('target')
    .select('target_id')
    .where('cat_id', '=', t.cat_id)
    .where('year', '=', t.year)
    .where('month', '=', t.month);
  // An update leaves out the target being changed, or saving a new amount for the same month would
  // conflict with itself.
  if (self !== undefined) q = q.where('target_id', '<>', self);
  const other = await q.executeTakeFirst();
  if (other) throw conflict(`This category has a target for ${t.month}/${t.year} already (target ${other.target_id}).`);
}

export const rrpTargetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Newest month first, then by category.
  app.post('/getTargetList', { schema: { body: EmptyObject }, config: admins }, async () => {
    // The join serves the sort by category name alone; as a left join it drops no target that
    // lacks a matching category. The target_id settles any remaining ties.
    const rows = await app.db
      .selectFrom('target')
      .leftJoin('category', 'category.cat_id', 'target.cat_id')
      .select(['target.target_id', 'target.cat_id', 'target.amount', 'target.year', 'target.month'])
      .orderBy('target.year', 'desc')
      .orderBy('target.month', 'desc')
      .orderBy('category.name')
      .orderBy('target.target_id')
      .execute();
    return rows.map((r) => ({
      target_id: idText(r.target_id),
      cat_id: idText(r.cat_id),
      amount: r.amount,
      year: String(r.year),
      month: String(r.month),
    }));
  });

  app.post('/createTarget', { schema: { body: TargetBody }, config: admins }, async (req) => {
    // The cast relies on categoryOf giving an id, not null, when its last argument is true.
    const t = { cat_id: (await categoryOf(app.db, req.body.cat_id, true)) as number, ...periodOf(req.body) };
    const amount = amountText(req.body.amount, 'amount');
    const now = app.clock.now();
    const who = req.scope.userId;
    const row = await app.db.transaction().execute(async (trx) => {
      await assertFree(trx, t);
      return trx
        .insertInto('target')
        .values({ ...t, amount, created_by: who, modified_by: who, created_date: now, modified_date: now })
        .returning('target_id')
        .executeTakeFirstOrThrow();
    });
    return { target_id: idText(row.target_id) };
  });

  app.post('/updateTarget', { schema: { body: TargetBody }, config: admins }, async (req) => {
    // Optional in the schema that creation shares, so it is demanded here.
    const target_id = requiredId(req.body.target_id, 'target_id');
    const t = { cat_id: (await categoryOf(app.db, req.body.cat_id, true)) as number, ...periodOf(req.body) };
    const amount = amountText(req.body.amount, 'amount');
    const now = app.clock.now();
    await app.db.transaction().execute(async (trx) => {
      // Locks the row until the transaction ends, so updates of one target follow each other. An
      // unknown id ends in 404 before the clash check runs.
      const current = await trx
        .selectFrom('target')
        .select('target_id')
        .where('target_id', '=', target_id)
        .forUpdate()
        .executeTakeFirst();
      if (!current) throw notFound('No target has this target_id.');
      await assertFree(trx, t, target_id);
      // Category, year and month are replaced along with the amount, so an update can move a
      // target to another month. The creator and creation date stay.
      await trx
        .updateTable('target')
        .set({ ...t, amount, modified_by: req.scope.userId, modified_date: now })
        .where('target_id', '=', target_id)
        .execute();
    });
    return { target_id: idText(target_id) };
  });
};
