// Throughput of a reference list through the whole service (session, access rules, schema, serialisation),
// against a bare node:http server running the same query on the same PostgreSQL database in the same run.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startCluster } from '../../server/src/testing/postgresCluster';
import { startTestServer } from '../../server/src/testing/startTestServer';
import { goal } from '../lib/goal';
import { load, sessionCookie, versus } from '../lib/load';

const cluster = await startCluster();
const server = await startTestServer({ db: 'postgres-url', databaseUrl: cluster.url });
try {
  const cookie = await sessionCookie(server.apiUrl, server.admin);

  const bare = createServer(async (_req, res) => {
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

  const { ours, anchor } = await versus(
    () => load(`${server.apiUrl}auth/getPostCode`, { cookie }),
    () => load(bareUrl),
  );
  bare.close();
  console.log(`service: ${ours.rps.toFixed(0)} req/s; bare node:http: ${anchor.rps.toFixed(0)} req/s`);
  goal('ref-lists', 'ratio', ours.rps / anchor.rps, '>=', 0.8);
} finally {
  await server.close();
  cluster.stop();
}
