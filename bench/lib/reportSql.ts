// The anchor's report statements: each builds the reply's JSON text, one row per element, in reply order.

const str = (e: string) => `to_json(${e})::text`;
/**
 * Sends an id as a JSON string, 7 as "7" and null as "". Without the coalesce, one null would turn
 * the whole concatenated element into null.
 */
const id = (e: string) => str(`coalesce(${e}::text, '')`);

/** The units in the caller's view with their sale price, found by joining each SKU's price periods. */
const soldUnits = (scope: string) => `
  SELECT s.sn, s.sold_date AS at, s.dealer_id, coalesce(d.dealer_name, '') AS dealer_name, k.cat_id,
    coalesce(k.description, 'Unknown SKU') AS description,
    extract(year FROM s.sold_date AT TIME ZONE $1)::int AS year,
    extract(month FROM s.sold_date AT TIME ZONE $1)::int AS month, r.price, s.stock_status,
    CASE WHEN s.stock_status = 'RETURN' AND s.return_date IS NOT NULL
      THEN to_char(s.return_date AT TIME ZONE $1, 'YYYY-MM-DD HH24:MI:SS') END AS returned
  FROM stock s
  LEFT JOIN dealer d ON d.dealer_id = s.dealer_id
  LEFT JOIN sku k ON k.sku_id = s.sku_id
  LEFT JOIN rrp r ON r.sku_id = s.sku_id AND r.enabled AND r.start_date <= s.sold_date
    AND (r.end_date IS NULL OR r.end_date >= s.sold_date)
  WHERE s.sold_date IS NOT NULL AND ${scope}`;

/**
 * One element per outlet, SKU description and month, with its units nested newest first; $1 is the
 * time zone, and scope must refer to stock as s. Returned units stay in both total_sales and
 * unit_sold. A unit without a matching price adds to the count only: two units at 500 and one
 * unpriced give "1000.00" and 3. For a unit not returned, the null in the concatenation makes
 * coalesce drop the return_date key. The row_number order repeats the final ORDER BY, so num rises
 * with the reply.
 */
export const SALES = (scope: string) => `
  WITH u AS (${soldUnits(scope)}),
  g AS (
    SELECT dealer_id, dealer_name, description, year, month,
      coalesce(sum(price), 0)::numeric(14, 2)::text AS total_sales, count(*)::int AS unit_sold,
      string_agg('{"sn":' || ${str('sn')} || ',"rrp":' || ${str("coalesce(price::text, '')")}
        || coalesce(',"return_date":' || ${str('returned')}, '') || '}', ',' ORDER BY at DESC, sn) AS stock
    FROM u GROUP BY dealer_id, dealer_name, description, year, month)
  SELECT '{"num":' || row_number() OVER (ORDER BY year DESC, month DESC, dealer_name, description, dealer_id)
    || ',"dealer_id":' || ${id('dealer_id')} || ',"dealer_name":' || ${str('dealer_name')}
    || ',"description":' || ${str('description')} || ',"year":' || year || ',"month":' || month
    || ',"total_sales":' || ${str('total_sales')} || ',"unit_sold":' || unit_sold || ',"stock":[' || stock || ']}'
  FROM g ORDER BY year DESC, month DESC, dealer_name, description, dealer_id`;

/**
 * Sums by category rather than by SKU description, and leaves returned units out. They are
 * filtered inside the sum, not in a WHERE, so a group with nothing but returns still appears with
 * "0.00". The performance field carries the category's target amount for that month, repeated for
 * each outlet, and "0.00" where no target exists. Units without a category match no category or
 * target row and come out as Uncategorised.
 */
