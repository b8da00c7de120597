/*
 * Serves the return side of the stock API: looking a sold unit up, taking it back, and listing
 * returns in groups. The lookup and the return share one scope condition, so a unit whose sale
 * data is withheld from a seller is also refused when that seller tries to return it. A return
 * runs in one transaction that locks the unit, judges state and warranty, changes the row and logs
 * an event. The list only builds a query and hands it to the report stream.
 */
import { TZDate } from '@date-fns/tz';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
// The phone's own warranty rule, so the service refuses exactly what the return screen refuses.
import { judgeWarranty, warrantyStatus } from '../../../app/src/returns/warranty.js';
import { localDateTimeOrNull } from '../shared/dates.js';
import { conflict, forbidden, notFound } from '../shared/errors.js';
import { idOf, LooseId } from '../shared/schemas.js';
import { ACCESS_LEVELS, ownRows, type Scope } from '../shared/scope.js';
import { applyOnce, RequestId } from './applied.js';
import { periodOf, ReportScope, unitGroupsQuery } from './groups.js';
import { countSaleOrReturn } from './rateLimit.js';
import { streamReport } from './reportStream.js';
import { SELLERS, Serial, SerialBody } from './sales.js';
import { GROUP_ROWS_PER_FETCH } from './salesViews.js';

/**
 * Unknown fields are refused, so a client cannot send its own stock_status or date. Without
 * request_id a repeated call counts as a new return and ends in a 409.
 */
const ReturnRecord = Type.Object(
  { sn: Serial, return_id: LooseId, request_id: Type.Optional(RequestId) },
  { additionalProperties: false },
);

/**
 * The condition names columns of the alias s, so every query that uses it must select from stock
 * as s.
 */
const saleScope = (scope: Scope) => ownRows(scope, { company: 's.company_id', dealer: 's.dealer_id' });

export const returnRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A unit's sale data only for a unit that is sold (not yet returned) within the caller's scope: any
  // other unit answers with its state alone, so the screen cannot judge, and so cannot take, a return.
  app.post('/checkReturn', { schema: { body: SerialBody }, config: { levels: ACCESS_LEVELS } }, async (req) => {
    const rows = await app.db
      .selectFrom('stock as s')
      .select([
        's.sn',
        's.stock_status',
        's.ean',
        's.cust_name',
        's.cust_email',
        's.sold_date',
        sql<boolean>`s.stock_status = 'SALES' AND ${saleScope(req.scope)}`.as('returnable'),
      ])
      .where('s.sn', '=', req.body.sn)
      .execute();
    // Null and the empty string mean different things here: null says the caller may not return
    // the unit, while '' says the unit is returnable but has no name or e-mail stored. A null
    // returnable counts as false.
    return rows.map((r) => ({
      sn: r.sn,
      stock_status: r.stock_status,
      ean: r.ean ?? '',
      cust_name: r.returnable ? (r.cust_name ?? '') : null,
      cust_email: r.returnable ? (r.cust_email ?? '') : null,
      sold_date: r.returnable ? localDateTimeOrNull(r.sold_date, app.config.timeZone) : null,
    }));
  });

  app.post('/updateReturn', { schema: { body: ReturnRecord }, config: { levels: SELLERS } }, async (req, reply) => {
    // Runs before the checks and on app.db, outside the transaction below, so a refusal further
    // down does not undo what it has written.
    await countSaleOrReturn(app.db, reply, req.scope.userId, app.clock.now());
    const { sn } = req.body;
    const { scope } = req;
    if (idOf(req.body.return_id) !== scope.userId) throw forbidden('A return is recorded for the signed-in user only.');
    // One reading of the clock serves the warranty check, return_date and the event, so the three
    // cannot disagree.
    const now = app.clock.now();
    const key = { userId: scope.userId, requestId: req.body.request_id, endpoint: 'updateReturn', now };
    const answer = await applyOnce(app.db, key, async (trx) => {
      // The lock covers only the stock row, and the left join still finds a unit that has no SKU.
      // A second return of the same unit waits here until the first has finished, then reads
      // RETURN and gets the 409 below.
      const unit = await trx
        .selectFrom('stock as s')
        .leftJoin('sku as k', 'k.ean', 's.ean')
        .select([
          's.stock_status',
          's.sold_date',
          'k.number',
          'k.uom',
          sql<boolean>`${saleScope(req.scope)}`.as('inScope'),
        ])
        .where('s.sn', '=', sn)
        .forUpdate('s')
        .executeTakeFirst();
      if (unit === undefined) throw notFound('No unit has this serial number.');
      // Scope is checked before state, so a caller outside it gets 403 whatever state the unit is
      // in.
      if (!unit.inScope) throw forbidden('This unit was not sold within your outlets.');
      if (unit.stock_status !== 'SALES')
        throw conflict(`Only a sold unit can be returned; this one is ${unit.stock_status}.`);
      // The zone matters because months are added to the local calendar day: 2024-01-30T16:30Z is
      // 31 January in Kuala Lumpur, so one month ends on 29 February at 00:30 local time.
      const sale = unit.sold_date === null ? null : new TZDate(unit.sold_date.getTime(), app.config.timeZone);
      // The SKU is found by the unit's EAN, as the phone finds it in its SKU list.
      const judged = judgeWarranty(sale, unit.number ?? '', unit.uom ?? '', now);
      if (!judged.under) throw conflict('The warranty of this unit has expired.');
      // The state is tested again in the update itself, so the row changes only if it is still
      // sold at that moment.
      const updated = await trx
        .updateTable('stock')
        .set({ stock_status: 'RETURN', return_id: req.scope.userId, return_date: now })
        .where('sn', '=', sn)
        .where('stock_status', '=', 'SALES')
        .executeTakeFirst();
      // Kysely reports the count as a bigint, which would never be strictly equal to the number 1
      // without the conversion.
      if (Number(updated.numUpdatedRows) !== 1) throw conflict('This unit has been returned already.');
      // Written through trx, so the event and the changed row stand or fall together. The outlet
      // and company are those of the user taking the return, which for a manager can differ from
      // the outlet that sold the unit.
      await trx
        .insertInto('stock_event')
        .values({
          sn,
          kind: 'returned',
          at: now,
          user_id: scope.userId,
          dealer_id: scope.dealerId,
          company_id: scope.companyId,
          warranty_status: warrantyStatus(judged),
          warranty_expiry: judged.expiry,
        })
        .execute();
      return { sn, stock_status: 'RETURN' };
    });
    return reply.code(answer.status).send(answer.body);
  });

  // Grouped as the sales view is, by the month of the return.
  app.post(
    '/getReturnListByDealer',
    { schema: { body: ReportScope }, config: { levels: ACCESS_LEVELS } },
    async (req, reply) => {
      // Scope comes from the session; the body supplies only the period.
      const query = unitGroupsQuery(req.scope, {
        timeZone: app.config.timeZone,
        moment: 'returned',
        period: periodOf(req.body),
      });
      return streamReport(app, req, reply, query, { rowsPerFetch: GROUP_ROWS_PER_FETCH, numbered: true });
    },
  );
};
