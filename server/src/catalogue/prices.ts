import { tz } from '@date-fns/tz';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { format, isValid, parseISO } from 'date-fns';
import type { Transaction } from 'kysely';
import { type Static, Type } from 'typebox';
import type { DB } from '../db/schema.js';
import { Amount, amountText, FormFields, OptionalId, requiredId } from '../shared/catalogue.js';
import { badRequest, conflict, notFound } from '../shared/errors.js';
import { fieldWords } from '../shared/fieldWords.js';
import { EmptyObject, idText, LooseId } from '../shared/schemas.js';

// ISO 8601 date, or date and time with optional fraction and zone; a blank in place of the "T" is taken
// too, as it is the form the service writes its other dates in.
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/**
 * A validity date as the app sends it: an instant when it carries a zone (the date picker's UTC text),
 * otherwise a wall-clock time of the installation's zone (the service's own text sent back unchanged).
 */
export function readValidity(text: string, timeZone: string, field: string): Date {
  const t = text.trim();
  const at = DATE_TEXT.test(t) ? parseISO(t, { in: tz(timeZone) }) : new Date(Number.NaN);
  if (!isValid(at)) throw badRequest(`${fieldWords(field)} must be a date, such as 2025-01-31, or a date and time.`);
  return new Date(at.getTime());
}

/**
 * Validity dates go out as ISO 8601 local date-time text in the installation's zone, so the app shows
 * them as dates and sends an untouched one back as the same wall-clock time.
 */
export function validityText(moment: Date | null, timeZone: string): string | null {
  return moment === null ? null : format(moment, "yyyy-MM-dd'T'HH:mm:ss", { in: tz(timeZone) });
}

const DateText = Type.String({ maxLength: 40 });

const RrpBody = Type.Object(
  {
    ...FormFields,
    rrp_id: OptionalId,
    sku_id: LooseId,
    sku_name: Type.Optional(Type.String({ maxLength: 200 })),
    price: Amount(10),
    start_date: DateText,
    end_date: Type.Optional(Type.Union([DateText, Type.Null()])),
    enabled: Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal(1), Type.Literal(0)]),
  },
  { additionalProperties: false },
);
type RrpBody = Static<typeof RrpBody>;

const admins = { levels: ['1'] as const };

interface Price {
  sku_id: number;
  price: string;
  start_date: Date;
  end_date: Date | null;
  enabled: boolean;
}

function priceOf(body: RrpBody, timeZone: string): Price {
  const start_date = readValidity(body.start_date, timeZone, 'start_date');
  const end =
    body.end_date === undefined || body.end_date === null || body.end_date.trim() === '' ? null : body.end_date;
  const end_date = end === null ? null : readValidity(end, timeZone, 'end_date');
  if (end_date !== null && end_date.getTime() < start_date.getTime()) {
    throw badRequest('End Date must not be before Start Date.');
  }
  return {
    sku_id: requiredId(body.sku_id, 'sku_id'),
    price: amountText(body.price, 'price'),
    start_date,
    end_date,
    enabled: body.enabled === '1' || body.enabled === 1,
  };
}

/**
 * The sales totals take the one enabled price valid at a sale, so two enabled prices of one SKU may not
 * share a moment (both ends count; no end is open). The SKU's row is locked first, so two saves of the
 * same SKU's prices run one after the other and cannot both pass the check.
 */
async function checkPrice(trx: Transaction<DB>, p: Price, timeZone: string, self?: number): Promise<void> {
  const sku = await trx
    .selectFrom('sku')
    .select('sku_id')
    .where('sku_id', '=', p.sku_id)
    .forUpdate()
    .executeTakeFirst();
  if (!sku) throw badRequest(`SKU ${p.sku_id} does not exist.`);
  if (!p.enabled) return;
  let q = trx
    .selectFrom('rrp')
    .select(['rrp_id', 'price', 'start_date', 'end_date'])
    .where('sku_id', '=', p.sku_id)
    .where('enabled', '=', true)
    .where((w) => w.or([w('end_date', 'is', null), w('end_date', '>=', p.start_date)]));
  if (p.end_date !== null) q = q.where('start_date', '<=', p.end_date);
  if (self !== undefined) q = q.where('rrp_id', '<>', self);
  const other = await q.orderBy('start_date').orderBy('rrp_id').executeTakeFirst();
  if (other) {
    const from = validityText(other.start_date, timeZone);
    const to = validityText(other.end_date, timeZone) ?? 'open end';
    throw conflict(
      `The validity overlaps the enabled RRP ${other.rrp_id} of this SKU (${other.price}, ${from} to ${to}).`,
    );
  }
}

export const rrpPriceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const zone = app.config.timeZone;

  // Newest validity first.
  app.post('/getRRPList', { schema: { body: EmptyObject }, config: admins }, async () => {
    const rows = await app.db
      .selectFrom('rrp')
      .select(['rrp_id', 'sku_id', 'price', 'start_date', 'end_date', 'enabled'])
      .orderBy('start_date', 'desc')
      .orderBy('rrp_id', 'desc')
      .execute();
    return rows.map((r) => ({
      rrp_id: idText(r.rrp_id),
      sku_id: idText(r.sku_id),
      price: r.price,
      start_date: validityText(r.start_date, zone),
      ...(r.end_date === null ? {} : { end_date: validityText(r.end_date, zone) }),
      enabled: r.enabled ? '1' : '0',
    }));
  });

  app.post('/createRRP', { schema: { body: RrpBody }, config: admins }, async (req) => {
    const p = priceOf(req.body, zone);
    const now = app.clock.now();
    const who = req.scope.userId;
    const row = await app.db.transaction().execute(async (trx) => {
      await checkPrice(trx, p, zone);
      return trx
        .insertInto('rrp')
        .values({ ...p, created_by: who, modified_by: who, created_date: now, modified_date: now })
        .returning('rrp_id')
        .executeTakeFirstOrThrow();
    });
    return { rrp_id: idText(row.rrp_id) };
  });

  app.post('/updateRRP', { schema: { body: RrpBody }, config: admins }, async (req) => {
    const rrp_id = requiredId(req.body.rrp_id, 'rrp_id');
    const p = priceOf(req.body, zone);
    const now = app.clock.now();
    await app.db.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('rrp')
        .select('sku_id')
        .where('rrp_id', '=', rrp_id)
        .forUpdate()
        .executeTakeFirst();
      if (!current) throw notFound('No RRP has this rrp_id.');
      await checkPrice(trx, p, zone, rrp_id);
      await trx
        .updateTable('rrp')
        .set({ ...p, modified_by: req.scope.userId, modified_date: now })
        .where('rrp_id', '=', rrp_id)
        .execute();
    });
    return { rrp_id: idText(rrp_id) };
  });
};
