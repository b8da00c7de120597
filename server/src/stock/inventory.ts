// The inventory view and the uploaded-file list: administrators only, the whole stock and every loaded file.

import { tz } from '@date-fns/tz';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { format } from 'date-fns';
import { type RawBuilder, sql } from 'kysely';
import { Type } from 'typebox';
import { localDateTime } from '../shared/dates.js';
import { EmptyObject, idText, LooseId } from '../shared/schemas.js';
import { UNKNOWN_SKU } from './groups.js';
import { streamReport } from './reportStream.js';

/**
 * One group per SKU of the catalogue (also with no units), and one per EAN for units whose EAN no SKU has;
 * by description, then EAN; each group's units by serial number. Besides the counts of units still "NEW"
 * (`scounter`) and of all units (`counter`), the units still "NEW" by whole days since their import, in the
 * zone: `new_0_30`, `new_31_60`, `new_61_90`, `new_over_90`.
 *
 * The groups are put in order by their keys alone, then each is gathered through the SKU index, so no sort
 * ever holds the units' text.
 */
export function inventoryQuery(opts: { timeZone: string; today: string }): RawBuilder<{ j: string }> {
  const zone = opts.timeZone;
  const age = sql`(${opts.today}::date - (s.created_date AT TIME ZONE ${zone})::date)`;
  const fresh = sql`s.stock_status = 'NEW'`;
  return sql<{ j: string }>`
    SELECT row_to_json(r)::text AS j FROM (
      SELECT coalesce(key.sku_id::text, 'ean:' || key.ean) AS id, key.description, key.ean,
        g.scounter, g.counter, g.new_0_30, g.new_31_60, g.new_61_90, g.new_over_90,
        coalesce(g.stock, '[]')::json AS stock
      FROM (
        SELECT sku_id, description, ean FROM sku
        UNION ALL
        SELECT DISTINCT NULL::int, ${UNKNOWN_SKU}, coalesce(ean, '') FROM stock WHERE sku_id IS NULL
        ORDER BY 2, 3
      ) key
      CROSS JOIN LATERAL (
        SELECT count(*) FILTER (WHERE ${fresh})::int AS scounter, count(*)::int AS counter,
          count(*) FILTER (WHERE ${fresh} AND ${age} <= 30)::int AS new_0_30,
          count(*) FILTER (WHERE ${fresh} AND ${age} BETWEEN 31 AND 60)::int AS new_31_60,
          count(*) FILTER (WHERE ${fresh} AND ${age} BETWEEN 61 AND 90)::int AS new_61_90,
          count(*) FILTER (WHERE ${fresh} AND ${age} > 90)::int AS new_over_90,
          '[' || string_agg('{"sn":' || to_json(s.sn)::text || ',"stock_status":' || to_json(s.stock_status)::text
            || '}', ',' ORDER BY s.sn) || ']' AS stock
        FROM (
          SELECT sn, stock_status, created_date FROM stock WHERE sku_id = key.sku_id
          UNION ALL
          SELECT sn, stock_status, created_date FROM stock
          WHERE key.sku_id IS NULL AND sku_id IS NULL AND coalesce(ean, '') = key.ean
        ) s
      ) g
    ) r`;
}

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The app sends `sku_id` "1"; the inventory is the whole stock whatever it says.
  const StockListBody = Type.Object({ sku_id: Type.Optional(LooseId) }, { additionalProperties: false });

  app.post(
    '/getStockList',
    { schema: { body: StockListBody }, config: { levels: ['1'], emptyBody: true } },
    async (req, reply) => {
      const today = format(app.clock.now(), 'yyyy-MM-dd', { in: tz(app.config.timeZone) });
      // A row is a whole SKU with its units: a few at a time.
      return streamReport(app, req, reply, inventoryQuery({ timeZone: app.config.timeZone, today }), {
        rowsPerFetch: 8,
      });
    },
  );

  // Only files whose stock went in: a job whose batch failed is no loaded file.
  app.post('/getJobList', { schema: { body: EmptyObject }, config: { levels: ['1'], emptyBody: true } }, async () => {
    const jobs = await app.db
      .selectFrom('job')
      .select(['cl_id', 'user_id', 'file_name', 'date_uploaded'])
      .where('stock_created', '=', true)
      .orderBy('date_uploaded', 'desc')
      .orderBy('cl_id', 'desc')
      .execute();
    return jobs.map((j) => ({
      cl_id: idText(j.cl_id),
      user_id: idText(j.user_id),
      file_name: j.file_name,
      date_uploaded: localDateTime(j.date_uploaded, app.config.timeZone),
    }));
  });
};
