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
 * The groups are numbered in reply order first (`key`, a few hundred rows); the stock is then read in one
 * pass, each unit tagged with its group's number, and the units are sorted by that number alone, so no sort
 * ever holds the units' text and the groups come out of the aggregate already in reply order. Gathering each
 * group through the SKU index instead read nearly every page of the table once per SKU, as a SKU's units lie
 * all over it.
 */
export function inventoryQuery(opts: { timeZone: string; today: string }): RawBuilder<{ j: string }> {
  const zone = opts.timeZone;
  // Only a "NEW" unit's age is counted; OFFSET 0 keeps it one value per unit, where the four counts below
  // would otherwise each convert the unit's moment to the zone again.
  const age = sql`CASE WHEN s.stock_status = 'NEW' THEN ${opts.today}::date - (s.created_date AT TIME ZONE ${zone})::date END`;
  const str = (e: RawBuilder<unknown>) => sql`to_json(${e})::text`;
  return sql<{ j: string }>`
    WITH key AS MATERIALIZED (
      SELECT sku_id, description, ean, row_number() OVER (ORDER BY description, ean, sku_id) AS ord FROM (
        SELECT sku_id, description, ean FROM sku
        UNION ALL
        SELECT DISTINCT NULL::int, ${UNKNOWN_SKU}, coalesce(ean, '') FROM stock WHERE sku_id IS NULL
      ) k
    )
    SELECT '{"id":' || ${str(sql.ref('r.id'))} || ',"description":' || ${str(sql.ref('r.description'))}
      || ',"ean":' || ${str(sql.ref('r.ean'))} || ',"scounter":' || r.scounter || ',"counter":' || r.counter
      || ',"new_0_30":' || r.new_0_30 || ',"new_31_60":' || r.new_31_60 || ',"new_61_90":' || r.new_61_90
      || ',"new_over_90":' || r.new_over_90 || ',"stock":' || r.stock || '}' AS j
    FROM (
      SELECT coalesce(k.sku_id::text, 'ean:' || k.ean) AS id, k.description, k.ean,
        coalesce(g.scounter, 0) AS scounter, coalesce(g.counter, 0) AS counter,
        coalesce(g.new_0_30, 0) AS new_0_30, coalesce(g.new_31_60, 0) AS new_31_60,
        coalesce(g.new_61_90, 0) AS new_61_90, coalesce(g.new_over_90, 0) AS new_over_90,
        coalesce(g.stock, '[]') AS stock, k.ord
      FROM key k
      LEFT JOIN (
        SELECT u.ord, count(*) FILTER (WHERE u.stock_status = 'NEW') AS scounter, count(*) AS counter,
          count(*) FILTER (WHERE u.age <= 30) AS new_0_30,
          count(*) FILTER (WHERE u.age BETWEEN 31 AND 60) AS new_31_60,
          count(*) FILTER (WHERE u.age BETWEEN 61 AND 90) AS new_61_90,
          count(*) FILTER (WHERE u.age > 90) AS new_over_90,
          '[' || string_agg('{"sn":' || to_json(u.sn)::text || ',"stock_status":' || to_json(u.stock_status)::text
            || '}', ',' ORDER BY u.sn) || ']' AS stock
        FROM (
          -- DISTINCT ON tells the planner each SKU has one number, so it hashes the few numbered SKUs and not
          -- the whole stock; without it the stock was hashed (75 MB for a million units).
          SELECT k.ord, s.sn, s.stock_status, ${age} AS age
          FROM stock s JOIN (SELECT DISTINCT ON (sku_id) sku_id, ord FROM key WHERE sku_id IS NOT NULL) k ON k.sku_id = s.sku_id
          UNION ALL
          SELECT k.ord, s.sn, s.stock_status, ${age}
          FROM stock s JOIN key k ON k.sku_id IS NULL AND k.ean = coalesce(s.ean, '')
          WHERE s.sku_id IS NULL
          OFFSET 0
        ) u
        GROUP BY u.ord
      ) g ON g.ord = k.ord
    ) r
    ORDER BY r.ord`;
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
