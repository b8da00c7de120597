// stock/createStockBatch with 100,000 rows through the running service (HTTP, JSON, schema, the chunked
// insert with SKU resolution and each unit's import event, the pairing), against one bare INSERT … SELECT
// FROM unnest(…) of the same rows and their events on the same database in the same run, runs interleaved.
// On a throwaway PostgreSQL cluster (the figure that counts), then on embedded PGlite.
import { sql } from 'kysely';
import pg from 'pg';
import { startCluster } from '../../server/src/testing/postgresCluster';
import { startTestServer, type TestServerHandle } from '../../server/src/testing/startTestServer';
import { goal } from '../lib/goal';
import { median } from '../lib/static';

/**
 * Both sides insert this same number, and the service must echo it back as its whole reply for a
 * run to count.
 */
const ROWS = 100_000;
const RUNS = 5;

/**
 * Serials are unique per row while the other fields repeat. EAN cycles through three values: row 4
 * gets 9550000000001, which matches a SKU that measure() inserts, and row 5 gets 9550000000002,
 * which matches neither of them.
 */
const list = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  SN: `SN${String(i).padStart(14, '0')}`,
  BPart: `BP-${i % 500}`,
  Commodity: 'LED TV 55 inch',
  BussType: 'Retail',
  DO: `DO${i % 1000}`,
  Carton: `CT${i % 5000}`,
  EAN: String(9550000000000 + (i % 3)),
}));
/**
 * Serialised once up front, so building the JSON text stays outside the timed part of each run.
 */
const body = JSON.stringify({ list, sku_id: 1, create_id: '1', dealer_id: '1', stock_status: 'NEW' });

async function signIn(server: TestServerHandle): Promise<string> {
  const res = await fetch(`${server.apiUrl}auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url.replace(/\/$/, '') },
    body: JSON.stringify(server.admin),
  });
  // Keeps only the name=value pair of the cookie and drops attributes such as Path, since a Cookie
  // header carries just the pair.
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`sign-in failed: ${res.status}`);
  return cookie;
}

async function clear(server: TestServerHandle): Promise<void> {
  // Every run inserts the same serials, so each must start from empty tables. The SKUs are left in
  // place, which is why measure() inserts them only once.
  await sql`TRUNCATE stock, stock_batch, stock_event`.execute(server.db);
}

async function viaService(server: TestServerHandle, cookie: string): Promise<number> {
  await clear(server);
  // The clock starts after the truncation and stops once the whole reply is read, so neither side
  // is charged for the clean-up.
  const t0 = performance.now();
  const res = await fetch(`${server.apiUrl}stock/createStockBatch`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8', origin: server.url.replace(/\/$/, ''), cookie },
    body,
  });
  const text = await res.text();
  const ms = performance.now() - t0;
  // A run counts only if the reply is exactly 100000; a partial insert would otherwise pass as a
  // fast one.
  if (res.status !== 200 || text !== String(ROWS)) throw new Error(`batch failed: ${res.status} ${text.slice(0, 200)}`);
  return ms;
}

/**
 * The same rows with the values every unit must carry (state, creator, outlet, time), and the import event
 * every new unit writes to the stock log in the same transaction, in one statement.
 */
async function bare(server: TestServerHandle): Promise<number> {
  await clear(server);
  const creator = await server.db.selectFrom('app_user').select(['user_id', 'dealer_id']).executeTakeFirstOrThrow();
  const t0 = performance.now();
  // Turns the rows into one array per column, which unnest zips back by position. The statement
  // then binds 7 arrays instead of 700,000 single values, far beyond the 65,535 parameters
  // PostgreSQL accepts.
  const col = (f: (r: (typeof list)[number]) => string) => list.map(f);
  // u.* expands in the order of the alias list, which has to match the first seven insert columns.
  // RETURNING feeds the new rows to the second insert, so each event takes its unit's created_date
  // as its time.
  await sql`
    WITH added AS (
      INSERT INTO stock (sn, ean, b_part, commodity, buss_type, do_number, carton_number, stock_status, create_id,
                         dealer_id, created_date)
      SELECT u.*, 'NEW', ${creator.user_id}::int, ${creator.dealer_id}::int, now() FROM unnest(${col((r) => r.SN)}::text[], ${col((r) => r.EAN)}::text[], ${col((r) => r.BPart)}::text[],
        ${col((r) => r.Commodity)}::text[], ${col((r) => r.BussType)}::text[], ${col((r) => r.DO)}::text[],
        ${col((r) => r.Carton)}::text[]) AS u(sn, ean, b_part, commodity, buss_type, do_number, carton_number)
      RETURNING sn, created_date)
    INSERT INTO stock_event (sn, kind, at, user_id, dealer_id)
    SELECT a.sn, 'imported', a.created_date, ${creator.user_id}::int, ${creator.dealer_id}::int FROM added a`.execute(
    server.db,
  );
  return performance.now() - t0;
}

async function measure(server: TestServerHandle): Promise<{ ours: number; anchor: number }> {
  await sql`INSERT INTO sku (name, description, code, ean, number, uom, status_id)
    VALUES ('A', 'TV A', 'A', '9550000000000', 12, 'MONTH', 1), ('B', 'TV B', 'B', '9550000000001', 12, 'MONTH', 1)`.execute(
    server.db,
  );
  const cookie = await signIn(server);
  await viaService(server, cookie); // warm both paths once
  await bare(server);
  const ours: number[] = [];
  const anchor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await viaService(server, cookie));
    anchor.push(await bare(server));
  }
  // The ratio is later taken between these two medians, not as a median of per-round ratios as
  // versus() does.
  return { ours: median(ours), anchor: median(anchor) };
}

/**
 * A ratio above 1 means the service is slower: 900 ms against 600 ms prints 1.500.
 */
const line = (kind: string, r: { ours: number; anchor: number }) =>
  `${kind}: service ${r.ours.toFixed(0)} ms, bare unnest insert with events ${r.anchor.toFixed(0)} ms, ratio ${(r.ours / r.anchor).toFixed(3)}`;

const embedded = await startTestServer();
let pglite: { ours: number; anchor: number };
try {
  pglite = await measure(embedded);
} finally {
  // Closed before the cluster starts, so the embedded server takes no machine time from the
  // PostgreSQL figures.
  await embedded.close();
}

const cluster = await startCluster();
let postgres: { ours: number; anchor: number };
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE stock_batch_bench');
  await admin.end();
  // Only the path changes, so the service connects to the new database with the cluster's own
  // host, port and credentials.
  const url = new URL(cluster.url);
  url.pathname = '/stock_batch_bench';
  const server = await startTestServer({ db: 'postgres-url', databaseUrl: url.toString() });
  try {
    postgres = await measure(server);
  } finally {
    // The inner finally closes the service before the outer one stops the cluster it is connected
    // to.
    await server.close();
  }
} finally {
  cluster.stop();
}
console.log(`${ROWS} rows, median of ${RUNS}`);
console.log(line('PGlite (embedded)', pglite));
console.log(line('PostgreSQL', postgres));
// Only the PostgreSQL ratio is held to the goal; 1.5 still meets it, while 1.6 makes the process
// exit with code 1.
goal('stock-batch', 'ratio', postgres.ours / postgres.anchor, '<=', 1.5);