export const PERFORMANCE = (scope: string) => `
  WITH u AS (${soldUnits(scope)}),
  g AS (
    SELECT dealer_id, dealer_name, cat_id, year, month,
      coalesce(sum(price) FILTER (WHERE stock_status <> 'RETURN'), 0)::numeric(14, 2) AS total
    FROM u GROUP BY dealer_id, dealer_name, cat_id, year, month)
  SELECT '{"dealer_id":' || ${id('g.dealer_id')} || ',"dealer_name":' || ${str('g.dealer_name')}
    || ',"cat_id":' || ${id('g.cat_id')} || ',"category":' || ${str("coalesce(c.name, 'Uncategorised')")}
    || ',"description":' || ${str("coalesce(nullif(c.description, ''), c.name, 'Uncategorised')")}
    || ',"year":' || g.year || ',"month":' || g.month || ',"total_sales":' || ${str('g.total::text')}
    || ',"performance":' || ${str('coalesce(t.amount, 0)::numeric(14, 2)::text')} || '}'
  FROM g
  LEFT JOIN category c ON c.cat_id = g.cat_id
  LEFT JOIN target t ON t.cat_id = g.cat_id AND t.year = g.year AND t.month = g.month
  ORDER BY g.year DESC, g.month DESC, g.dealer_name, coalesce(c.name, 'Uncategorised'), g.dealer_id`;

/** Whole days since a unit's import, in the zone, counted to today ($2). */
const age = '($2::date - (created_date AT TIME ZONE $1)::date)';
/**
 * Limits scounter and the age bands to units still NEW; units in other states show up only in
 * counter and the nested stock list.
 */
const fresh = "stock_status = 'NEW'";

/**
 * Takes the zone as $1 and today's date as $2, and has no scope: it covers all stock. Units group
 * by SKU, or by EAN when they have none, so a loose unit with EAN 955 lands under id "ean:955".
 * The left join from sku keeps SKUs without units, with zero counts and an empty stock list. Loose
 * groups have a null sku_id, which that join never matches, so the second UNION branch adds them
 * exactly once. A NEW unit aged 30 days counts in new_0_30, one aged 31 in new_31_60.
 */
export const INVENTORY = `
  WITH g AS (
    SELECT sku_id, CASE WHEN sku_id IS NULL THEN coalesce(ean, '') END AS loose_ean,
      count(*) FILTER (WHERE ${fresh}) AS scounter, count(*) AS counter,
      count(*) FILTER (WHERE ${fresh} AND ${age} <= 30) AS new_0_30,
      count(*) FILTER (WHERE ${fresh} AND ${age} BETWEEN 31 AND 60) AS new_31_60,
      count(*) FILTER (WHERE ${fresh} AND ${age} BETWEEN 61 AND 90) AS new_61_90,
      count(*) FILTER (WHERE ${fresh} AND ${age} > 90) AS new_over_90,
      string_agg('{"sn":' || ${str('sn')} || ',"stock_status":' || ${str('stock_status')} || '}', ',' ORDER BY sn) AS stock
    FROM stock GROUP BY 1, 2),
  r AS (
    SELECT k.sku_id::text AS id, k.description, k.ean, g.scounter, g.counter, g.new_0_30, g.new_31_60,
      g.new_61_90, g.new_over_90, g.stock
    FROM sku k LEFT JOIN g ON g.sku_id = k.sku_id
    UNION ALL
    SELECT 'ean:' || g.loose_ean, 'Unknown SKU', g.loose_ean, g.scounter, g.counter, g.new_0_30, g.new_31_60,
      g.new_61_90, g.new_over_90, g.stock
    FROM g WHERE g.sku_id IS NULL)
  SELECT '{"id":' || ${str('id')} || ',"description":' || ${str('description')} || ',"ean":' || ${str('ean')}
    || ',"scounter":' || coalesce(scounter, 0) || ',"counter":' || coalesce(counter, 0)
    || ',"new_0_30":' || coalesce(new_0_30, 0) || ',"new_31_60":' || coalesce(new_31_60, 0)
    || ',"new_61_90":' || coalesce(new_61_90, 0) || ',"new_over_90":' || coalesce(new_over_90, 0)
    || ',"stock":[' || coalesce(stock, '') || ']}'
  FROM r ORDER BY description, ean`;
