// The inventory view and the uploaded-file list: administrators only, the whole stock and every loaded file.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Kysely, sql } from 'kysely';
import { Type } from 'typebox';
import type { DB } from '../db/schema.js';
import { localDateTime } from '../shared/dates.js';
import { EmptyObject, idText, LooseId } from '../shared/schemas.js';
import { UNKNOWN_SKU } from './groups.js';

export interface InventoryGroup {
  id: string;
  description: string;
  ean: string;
  /** Units still "NEW". */
  scounter: number;
  /** All units of the group, whatever their state. */
  counter: number;
  stock: { sn: string; stock_status: string }[];
}

/**
 * One group per SKU of the catalogue (also with no units), and one per EAN for units whose EAN no SKU has;
 * by description, then EAN; each group's units by serial number.
 */
export async function inventoryGroups(db: Kysely<DB>): Promise<InventoryGroup[]> {
  const { rows } = await sql<{
    sku_id: number | null;
    description: string;
    ean: string;
    scounter: string;
    counter: string;
    stock: InventoryGroup['stock'];
  }>`
    WITH g AS (
      SELECT sku_id, CASE WHEN sku_id IS NULL THEN coalesce(ean, '') END AS loose_ean,
             count(*) FILTER (WHERE stock_status = 'NEW') AS scounter, count(*) AS counter,
             json_agg(json_build_object('sn', sn, 'stock_status', stock_status) ORDER BY sn) AS stock
      FROM stock GROUP BY 1, 2)
    SELECT k.sku_id, k.description, k.ean, coalesce(g.scounter, 0) AS scounter, coalesce(g.counter, 0) AS counter,
           coalesce(g.stock, '[]'::json) AS stock
    FROM sku k LEFT JOIN g ON g.sku_id = k.sku_id
    UNION ALL
    SELECT NULL, ${UNKNOWN_SKU}, g.loose_ean, g.scounter, g.counter, g.stock FROM g WHERE g.sku_id IS NULL
    ORDER BY 2, 3`.execute(db);
  return rows.map((r) => ({
    id: r.sku_id === null ? `ean:${r.ean}` : idText(r.sku_id),
    description: r.description,
    ean: r.ean,
    scounter: Number(r.scounter),
    counter: Number(r.counter),
    stock: r.stock,
  }));
}

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The app sends `sku_id` "1"; the inventory is the whole stock whatever it says.
  const StockListBody = Type.Object({ sku_id: Type.Optional(LooseId) }, { additionalProperties: false });

  app.post('/getStockList', { schema: { body: StockListBody }, config: { levels: ['1'], emptyBody: true } }, async () =>
    inventoryGroups(app.db),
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
