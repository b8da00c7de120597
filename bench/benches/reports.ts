// The four big reports over 1,000,000 units on PostgreSQL, through the running service (its own process, at
// the production log level), gzip-compressed as a browser asks: the administrator's and a manager's sales
// report, the administrator's performance report and the inventory. Each against a bare node:http server,
// also a process of its own, that streams the same bytes from one hand-written SQL statement (checked equal),
// runs interleaved. Also the service's memory growth per report, and the p99 of a scan's stock check while
// all four reports run against its p99 alone.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { copyFileSync, openSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import pg from 'pg';
import { openDatabase } from '../../server/src/db/open';
import { hashPassword } from '../../server/src/shared/passwords';
import { freePort, startCluster } from '../../server/src/testing/postgresCluster';
import { goal } from '../lib/goal';
import { load, sessionCookie } from '../lib/load';
import { buildReportData, SHAPE } from '../lib/reportData';
import { signedInUsers } from '../lib/sessions';
import { median } from '../lib/static';

const RUNS = Number(process.env.REPORTS_RUNS ?? 3);
const here = new URL('.', import.meta.url).pathname;
const repo = new URL('../..', import.meta.url).pathname;
const zone = 'Asia/Kuala_Lumpur';
const adminPassword = 'Bench-admin1';
const metricsToken = 'bench-metrics-token';

/** The service's longest event-loop delay since the last reading (each reading starts the count afresh). */
async function eventLoopMaxMs(apiUrl: string): Promise<number> {
  const text = await (await fetch(`${apiUrl}metrics`, { headers: { authorization: `Bearer ${metricsToken}` } })).text();
  const m = /^nodejs_eventloop_lag_max_seconds (\S+)$/m.exec(text);
  return m ? Number(m[1]) * 1000 : Number.NaN;
}

interface Report {
  name: string;
  path: string;
  body: string;
  cookie: string;
}

interface Reply {
  ms: number;
  status: number;
  encoding: string;
  sent: number;
  sha: string;
  length: number;
}

/**
 * Fetches a report as the app does, with a browser's Accept-Encoding; hashes the decompressed reply unless
 * told to only take the bytes in (as the busy reports do, so the client's work stays small).
 */
function fetchReport(base: string, r: Report, check = true): Promise<Reply> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${r.path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'text/plain;charset=UTF-8',
          'accept-encoding': 'gzip, deflate, br, zstd',
          origin: base.replace(/\/api\/$|\/$/, ''),
          cookie: r.cookie,
        },
      },
      (res) => {
        const encoding = String(res.headers['content-encoding'] ?? '');
        let sent = 0;
        res.on('data', (c: Buffer) => {
          sent += c.length;
        });
        const plain = !check
          ? res
          : encoding === 'gzip'
            ? res.pipe(createGunzip())
            : encoding === 'br'
              ? res.pipe(createBrotliDecompress())
              : res;
        const sha = createHash('sha256');
        let length = 0;
        plain.on('data', (c: Buffer) => {
          if (check) sha.update(c);
          length += c.length;
        });
        res.on('end', () => {
          const ms = performance.now() - t0;
          const done = () =>
            resolve({ ms, status: res.statusCode ?? 0, encoding, sent, sha: sha.digest('hex'), length });
          // The decompressed text may still be on its way when the last compressed byte is in.
          if (plain === res) done();
          else plain.on('end', done);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

const rssOf = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
};

/** A report through the service while its resident memory is sampled: growth over the start, in MB. */
async function withRss(pid: number, run: () => Promise<Reply>): Promise<Reply & { growth: number }> {
  const start = rssOf(pid);
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 10);
  try {
    const reply = await run();
    peak = Math.max(peak, rssOf(pid));
    return { ...reply, growth: peak - start };
  } finally {
    clearInterval(timer);
  }
}

async function startChild(
  args: string[],
  env: Record<string, string>,
  ready: () => Promise<boolean>,
  stdout: 'ignore' | number = 'ignore',
) {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'inherit'],
  });
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${args.at(-1)} exited with ${child.exitCode}`);
    if (await ready().catch(() => false)) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${args.at(-1)} did not start`);
}

