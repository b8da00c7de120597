import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { DB } from '../db/schema.js';
import { idText } from '../shared/schemas.js';
import { ownRows, type Scope } from '../shared/scope.js';

/** Label of units sold without being in the catalogue (a sale of an unknown serial). */
export const UNKNOWN_SKU = 'Unknown SKU';
/** Label of sales of SKUs that belong to no product category. */
export const UNCATEGORISED = 'Uncategorised';

export interface UnitGroup {
  num: number;
  dealer_id: string;
  dealer_name: string;
  description: string;
  year: number;
  month: number;
  total_sales: string;
  unit_sold: number;
  stock: { sn: string; rrp: string }[];
}

export interface PerformanceRow {
  dealer_id: string;
  dealer_name: string;
  cat_id: string;
  category: string;
  description: string;
  year: number;
  month: number;
  total_sales: string;
  performance: string;
}

/**
 * The price a unit sold at: its SKU's RRP that was enabled and valid at the moment of the sale (both
 * ends included); of overlapping periods the one that started last. Null when none held.
 */
const priceAtSale = sql`LEFT JOIN LATERAL (
    SELECT r.price FROM rrp r
    WHERE r.sku_id = s.sku_id AND r.enabled
      AND r.start_date <= s.sold_date AND (r.end_date IS NULL OR r.end_date >= s.sold_date)
    ORDER BY r.start_date DESC, r.rrp_id DESC
    LIMIT 1) p ON true`;

const scoped = (scope: Scope) => ownRows(scope, { company: 's.company_id', dealer: 's.dealer_id' });

/**
 * Units grouped per outlet x SKU description x calendar month (in `timeZone`) of the chosen moment:
 * the sale for the sales view, the return for the returns view. Each unit counts at its sale price.
 * Newest month first, then by outlet and description.
 */
export async function unitGroups(
  db: Kysely<DB>,
  scope: Scope,
  opts: { timeZone: string; moment: 'sold' | 'returned' },
): Promise<UnitGroup[]> {
  const when: RawBuilder<unknown> = opts.moment === 'sold' ? sql`s.sold_date` : sql`s.return_date`;
  const which =
    opts.moment === 'sold'
      ? sql`s.sold_date IS NOT NULL`
      : sql`s.stock_status = 'RETURN' AND s.return_date IS NOT NULL`;
  const zone = opts.timeZone;
  const { rows } = await sql<Omit<UnitGroup, 'num'> & { dealer_id: number | null }>`
    WITH u AS (
      SELECT s.sn, ${when} AS at, s.dealer_id, coalesce(d.dealer_name, '') AS dealer_name,
        coalesce(k.description, ${UNKNOWN_SKU}) AS description,
        extract(year FROM ${when} AT TIME ZONE ${zone})::int AS year,
        extract(month FROM ${when} AT TIME ZONE ${zone})::int AS month,
        p.price
      FROM stock s
      LEFT JOIN dealer d ON d.dealer_id = s.dealer_id
      LEFT JOIN sku k ON k.sku_id = s.sku_id
      ${priceAtSale}
      WHERE ${which} AND ${scoped(scope)}
    )
    SELECT dealer_id, dealer_name, description, year, month,
      coalesce(sum(price), 0)::numeric(14, 2)::text AS total_sales,
      count(*)::int AS unit_sold,
      json_agg(json_build_object('sn', sn, 'rrp', coalesce(price::text, '')) ORDER BY at DESC, sn) AS stock
    FROM u
    GROUP BY dealer_id, dealer_name, description, year, month
    ORDER BY year DESC, month DESC, dealer_name, description, dealer_id`.execute(db);
  return rows.map((r, i) => ({
    num: i + 1,
    dealer_id: idText(r.dealer_id),
    dealer_name: r.dealer_name,
    description: r.description,
    year: r.year,
    month: r.month,
    total_sales: r.total_sales,
    unit_sold: r.unit_sold,
    stock: r.stock,
  }));
}

/**
 * Sales per outlet x product category x calendar month, beside that category's target for the month
 * ("0.00" when none was set). Only months with sales have a row.
 */
export async function performanceRows(
  db: Kysely<DB>,
  scope: Scope,
  opts: { timeZone: string },
): Promise<PerformanceRow[]> {
  const zone = opts.timeZone;
  const { rows } = await sql<
    Omit<PerformanceRow, 'dealer_id' | 'cat_id'> & { dealer_id: number | null; cat_id: number | null }
  >`
    WITH u AS (
      SELECT s.dealer_id, coalesce(d.dealer_name, '') AS dealer_name, k.cat_id,
        extract(year FROM s.sold_date AT TIME ZONE ${zone})::int AS year,
        extract(month FROM s.sold_date AT TIME ZONE ${zone})::int AS month,
        p.price
      FROM stock s
      LEFT JOIN dealer d ON d.dealer_id = s.dealer_id
      LEFT JOIN sku k ON k.sku_id = s.sku_id
      ${priceAtSale}
      WHERE s.sold_date IS NOT NULL AND ${scoped(scope)}
    ), g AS (
      SELECT dealer_id, dealer_name, cat_id, year, month, coalesce(sum(price), 0)::numeric(14, 2) AS total
      FROM u GROUP BY dealer_id, dealer_name, cat_id, year, month
    )
    SELECT g.dealer_id, g.dealer_name, g.cat_id,
      coalesce(c.name, ${UNCATEGORISED}) AS category,
      coalesce(nullif(c.description, ''), c.name, ${UNCATEGORISED}) AS description,
      g.year, g.month, g.total::text AS total_sales,
      coalesce(t.amount, 0)::numeric(14, 2)::text AS performance
    FROM g
    LEFT JOIN category c ON c.cat_id = g.cat_id
    LEFT JOIN target t ON t.cat_id = g.cat_id AND t.year = g.year AND t.month = g.month
    ORDER BY g.year DESC, g.month DESC, g.dealer_name, category, g.dealer_id`.execute(db);
  return rows.map((r) => ({ ...r, dealer_id: idText(r.dealer_id), cat_id: idText(r.cat_id) }));
}
