import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Kysely, sql } from 'kysely';
import { Type } from 'typebox';
import type { DB } from '../db/schema.js';
import { localDateTimeOrNull } from '../shared/dates.js';
import { badRequest, conflict, forbidden } from '../shared/errors.js';
import { idOf, LooseId } from '../shared/schemas.js';
import { ACCESS_LEVELS, type AccessLevel, ownRows, type Scope } from '../shared/scope.js';
import { applyOnce, RequestId } from './applied.js';
import { countSaleOrReturn } from './rateLimit.js';

/** A serial as the app sends it; the 16-to-20 rule is the phone's, the service takes any sane text. */
export const Serial = Type.String({ minLength: 1, maxLength: 100 });

export const SerialBody = Type.Object({ sn: Serial }, { additionalProperties: false });

const CustomerText = Type.String({ maxLength: 100 });

const SaleEntry = Type.Object(
  { sn: Serial, cust_name: Type.Optional(CustomerText), cust_email: Type.Optional(CustomerText) },
  { additionalProperties: false },
);

const NullableText = Type.Union([Type.String(), Type.Null()]);
/** What a stock check answers; a reply schema also keeps any other column from slipping out. */
export const StockCheckReply = Type.Array(
  Type.Object({
    sn: Type.String(),
    stock_status: Type.String(),
    ean: Type.String(),
    cust_name: NullableText,
    cust_email: NullableText,
    sold_date: NullableText,
  }),
);

/** The most units one batch may carry; the app sends one at a time. */
export const MAX_BATCH = 20;
/** Serials the service has never seen that one batch may sell ("Add to Sales" is for one odd unit). */
export const MAX_UNKNOWN_IN_BATCH = 1;
/** What the body schema takes, so that a batch a little too big is told so in a sentence. */
const BATCH_SCHEMA_LIMIT = 500;

const SaleBatch = Type.Object(
  {
    list: Type.Array(SaleEntry, { minItems: 1, maxItems: BATCH_SCHEMA_LIMIT }),
    sales_id: LooseId,
    dealer_id: LooseId,
    company_id: LooseId,
    stock_status: Type.Literal('SALES'),
    request_id: Type.Optional(RequestId),
  },
  { additionalProperties: false },
);

/** Managers and salesmen sell; the menu offers administrators no sales screen. */
export const SELLERS: readonly AccessLevel[] = ['2', '3'];

interface Seller {
  userId: number;
  dealerId: number;
  companyId: number;
}

/**
 * The seller is the session's user, at its own outlet (a salesman) or at an outlet of its company (a
 * manager). A body naming anyone or anything else is refused: the body never widens the session.
 */
async function sellerOf(
  app: Parameters<FastifyPluginAsyncTypebox>[0],
  scope: Scope,
  body: { sales_id: unknown; dealer_id: unknown; company_id: unknown },
): Promise<Seller> {
  const salesId = idOf(body.sales_id as string | number | null);
  const dealerId = idOf(body.dealer_id as string | number | null);
  const companyId = idOf(body.company_id as string | number | null);
  if (salesId !== scope.userId) throw forbidden('A sale is recorded for the signed-in user only.');
  if (scope.companyId === null || companyId !== scope.companyId) {
    throw forbidden('A sale is recorded for the signed-in user’s company only.');
  }
  if (dealerId === undefined) throw forbidden('A sale names the outlet it is made at.');
  if (dealerId !== scope.dealerId) {
    const ofCompany =
      scope.level === '2' &&
      (await app.db
        .selectFrom('dealer')
        .select('dealer_id')
        .where('dealer_id', '=', dealerId)
        .where('company_id', '=', scope.companyId)
        .executeTakeFirst()) !== undefined;
    if (!ofCompany) throw forbidden('A sale is recorded at the seller’s own outlet only.');
  }
  return { userId: scope.userId, dealerId, companyId: scope.companyId };
}

/**
 * The units of a serial (none or one). Every caller learns a unit's state; who bought it and when only within
 * its own part of the organisation.
 */
export async function stockCheck(db: Kysely<DB>, scope: Scope, sn: string, timeZone: string) {
  const rows = await db
    .selectFrom('stock as s')
    .select([
      's.sn',
      's.stock_status',
      's.ean',
      's.cust_name',
      's.cust_email',
      's.sold_date',
      sql<boolean>`${ownRows(scope, { company: 's.company_id', dealer: 's.dealer_id' })}`.as('visible'),
    ])
    .where('s.sn', '=', sn)
    .execute();
  return rows.map((r) => ({
    sn: r.sn,
    stock_status: r.stock_status,
    ean: r.ean ?? '',
    cust_name: r.visible ? r.cust_name : null,
    cust_email: r.visible ? r.cust_email : null,
    sold_date: r.visible ? localDateTimeOrNull(r.sold_date, timeZone) : null,
  }));
}

