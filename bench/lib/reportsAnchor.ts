// The anchor of the `reports` benchmark, in a process of its own as the service is: a bare node:http server
// that answers each report from one hand-written SQL statement building the reply's JSON text, read from a
// cursor in parts and streamed gzip-compressed. It looks up the caller's session as any server must.
// Env: DATABASE_URL, PORT, VANTRA_TIME_ZONE. Prints "listening" once it is.
import { hash } from 'node:crypto';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { createGzip } from 'node:zlib';
import pg from 'pg';
import { INVENTORY, PERFORMANCE, SALES } from './reportSql';

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
const zone = process.env.VANTRA_TIME_ZONE ?? 'Asia/Kuala_Lumpur';

/** Today's date in the zone, as the inventory counts ages to it. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());

interface Caller {
  level: string;
  company_id: number | null;
  dealer_id: number | null;
}

/** The statement and its parameters for a report and caller; null when the caller may not have it. */
function statementOf(path: string, who: Caller): { text: string; values: unknown[] } | null {
  const scope =
    who.level === '1'
      ? 'true'
      : who.level === '2'
        ? `s.company_id = ${Number(who.company_id ?? -1)}`
        : `s.dealer_id = ${Number(who.dealer_id ?? -1)}`;
  if (path.endsWith('/getStockListByDealer')) return { text: SALES(scope), values: [zone] };
  if (path.endsWith('/getPerformanceListByDealer')) return { text: PERFORMANCE(scope), values: [zone] };
  if (path.endsWith('/getStockList') && who.level === '1') return { text: INVENTORY, values: [zone, today()] };
  return null;
}

async function callerOf(cookie: string | undefined): Promise<Caller | null> {
  const token = /(?:^|;\s*)vantra_session=([A-Za-z0-9_-]{43})(?:;|$)/.exec(cookie ?? '')?.[1];
  if (!token) return null;
  const { rows } = await pool.query<Caller>(
    `SELECT u.accesslevel AS level, u.company_id, u.dealer_id FROM session s JOIN app_user u ON u.user_id = s.user_id
     WHERE s.id = $1 AND s.expires_at > now() AND u.status_id = 1`,
    [hash('sha256', token, 'hex')],
  );
  return rows[0] ?? null;
}

const server = createServer(async (req, res) => {
  for await (const _ of req); // the body names nothing the session does not decide
  const who = await callerOf(req.headers.cookie);
  const statement = who && statementOf(req.url ?? '', who);
  if (!statement) {
    res.writeHead(who ? 403 : 401).end();
    return;
  }
  const client = await pool.connect();
  try {
    await client.query('BEGIN READ ONLY');
    // The settings a report statement gets in the service: no JIT, sorts in memory, a plan for every row.
    await client.query('SET LOCAL jit = off');
    await client.query("SET LOCAL work_mem = '128MB'");
    await client.query('SET LOCAL cursor_tuple_fraction = 1');
    await client.query(`DECLARE report NO SCROLL CURSOR FOR ${statement.text}`, statement.values);
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-encoding': 'gzip',
      vary: 'accept-encoding',
    });
    const gz = createGzip();
    gz.pipe(res);
    let first = true;
    for (;;) {
      const { rows } = await client.query<{ '?column?': string }>('FETCH 2000 FROM report');
      const parts = rows.map((r) => r['?column?']);
      const text = (first ? '[' : parts.length ? ',' : '') + parts.join(',');
      first = false;
      if (!gz.write(text)) await once(gz, 'drain');
      if (rows.length === 0) break;
    }
    gz.end(']');
    await once(res, 'finish');
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    res.destroy(e as Error);
  } finally {
    client.release();
  }
});
server.listen(Number(process.env.PORT), '127.0.0.1', () => process.stdout.write('listening\n'));
process.on('SIGTERM', () => {
  server.close();
  void pool.end().then(() => process.exit(0));
});
