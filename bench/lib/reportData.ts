import pg from 'pg';

/** The shape of the data set, as a distributor of this size holds it. */
export const SHAPE = {
  categories: 10,
  skus: 200,
  companies: 5,
  outletsPerCompany: 40,
  units: 1_000_000,
  sold: 600_000,
  returned: 50_000,
  months: 24,
} as const;

/**
 * Builds the data set in the migrated database at `url` with set-based statements: 10 categories of 20 SKUs,
 * each SKU with two prices one after the other (the change a year ago), monthly targets, 5 companies of 40
 * outlets, and 1,000,000 units of which 600,000 were sold over the last 24 months and 50,000 of those
 * returned. Units spread over outlets and SKUs independently; sale moments spread over the months.
 */
export async function buildReportData(url: string): Promise<{ companyIds: number[] }> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const s = SHAPE;
    await c.query('BEGIN');
    const cats = await c.query<{ cat_id: number }>(
      `INSERT INTO category (name, description)
       SELECT 'Bench category ' || i, 'Bench category ' || i || ' products' FROM generate_series(1, $1) i
       RETURNING cat_id`,
      [s.categories],
    );
    const catIds = cats.rows.map((r) => r.cat_id);
    await c.query(
      `INSERT INTO sku (name, description, code, ean, cat_id, number, uom, status_id)
       SELECT 'SKU ' || i, 'Bench TV model ' || lpad(i::text, 3, '0'), 'BT' || i, '955' || lpad(i::text, 10, '0'),
              ($2::int[])[1 + (i - 1) % array_length($2::int[], 1)], 12, 'MONTH', 1
       FROM generate_series(1, $1) i`,
      [s.skus, catIds],
    );
    // Two prices per SKU that never share a moment: the older until a year ago, the newer from then on.
    await c.query(
      `INSERT INTO rrp (sku_id, price, start_date, end_date, enabled)
       SELECT k.sku_id, 500 + (k.sku_id % 50) * 20, now() - interval '30 months', now() - interval '12 months', true
       FROM sku k WHERE k.code LIKE 'BT%'
       UNION ALL
       SELECT k.sku_id, 540 + (k.sku_id % 50) * 20, now() - interval '12 months' + interval '1 second',
              now() + interval '12 months', true
       FROM sku k WHERE k.code LIKE 'BT%'`,
    );
    await c.query(
      `INSERT INTO target (cat_id, year, month, amount)
       SELECT cat, extract(year FROM m)::int, extract(month FROM m)::int, 250000 + cat * 1000
       FROM unnest($1::int[]) cat,
            generate_series(date_trunc('month', now()) - interval '24 months', date_trunc('month', now()), interval '1 month') m
       ON CONFLICT DO NOTHING`,
      [catIds],
    );
    const companies = await c.query<{ company_id: number }>(
      `INSERT INTO company (company_name, company_code, status_id)
       SELECT 'Bench company ' || i, 'BC' || i, 1 FROM generate_series(1, $1) i RETURNING company_id`,
      [s.companies],
    );
    const companyIds = companies.rows.map((r) => r.company_id);
    await c.query(
      `INSERT INTO dealer (company_id, dealer_name, dealer_code, status_id)
       SELECT ($2::int[])[1 + (i - 1) / $1], 'Bench outlet ' || lpad(i::text, 3, '0'), 'BO' || i, 1
       FROM generate_series(1, $1 * array_length($2::int[], 1)) i`,
      [s.outletsPerCompany, companyIds],
    );
    // Unit i: SKU by i, outlet by i / SKUs (so outlets and SKUs vary independently); the first `sold` units
    // are sold at moments spread over the months, every twelfth of them returned three days later.
    await c.query(
      `WITH k AS (SELECT array_agg(sku_id ORDER BY sku_id) AS ids, array_agg(ean ORDER BY sku_id) AS eans
                  FROM sku WHERE code LIKE 'BT%'),
            o AS (SELECT array_agg(dealer_id ORDER BY dealer_id) AS ids, array_agg(company_id ORDER BY dealer_id) AS cos
                  FROM dealer WHERE dealer_code LIKE 'BO%'),
            u AS (SELECT i, 1 + i % $1 AS ki, 1 + (i / $1) % $2 AS oi,
                         CASE WHEN i < $4 THEN now() - ((i::bigint * 7919) % ($5::bigint * 30 * 86400)) * interval '1 second' END AS sold,
                         i < $4 AND i % 12 = 0 AS returned
                  FROM generate_series(0, $3 - 1) i)
       INSERT INTO stock (sn, ean, sku_id, stock_status, dealer_id, company_id, sold_date, return_date, cust_name)
       SELECT 'BN' || lpad(u.i::text, 10, '0'), k.eans[u.ki], k.ids[u.ki],
              CASE WHEN u.returned THEN 'RETURN' WHEN u.sold IS NOT NULL THEN 'SALES' ELSE 'NEW' END,
              o.ids[u.oi], o.cos[u.oi], u.sold, CASE WHEN u.returned THEN u.sold + interval '3 days' END,
              CASE WHEN u.sold IS NOT NULL THEN 'Customer ' || u.i END
       FROM u, k, o`,
      [s.skus, s.companies * s.outletsPerCompany, s.units, s.sold, s.months],
    );
    await c.query('COMMIT');
    await c.query('VACUUM ANALYZE');
    return { companyIds };
  } finally {
    await c.end();
  }
}
