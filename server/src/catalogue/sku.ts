/*
 * Lists the SKUs and lets level 1 users create and change them. Both writing routes take the same
 * body schema, turn it into trimmed column values and look up the category before a transaction
 * opens; the EAN check and the write then share that transaction. Creator and modifier come from
 * the session and times from the app's clock, whatever the body claims.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely, Transaction } from 'kysely';
import { type Static, Type } from 'typebox';
import type { DB } from '../db/schema.js';
import { categoryOf, FormFields, OptionalId, requiredId, Text100 } from '../shared/catalogue.js';
import { conflict, notFound } from '../shared/errors.js';
import { EmptyObject, idText } from '../shared/schemas.js';

/** The SKU list in the form the app caches and lists it. Ordered by description. */
export async function listSkus(db: Kysely<DB>) {
  // The second sort key keeps SKUs with equal descriptions in the same order from one call to the
  // next.
  const rows = await db
    .selectFrom('sku')
    .select(['sku_id', 'name', 'description', 'code', 'ean', 'color', 'number', 'uom', 'cat_id', 'status_id'])
    .orderBy('description')
    .orderBy('sku_id')
    .execute();
  // Ids and the warranty number leave as text, and a null colour as an empty string, so the form
  // can show and send back the values as they are.
  return rows.map((r) => ({
    id: idText(r.sku_id),
    name: r.name,
    description: r.description,
    code: r.code,
    ean: r.ean,
    color: r.color ?? '',
    number: String(r.number),
    uom: r.uom,
    cat_id: idText(r.cat_id),
    status_id: idText(r.status_id),
  }));
}

/**
 * The SKU form's record: the new-SKU record or the list row, with the typed fields. The warranty is a
 * whole number of days or months, because the return check counts it so.
 */
const SkuBody = Type.Object(
  {
    ...FormFields,
    sku_id: OptionalId,
    sku_name: Text100,
    sku_description: Text100,
    code: Text100,
    ean: Text100,
    color: Text100,
    number: Type.Union([Type.String({ pattern: '^\\s*\\d{1,5}\\s*$' }), Type.Integer({ minimum: 0, maximum: 99999 })]),
    uom: Type.Union([Type.Literal('DAY'), Type.Literal('MONTH')]),
    cat_id: OptionalId,
  },
  { additionalProperties: false },
);
type SkuBody = Static<typeof SkuBody>;

const admins = { levels: ['1'] as const };

/**
 * Expects a body that passed SkuBody: the pattern allows blanks around the digits, so ' 6 '
 * becomes 6. The category is left out because the two routes treat a missing one differently.
 */
function values(body: SkuBody) {
  return {
    name: body.sku_name.trim(),
    description: body.sku_description.trim(),
    code: body.code.trim(),
    ean: body.ean.trim(),
    color: body.color.trim(),
    number: typeof body.number === 'number' ? body.number : Number(body.number.trim()),
    uom: body.uom,
  };
}

/** One EAN names one product: stock units find their SKU, and so their warranty, by it. */
async function assertEanFree(trx: Transaction<DB>, ean: string, except?: number): Promise<void> {
  // The match is exact, so the caller must pass the trimmed EAN. An update passes its own sku_id
  // as `except`; otherwise saving a SKU with its EAN unchanged would conflict with itself.
  let q = trx.selectFrom('sku').select(['sku_id', 'description']).where('ean', '=', ean);
  if (except !== undefined) q = q.where('sku_id', '<>', except);
  const other = await q.executeTakeFirst();
  if (other) throw conflict(`EAN ${ean} already belongs to the SKU "${other.description}".`);
}

export const skuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/getSKUList', { schema: { body: EmptyObject }, config: admins }, async () => listSkus(app.db));

  app.post('/createSku', { schema: { body: SkuBody }, config: admins }, async (req) => {
    const v = values(req.body);
    const cat_id = await categoryOf(app.db, req.body.cat_id, false);
    const now = app.clock.now();
    const who = req.scope.userId;
    // A conflict thrown inside the callback rolls the transaction back, so no row is added.
    const row = await app.db.transaction().execute(async (trx) => {
      await assertEanFree(trx, v.ean);
      return trx
        .insertInto('sku')
        .values({
          ...v,
          cat_id,
          status_id: 1,
          created_by: who,
          modified_by: who,
          created_date: now,
          modified_date: now,
        })
        .returning('sku_id')
        .executeTakeFirstOrThrow();
    });
    return { sku_id: idText(row.sku_id) };
  });

  app.post('/updateSku', { schema: { body: SkuBody }, config: admins }, async (req) => {
    // The schema leaves sku_id optional because creation uses it too, so the update has to demand
    // it here.
    const sku_id = requiredId(req.body.sku_id, 'sku_id');
    const v = values(req.body);
    // A body without the field leaves the category as it is.
    const category = 'cat_id' in req.body ? { cat_id: await categoryOf(app.db, req.body.cat_id, false) } : {};
    const now = app.clock.now();
    await app.db.transaction().execute(async (trx) => {
      // The lock makes two updates of one SKU run one after the other. Reading first also turns an
      // unknown sku_id into a 404 instead of an update that silently matches no row.
      const current = await trx
        .selectFrom('sku')
        .select('sku_id')
        .where('sku_id', '=', sku_id)
        .forUpdate()
        .executeTakeFirst();
      if (!current) throw notFound('No SKU has this sku_id.');
      await assertEanFree(trx, v.ean, sku_id);
      await trx
        .updateTable('sku')
        .set({ ...v, ...category, modified_by: req.scope.userId, modified_date: now })
        .where('sku_id', '=', sku_id)
        .execute();
    });
    return { sku_id: idText(sku_id) };
  });
};
