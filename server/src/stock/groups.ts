// The report statements: each yields one row per element of its reply, as ready JSON text (`j`), in reply
// order, so the rows can be streamed to the client as they come (reportStream.ts).
import { type RawBuilder, sql } from 'kysely';
import { Type } from 'typebox';
import { badRequest } from '../shared/errors.js';
import { LooseId } from '../shared/schemas.js';
import { ownRows, type Scope } from '../shared/scope.js';

/** Label of units sold without being in the catalogue (a sale of an unknown serial). */
export const UNKNOWN_SKU = 'Unknown SKU';
/** Label of sales of SKUs that belong to no product category. */
export const UNCATEGORISED = 'Uncategorised';

/** The list scope of the sales, performance and returns views, with the period they may choose. */
export const ReportScope = Type.Object(
  {
    dealer_id: Type.Optional(LooseId),
    company_id: Type.Optional(LooseId),
    accesslevel: Type.Optional(LooseId),
    from: Type.Optional(Type.String({ maxLength: 40 })),
    to: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);

/** First and last calendar month of a report, both included, as `yyyy-MM`. */
export interface Period {
  from: string;
  to: string;
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The period a report body asks for; none: every month. */
export function periodOf(body: { from?: string; to?: string } | undefined): Period | null {
  const from = body?.from;
  const to = body?.to;
  if (from === undefined && to === undefined) return null;
  if (from === undefined || to === undefined || !MONTH.test(from) || !MONTH.test(to)) {
    throw badRequest('A period needs both "from" and "to", each a month written as yyyy-MM (for example 2025-01).');
  }
  if (from > to) throw badRequest(`The period cannot end (${to}) before it starts (${from}).`);
  return { from, to };
}

/** The moments of the period's months in the installation's zone: from its first instant to the next month's. */
function inPeriod(moment: RawBuilder<unknown>, period: Period | null, zone: string): RawBuilder<unknown> {
  if (period === null) return sql`true`;
  return sql`${moment} >= (${`${period.from}-01`}::timestamp AT TIME ZONE ${zone})
    AND ${moment} < ((${`${period.to}-01`}::timestamp + interval '1 month') AT TIME ZONE ${zone})`;
}

/**
 * The price of each SKU over time, worked out once per SKU and validity period instead of once per unit:
 * the moments at which an enabled price starts or stops holding cut a SKU's time into pieces, and in each
 * piece the price is the one that holds there (of overlapping prices the one that started last), none in a
 * gap. One row per SKU holds its pieces' first moments in order (`bounds`) and their prices (`prices`).
 */
const PRICE_LINES = sql`price_piece AS (
    SELECT c.sku_id, c.at, p.price
    FROM (SELECT sku_id, start_date AS at FROM rrp WHERE enabled
          UNION
          SELECT sku_id, end_date + interval '1 microsecond' FROM rrp WHERE enabled AND end_date IS NOT NULL) c
    LEFT JOIN LATERAL (
      SELECT r.price FROM rrp r
      WHERE r.sku_id = c.sku_id AND r.enabled AND r.start_date <= c.at AND (r.end_date IS NULL OR r.end_date >= c.at)
      ORDER BY r.start_date DESC, r.rrp_id DESC
      LIMIT 1) p ON true
  ), price_line AS (
    SELECT sku_id, array_agg(at ORDER BY at) AS bounds, array_agg(price ORDER BY at) AS prices
    FROM price_piece GROUP BY sku_id)`;

/**
 * Joins each unit to its SKU's one price line, an equality join on a key the planner knows to be unique, so
 * the few lines are hashed and the units stream past them. Joined to the pieces themselves by their time
 * ranges, the planner could not tell how many pieces share a SKU and hashed the units instead: a table of
 * every sold unit built and read back in hash order, slower, and up to half again slower from one run to the
 * next with the same plan and the same pages read.
 */
const PRICE_LINE_JOIN = sql`LEFT JOIN price_line p ON p.sku_id = s.sku_id`;

/**
 * The price at a moment: that of the piece holding it, the last whose first moment is not later (bucket 0,
 * before the first piece, has no price).
 */
const priceAt = (moment: RawBuilder<unknown>) => sql`p.prices[width_bucket(${moment}, p.bounds)]`;

const scoped = (scope: Scope) => ownRows(scope, { company: 's.company_id', dealer: 's.dealer_id' });

/** A JSON string of a text (`to_json` quotes and escapes it). */
const jsonText = (value: RawBuilder<unknown>) => sql`to_json(${value}::text)::text`;

export interface GroupOptions {
  timeZone: string;
  /** The sale for the sales view, the return for the returns view. */
  moment: 'sold' | 'returned';
  period: Period | null;
}

/**
 * Units grouped per outlet x SKU description x calendar month (in the zone) of the chosen moment. Each unit
 * counts at its sale price. Newest month first, then by outlet and description; a group's units newest
 * first. In the sales view a unit since returned carries its `return_date`. Each row's JSON lacks `num`,
 * which its place in the reply gives (the report's `numbered`).
 */
export function unitGroupsQuery(scope: Scope, opts: GroupOptions): RawBuilder<{ j: string }> {
  const sold = opts.moment === 'sold';
  const when: RawBuilder<unknown> = sold ? sql`s.sold_date` : sql`s.return_date`;
  const which = sold ? sql`s.sold_date IS NOT NULL` : sql`s.stock_status = 'RETURN' AND s.return_date IS NOT NULL`;
  const zone = opts.timeZone;
  const returned = sold
    ? sql`CASE WHEN s.stock_status = 'RETURN' AND s.return_date IS NOT NULL
        THEN to_char(s.return_date AT TIME ZONE ${zone}, 'YYYY-MM-DD HH24:MI:SS') END`
    : sql`NULL::text`;
  const unit = sql`'{"sn":' || ${jsonText(sql`u.sn`)} || ',"rrp":' || ${jsonText(sql`coalesce(u.price::text, '')`)}
    || coalesce(',"return_date":' || ${jsonText(sql`u.returned`)}, '') || '}'`;
  return sql<{ j: string }>`
    WITH ${PRICE_LINES}, u AS (
      SELECT s.sn, ${when} AS at, s.dealer_id, coalesce(d.dealer_name, '') AS dealer_name,
        coalesce(k.description, ${UNKNOWN_SKU}) AS description, ${priceAt(sql`s.sold_date`)} AS price,
        ${returned} AS returned,
        extract(year FROM ${when} AT TIME ZONE ${zone})::int AS year,
        extract(month FROM ${when} AT TIME ZONE ${zone})::int AS month
      FROM stock s
      LEFT JOIN dealer d ON d.dealer_id = s.dealer_id
      LEFT JOIN sku k ON k.sku_id = s.sku_id
      ${PRICE_LINE_JOIN}
      WHERE ${which} AND ${scoped(scope)} AND ${inPeriod(when, opts.period, zone)}
    )
    SELECT row_to_json(g)::text AS j FROM (
      SELECT coalesce(u.dealer_id::text, '') AS dealer_id, u.dealer_name, u.description, u.year, u.month,
        coalesce(sum(u.price), 0)::numeric(14, 2)::text AS total_sales,
        count(*)::int AS unit_sold,
        ('[' || string_agg(${unit}, ',' ORDER BY u.at DESC, u.sn) || ']')::json AS stock
      FROM u
      GROUP BY u.year, u.month, u.dealer_name, u.description, u.dealer_id
      ORDER BY u.year DESC, u.month DESC, u.dealer_name, u.description, u.dealer_id
    ) g`;
}

/**
 * Sales per outlet x product category x calendar month, net of returns (a returned unit no longer counts
 * in its sale's month), beside that category's target for the month ("0.00" when none was set). Only months
 * with sales have a row.
 */
export function performanceQuery(
  scope: Scope,
  opts: { timeZone: string; period: Period | null },
): RawBuilder<{ j: string }> {
  const zone = opts.timeZone;
  return sql<{ j: string }>`
    WITH ${PRICE_LINES}, u AS (
      SELECT s.dealer_id, k.cat_id,
        extract(year FROM s.sold_date AT TIME ZONE ${zone})::int AS year,
        extract(month FROM s.sold_date AT TIME ZONE ${zone})::int AS month,
        CASE WHEN s.stock_status <> 'RETURN' THEN ${priceAt(sql`s.sold_date`)} END AS price
      FROM stock s
      LEFT JOIN sku k ON k.sku_id = s.sku_id
      ${PRICE_LINE_JOIN}
      WHERE s.sold_date IS NOT NULL AND ${scoped(scope)} AND ${inPeriod(sql`s.sold_date`, opts.period, zone)}
    ), g AS (
      SELECT dealer_id, cat_id, year, month, coalesce(sum(price), 0)::numeric(14, 2) AS total
      FROM u GROUP BY dealer_id, cat_id, year, month
    )
    SELECT row_to_json(r)::text AS j FROM (
      SELECT coalesce(g.dealer_id::text, '') AS dealer_id, coalesce(d.dealer_name, '') AS dealer_name,
        coalesce(g.cat_id::text, '') AS cat_id,
        coalesce(c.name, ${UNCATEGORISED}) AS category,
        coalesce(nullif(c.description, ''), c.name, ${UNCATEGORISED}) AS description,
        g.year, g.month, g.total::text AS total_sales,
        coalesce(t.amount, 0)::numeric(14, 2)::text AS performance
      FROM g
      LEFT JOIN dealer d ON d.dealer_id = g.dealer_id
      LEFT JOIN category c ON c.cat_id = g.cat_id
      LEFT JOIN target t ON t.cat_id = g.cat_id AND t.year = g.year AND t.month = g.month
      ORDER BY g.year DESC, g.month DESC, coalesce(d.dealer_name, ''), category, g.dealer_id
    ) r`;
}