export const salesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/checkStock',
    { schema: { body: SerialBody, response: { 200: StockCheckReply } }, config: { levels: ACCESS_LEVELS } },
    async (req) => stockCheck(app.db, req.scope, req.body.sn, app.config.timeZone),
  );

  app.post('/updateSalesBatch', { schema: { body: SaleBatch }, config: { levels: SELLERS } }, async (req, reply) => {
    await countSaleOrReturn(app.db, reply, req.scope.userId, app.clock.now());
    const { list } = req.body;
    if (list.length > MAX_BATCH) {
      throw badRequest(
        `A sale holds at most ${MAX_BATCH} units; this one holds ${list.length}. Send the rest separately.`,
      );
    }
    const seller = await sellerOf(app, req.scope, req.body);
    const serials = list.map((e) => e.sn);
    if (new Set(serials).size !== serials.length) throw badRequest('A serial number is listed twice in the batch.');
    const now = app.clock.now();
    const key = { userId: seller.userId, requestId: req.body.request_id, endpoint: 'updateSalesBatch', now };
    const answer = await applyOnce(app.db, key, async (trx) => {
      // Rows are locked in one order, so two batches that share units wait for each other instead of
      // deadlocking; a unit sold meanwhile is seen here in its new state.
      const known = await trx
        .selectFrom('stock')
        .select(['sn', 'stock_status'])
        .where('sn', 'in', serials)
        .orderBy('sn')
        .forUpdate()
        .execute();
      const taken = known.filter((r) => r.stock_status !== 'NEW').map((r) => r.sn);
      if (taken.length > 0) throw conflict(`Stock already sold: ${taken.join(', ')}`);
      const sale = (e: (typeof list)[number]) => ({
        stock_status: 'SALES' as const,
        sales_id: seller.userId,
        dealer_id: seller.dealerId,
        company_id: seller.companyId,
        cust_name: e.cust_name ?? null,
        cust_email: e.cust_email ?? null,
        sold_date: now,
      });
      const knownSns = new Set(known.map((r) => r.sn));
      let count = 0;
      for (const entry of list.filter((e) => knownSns.has(e.sn))) {
        const updated = await trx
          .updateTable('stock')
          .set(sale(entry))
          .where('sn', '=', entry.sn)
          .where('stock_status', '=', 'NEW')
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) throw conflict(`Stock already sold: ${entry.sn}`);
        count += 1;
      }
      // A serial the service does not know is sold all the same ("Add to Sales"), without a SKU; one a batch.
      const unknown = list.filter((e) => !knownSns.has(e.sn));
      if (unknown.length > MAX_UNKNOWN_IN_BATCH) {
        throw badRequest(
          `A sale holds at most ${MAX_UNKNOWN_IN_BATCH} serial number that is not in stock; this one holds ${unknown.length} (${unknown
            .slice(0, 5)
            .map((e) => e.sn)
            .join(', ')}${unknown.length > 5 ? ', ...' : ''}). Nothing was recorded.`,
        );
      }
      if (unknown.length > 0) {
        const inserted = await trx
          .insertInto('stock')
          .values(unknown.map((e) => ({ sn: e.sn, create_id: seller.userId, ...sale(e) })))
          .onConflict((oc) => oc.column('sn').doNothing())
          .returning('sn')
          .execute();
        if (inserted.length !== unknown.length) {
          const got = new Set(inserted.map((r) => r.sn));
          throw conflict(
            `Stock already sold: ${unknown
              .filter((e) => !got.has(e.sn))
              .map((e) => e.sn)
              .join(', ')}`,
          );
        }
        count += inserted.length;
      }
      await trx
        .insertInto('stock_event')
        .values(
          list.map((e) => ({
            sn: e.sn,
            kind: 'sold' as const,
            at: now,
            user_id: seller.userId,
            dealer_id: seller.dealerId,
            company_id: seller.companyId,
            cust_name: e.cust_name ?? null,
            cust_email: e.cust_email ?? null,
          })),
        )
        .execute();
      return { stock_status: 'SALES', count };
    });
    return reply.code(answer.status).send(answer.body);
  });
};