async function stop(child: ChildProcess | undefined) {
  if (!child || child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

const cluster = await startCluster();
let service: ChildProcess | undefined;
let anchor: ChildProcess | undefined;
let dataDir = '';
const pgLog = process.env.REPORTS_PG_LOG;
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE reports_bench');
  // REPORTS_PG_LOG=/tmp/pg.log keeps the cluster's log, with the plan of every statement over 300 ms (rows
  // and buffers, no per-node timing), checkpoints, autovacuum and temporary files. It slows both sides.
  if (pgLog) {
    await admin.query("LOAD 'auto_explain'");
    for (const [k, v] of [
      ['session_preload_libraries', 'auto_explain'],
      ['auto_explain.log_min_duration', '300'],
      ['auto_explain.log_analyze', 'on'],
      ['auto_explain.log_buffers', 'on'],
      ['auto_explain.log_timing', 'off'],
      ['log_min_duration_statement', '300'],
      ['log_checkpoints', 'on'],
      ['log_autovacuum_min_duration', '0'],
      ['log_temp_files', '0'],
      ['log_line_prefix', '%m [%p] '],
    ])
      await admin.query(`ALTER SYSTEM SET ${k} = '${v}'`);
    await admin.query('SELECT pg_reload_conf()');
    dataDir = (await admin.query<{ d: string }>("SELECT current_setting('data_directory') AS d")).rows[0].d;
  }
  await admin.end();
  const dbUrl = new URL(cluster.url);
  dbUrl.pathname = '/reports_bench';
  const url = dbUrl.toString();

  const [servicePort, anchorPort] = [await freePort(), await freePort()];
  const apiUrl = `http://127.0.0.1:${servicePort}/api/`;
  const anchorUrl = `http://127.0.0.1:${anchorPort}/api/`;
  // For profiling the service under this load: REPORTS_SERVICE_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/p"
  // (written when the service stops), and REPORTS_SERVICE_STDOUT=/tmp/service.log keeps its output, where
  // --trace-gc writes.
  const nodeArgs = process.env.REPORTS_SERVICE_NODE_ARGS?.split(/\s+/).filter(Boolean) ?? [];
  const serviceOut = process.env.REPORTS_SERVICE_STDOUT;
  service = await startChild(
    [...nodeArgs, '--import', 'tsx', `${repo}server/src/main.ts`],
    {
      DATABASE_URL: url,
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      VANTRA_ADMIN_PASSWORD: adminPassword,
      VANTRA_TIME_ZONE: zone,
      METRICS_TOKEN: metricsToken,
    },
    async () => (await fetch(`${apiUrl}auth/getVersion`)).ok,
    serviceOut ? openSync(serviceOut, 'w') : 'ignore',
  );
  const t0 = performance.now();
  const { companyIds } = await buildReportData(url);
  console.log(
    `${SHAPE.units} units (${SHAPE.sold} sold over ${SHAPE.months} months, ${SHAPE.returned} returned), ` +
      `${SHAPE.skus} SKUs, ${SHAPE.companies * SHAPE.outletsPerCompany} outlets: built in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );
  anchor = await startChild(
    ['--import', 'tsx', `${here}../lib/reportsAnchor.ts`],
    { DATABASE_URL: url, PORT: String(anchorPort), VANTRA_TIME_ZONE: zone },
    async () => (await fetch(anchorUrl)).status === 401,
  );

  const database = await openDatabase({ kind: 'postgres', url });
  let salesmen: string[];
  let managerCookie: string;
  try {
    await database.db
      .insertInto('app_user')
      .values({
        username: 'bench_manager',
        password_hash: await hashPassword(adminPassword),
        phone_no: null,
        email: null,
        accesslevel: '2',
        company_id: companyIds[0],
        dealer_id: null,
        status_id: 1,
        created_by: null,
        modified_by: null,
      })
      .execute();
    managerCookie = await sessionCookie(apiUrl, { username: 'bench_manager', password: adminPassword });
    const outlets = await database.db
      .selectFrom('dealer')
      .select(['dealer_id', 'company_id'])
      .where('dealer_code', 'like', 'BO%')
      .orderBy('dealer_id')
      .limit(50)
      .execute();
    salesmen = await signedInUsers(
      database.db,
      apiUrl,
      50,
      outlets.map((outlet) => ({ outlet, level: '3' as const })),
    );
  } finally {
    await database.close();
  }
  const adminCookie = await sessionCookie(apiUrl, { username: 'admin', password: adminPassword });

  const reports: Report[] = [
    {
      name: 'sales (administrator)',
      path: 'stock/getStockListByDealer',
      body: '{"dealer_id":"","company_id":"","accesslevel":"1"}',
      cookie: adminCookie,
    },
    {
      name: 'sales (manager)',
      path: 'stock/getStockListByDealer',
      body: JSON.stringify({ dealer_id: '', company_id: String(companyIds[0]), accesslevel: '2' }),
      cookie: managerCookie,
    },
    {
      name: 'performance (administrator)',
      path: 'stock/getPerformanceListByDealer',
      body: '{"dealer_id":"","company_id":"","accesslevel":"1"}',
      cookie: adminCookie,
    },
    { name: 'inventory', path: 'stock/getStockList', body: '{"sku_id":"1"}', cookie: adminCookie },
  ];

  // REPORTS_ONLY=performance measures only the reports whose name holds that word.
  const only = process.env.REPORTS_ONLY;
  const measured = only ? reports.filter((r) => r.name.includes(only)) : reports;
  const pid = service.pid!;
  const ratios: number[] = [];
  const growths: number[] = [];
  for (const r of measured) {
    // One run of each side first: the replies must be the same bytes.
    const [ours, theirs] = [await fetchReport(apiUrl, r), await fetchReport(anchorUrl, r)];
    if (ours.status !== 200 || theirs.status !== 200) throw new Error(`${r.name}: ${ours.status} and ${theirs.status}`);
    if (ours.sha !== theirs.sha)
      throw new Error(`${r.name}: the anchor's reply differs (${ours.length} and ${theirs.length} bytes)`);
    const a: number[] = [];
    const b: number[] = [];
    let growth = 0;
    let sent = 0;
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['service', 'anchor'] : ['anchor', 'service'];
      for (const side of order) {
        if (side === 'service') {
          const run = await withRss(pid, () => fetchReport(apiUrl, r));
          a.push(run.ms);
          growth = Math.max(growth, run.growth);
          sent = run.sent;
        } else b.push((await fetchReport(anchorUrl, r)).ms);
      }
    }
    const ratio = median(a) / median(b);
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    console.log(`  ${r.name}, each run in ms: service ${ms(a)}; anchor ${ms(b)}`);
    ratios.push(ratio);
    growths.push(growth);
    console.log(
      `${r.name}: ${(ours.length / 1e6).toFixed(1)} MB JSON, ${(sent / 1e6).toFixed(1)} MB ${ours.encoding || 'uncompressed'}; ` +
        `service median ${(median(a) / 1000).toFixed(2)} s, anchor median ${(median(b) / 1000).toFixed(2)} s, ` +
        `ratio ${ratio.toFixed(3)}; service RSS growth up to ${growth.toFixed(0)} MB`,
    );
  }

  // A scan's stock check at a steady 1,000 a second from 50 signed-in salesmen: alone (before and after), and
  // while all four reports run (each asked again as soon as it is answered).
  const check = {
    method: 'POST' as const,
    body: '{"sn":"BN0000000001"}',
    cookies: salesmen,
    overallRate: 1000,
  };
  const plain = { 'content-type': 'text/plain;charset=UTF-8', origin: `http://127.0.0.1:${servicePort}` };
  await load(`${apiUrl}stock/checkStock`, plain, 2, check); // warm the route and open the connections
  const before = await load(`${apiUrl}stock/checkStock`, plain, 5, check);
  let busy = true;
  let answered = 0;
  const loops = reports.map(async (r) => {
    while (busy) {
      const reply = await fetchReport(apiUrl, r, false);
      if (reply.status !== 200) throw new Error(`${r.name} answered ${reply.status} under load`);
      if (busy) answered++;
    }
  });
  await new Promise((r) => setTimeout(r, 500));
  await eventLoopMaxMs(apiUrl);
  const loaded = await load(`${apiUrl}stock/checkStock`, plain, 10, check);
  const lagMs = await eventLoopMaxMs(apiUrl);
  busy = false;
  await Promise.all(loops);
  // Alone: the better of a run before the reports and one after them.
  const after = await load(`${apiUrl}stock/checkStock`, plain, 5, check);
  const alone = before.p99 <= after.p99 ? before : after;
  console.log(
    `stock check at 1,000/s: p99 ${alone.p99.toFixed(1)} ms alone; ${loaded.p99.toFixed(1)} ms while four reports run ` +
      `(${answered} reports answered meanwhile; the service's longest event-loop delay then ${lagMs.toFixed(0)} ms)`,
  );

  goal('reports', 'ratio', Math.max(...ratios), '<=', 1.5);
  goal('reports', 'p99 ratio', loaded.p99 / alone.p99, '<=', 1.5);
  goal('reports', 'rss-growth-mb', Math.max(...growths), '<=', 150, 0);
} finally {
  await stop(service);
  await stop(anchor);
  try {
    // The cluster's log lies beside its data folder.
    if (pgLog && dataDir) copyFileSync(join(dataDir, '..', 'server.log'), pgLog);
  } finally {
    cluster.stop();
  }
}
