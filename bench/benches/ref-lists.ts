// Throughput of a reference list through the whole service (session, access rules, schema, serialisation)
// under 50 connections of 50 signed-in users, against a bare node:http server doing the same work on the same
// PostgreSQL database in the same run: the session looked up by the hash of the cookie's token, then the same
// query.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startCluster } from '../../server/src/testing/postgresCluster';
import { startTestServer } from '../../server/src/testing/startTestServer';
import { goal } from '../lib/goal';
import { load, versus } from '../lib/load';
import { logSink } from '../lib/logSink';
import { bareScope, signedInUsers } from '../lib/sessions';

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
  // Managers and salesmen of every demo outlet, as the phones that load the list when they sign in.
  const cookies = await signedInUsers(server.db, server.apiUrl, 50, [
    ...demo.outlets.map((outlet) => ({ outlet, level: '3' as const })),
    ...demo.outlets.map((outlet) => ({ outlet, level: '2' as const })),
  ]);

  const bare = createServer(async (req, res) => {
    if (!(await bareScope(server.db, req.headers.cookie))) {
      res.writeHead(401).end();
      return;
    }
    const rows = await server.db
      .selectFrom('postcode')
      .select(['postcode', 'city_name', 'state_desc'])
      .orderBy('state_desc')
      .orderBy('postcode')
      .orderBy('city_name')
      .execute();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(rows));
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

  const ours0 = await fetch(`${server.apiUrl}auth/getPostCode`, { headers: { cookie: cookies[0] } });
  const theirs0 = await fetch(bareUrl, { headers: { cookie: cookies[0] } });
  if (ours0.status !== 200 || (await ours0.text()) !== (await theirs0.text()))
    throw new Error('the bare server answers differently');

  const { ours, anchor, ratio, p99Ratio } = await versus(
    () => load(`${server.apiUrl}auth/getPostCode`, {}, 5, { cookies }),
    () => load(bareUrl, {}, 5, { cookies }),
  );
  bare.close();
  figures = { ratio, p99Ratio };
  console.log(
    `50 sessions, best runs: service ${ours.rps.toFixed(0)} req/s; bare node:http: ${anchor.rps.toFixed(0)} req/s`,
  );
} finally {
  await server.close();
  cluster.stop();
}
// The goal lines come last, after the database's shutdown has said what it says.
if (figures) {
  goal('ref-lists', 'ratio', figures.ratio, '>=', 0.8);
}
