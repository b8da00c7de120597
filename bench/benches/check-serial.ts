// The stock check a counter makes for every scan, through the whole service (session, access rules, body
// schema, serialisation) under 50 connections of 50 signed-in salesmen, against a bare node:http server
// doing the same work on the same PostgreSQL database in the same run: the session looked up by the hash of
// the cookie's token, then the very same query.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { stockCheck } from '../../server/src/stock/sales';
import { startCluster } from '../../server/src/testing/postgresCluster';
import { startTestServer } from '../../server/src/testing/startTestServer';
import { goal } from '../lib/goal';
import { load, versus } from '../lib/load';
import { logSink } from '../lib/logSink';
import { bareScope, signedInUsers } from '../lib/sessions';

const SESSIONS = 50;

const cluster = await startCluster();
// At the production log level: one line per answered request.
const server = await startTestServer({
  db: 'postgres-url',
  databaseUrl: cluster.url,
  seedDemo: true,
  config: { logLevel: 'info' },
  logStream: logSink(),
});
let figures: { ratio: number; p99Ratio: number } | undefined;
try {
  const demo = server.demo!;
  const sale = demo.soldInWarranty[0];
  // Salesmen of every demo outlet: some see the sale's customer, the others only the unit's state.
  const cookies = await signedInUsers(
    server.db,
    server.apiUrl,
    SESSIONS,
    demo.outlets.map((outlet) => ({ outlet, level: '3' as const })),
  );

  const zone = process.env.VANTRA_TIME_ZONE ?? 'Asia/Kuala_Lumpur';
  const bare = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', async () => {
      const scope = await bareScope(server.db, req.headers.cookie);
      if (!scope) {
        res.writeHead(401).end();
        return;
      }
      const { sn } = JSON.parse(text) as { sn: string };
      const rows = await stockCheck(server.db, scope, sn, zone);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(rows));
    });
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

  // Style P, as the phone sends it: JSON text labelled text/plain.
  const post = { method: 'POST' as const, body: JSON.stringify({ sn: sale.sn }), cookies };
  // The page's origin rides along, as a browser sends it on every POST.
  const plain = { 'content-type': 'text/plain;charset=UTF-8', origin: server.url.replace(/\/$/, '') };
  // Both sides give every session the same reply before the clock starts.
  const reply = async (url: string, cookie: string) => {
    const res = await fetch(url, { method: 'POST', headers: { ...plain, cookie }, body: post.body });
    return `${res.status} ${await res.text()}`;
  };
  for (const cookie of cookies) {
    const [ours, theirs] = [await reply(`${server.apiUrl}stock/checkStock`, cookie), await reply(bareUrl, cookie)];
    if (!ours.startsWith('200 [{"sn"') || ours !== theirs) throw new Error(`service: ${ours}; bare: ${theirs}`);
  }

  // One unmeasured run of each side under the full load first. The check of every session above is a few
  // requests, far from enough to compile the service's own code, while the bare server's runs mostly the
  // database client's code, which those checks warm for both; the first measured run of the service was its
  // slowest in every run of this benchmark.
  await load(bareUrl, plain, 3, post);
  await load(`${server.apiUrl}stock/checkStock`, plain, 3, post);
  const { ours, anchor, ratio, p99Ratio, rounds } = await versus(
    () => load(`${server.apiUrl}stock/checkStock`, plain, 5, post),
    () => load(bareUrl, plain, 5, post),
  );
  bare.close();
  figures = { ratio, p99Ratio };
  // Every round, so that the spread of a shared machine shows beside the medians.
  for (const [i, r] of rounds.entries()) {
    console.log(
      `round ${i + 1}: service ${r.ours.rps.toFixed(0)} req/s, p99 ${r.ours.p99} ms; ` +
        `bare ${r.anchor.rps.toFixed(0)} req/s, p99 ${r.anchor.p99} ms; ratio ${(r.ours.rps / r.anchor.rps).toFixed(3)}`,
    );
  }
  console.log(
    `${SESSIONS} sessions, best runs: service ${ours.rps.toFixed(0)} req/s, p99 ${ours.p99} ms; ` +
      `bare node:http: ${anchor.rps.toFixed(0)} req/s, p99 ${anchor.p99} ms`,
  );
} finally {
  await server.close();
  cluster.stop();
}
// The goal lines come last, after the database's shutdown has said what it says.
if (figures) {
  goal('check-serial', 'p99 ratio', figures.p99Ratio, '<=', 1.5);
  goal('check-serial', 'ratio', figures.ratio, '>=', 0.8);
}
