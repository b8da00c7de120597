// A unit's history: its SKU and state now, then every change the stock event log holds, newest first.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Expression, type SqlBool, sql } from 'kysely';
import { Type } from 'typebox';
import { localDateTime, localDateTimeOrNull } from '../shared/dates.js';
import { notFound } from '../shared/errors.js';
import type { AccessLevel, Scope } from '../shared/scope.js';
import { SerialBody } from './sales.js';

/**
 * The key is present in the reply even when there is nothing to tell; null says so.
 */
const Text = Type.Union([Type.String(), Type.Null()]);

/**
 * Events of all kinds share one shape: a sale, for instance, has a null file_name, and an import
 * has null customer fields.
 */
export const UnitHistoryReply = Type.Object({
  sn: Type.String(),
  ean: Text,
  sku_description: Text,
  stock_status: Type.String(),
  events: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('imported'), Type.Literal('sold'), Type.Literal('returned')]),
      at: Type.String(),
      username: Text,
      dealer_name: Text,
      company_name: Text,
      file_name: Text,
      sku_description: Text,
      cust_name: Text,
      cust_email: Text,
      warranty_status: Text,
      warranty_expiry: Text,
    }),
  ),
});

/**
 * A level added here also passes through unitInScope, which binds every level but '1' to its
 * company.
 */
export const HISTORY_READERS: readonly AccessLevel[] = ['1', '2'];

/**
 * A manager sees a unit sold within its company or held by one of its outlets; an administrator every unit.
 * Any other unit is answered exactly as an unknown serial, so the answer tells nothing about it.
 */
function unitInScope(scope: Scope): Expression<SqlBool> {
  if (scope.level === '1') return sql<SqlBool>`true`;
  // A manager without a company matches no unit and gets "Not found" for each serial.
  if (scope.companyId === null) return sql<SqlBool>`false`;
  // Either tie is enough: an unsold unit with no company_id is still found through the outlet
  // holding it. The outer parentheses keep the OR in one piece beside the serial condition;
  // without them the second half would match units of other serials. The alias s must be the
  // caller's stock table.
  return sql<SqlBool>`(s.company_id = ${scope.companyId}
    OR s.dealer_id IN (SELECT dealer_id FROM dealer WHERE company_id = ${scope.companyId}))`;
}

export const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getUnitHistory',
    { schema: { body: SerialBody, response: { 200: UnitHistoryReply } }, config: { levels: HISTORY_READERS } },
    async (req) => {
      const zone = app.config.timeZone;
      // The scope is part of the WHERE, so a hidden unit and an unknown serial both end as
      // undefined and take the same 404 below.
      const unit = await app.db
        .selectFrom('stock as s')
        .leftJoin('sku as k', 'k.sku_id', 's.sku_id')
        .select(['s.sn', 's.ean', 's.stock_status', 'k.description as sku_description'])
        .where('s.sn', '=', req.body.sn)
        .where(unitInScope(req.scope))
        .executeTakeFirst();
      if (unit === undefined) throw notFound('Not found');
      // Left joins keep an event whose user, outlet, batch or SKU is missing. The company is the
      // event's own, else its outlet's; the file comes from the event's own job, else its batch's,
      // so an event with only a batch_id still shows a file name. event_id settles the order of
      // events with the same moment.
      const events = await app.db
        .selectFrom('stock_event as e')
        .leftJoin('app_user as u', 'u.user_id', 'e.user_id')
        .leftJoin('dealer as d', 'd.dealer_id', 'e.dealer_id')
        .leftJoin('company as c', (j) => j.on(sql<SqlBool>`c.company_id = coalesce(e.company_id, d.company_id)`))
        .leftJoin('stock_batch as b', 'b.batch_id', 'e.batch_id')
        .leftJoin('job as j', (j) => j.on(sql<SqlBool>`j.cl_id = coalesce(e.job_id, b.job_id)`))
        .leftJoin('sku as k', 'k.sku_id', 'e.sku_id')
        .select([
          'e.kind',
          'e.at',
          'u.username',
          'd.dealer_name',
          'c.company_name',
          'j.file_name',
          'k.description as sku_description',
          'e.cust_name',
          'e.cust_email',
          'e.warranty_status',
          'e.warranty_expiry',
        ])
        .where('e.sn', '=', unit.sn)
        .orderBy('e.at', 'desc')
        .orderBy('e.event_id', 'desc')
        .execute();
      // The outer sku_description is that of the unit's present SKU, while each event shows the
      // one recorded with it.
      return {
        ...unit,
        events: events.map((e) => ({
          ...e,
          at: localDateTime(e.at, zone),
          warranty_expiry: localDateTimeOrNull(e.warranty_expiry, zone),
        })),
      };
    },
  );
};
