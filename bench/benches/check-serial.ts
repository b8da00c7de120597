// The stock check a counter makes for every scan, through the whole service (session, access rules, body
// schema, serialisation) under 50 connections, against a bare node:http server running the very same query
// on the same PostgreSQL database in the same run.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { stockCheck } from '../../server/src/stock/sales';
import { startCluster } from '../../server/src/testing/postgresCluster';
import { startTestServer } from '../../server/src/testing/startTestServer';
import { load, sessionCookie, versus } from '../lib/load';

const cluster = await startCluster();
const password = 'Bench-pass1';
const server = await startTestServer({
  db: 'postgres-url',
  databaseUrl: cluster.url,
  seedDemo: true,
  demoPassword: password,
});
try {
  const demo = server.demo!;
  const sale = demo.soldInWarranty[0];
  const salesman = demo.users.find((u) => u.username === sale.seller)!;
  const cookie = await sessionCookie(server.apiUrl, { username: salesman.username, password });

  // The bare server knows its caller without asking, which is exactly what the session costs the service.
  const scope = {
    userId: Number(salesman.user_id),
    username: salesman.username,
    level: salesman.accesslevel,
    dealerId: Number(salesman.dealer_id),
    companyId: Number(salesman.company_id),
  };
  const zone = process.env.VANTRA_TIME_ZONE ?? 'Asia/Kuala_Lumpur';
  const bare = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', async () => {
      const { sn } = JSON.parse(text) as { sn: string };
      const rows = await stockCheck(server.db, scope, sn, zone);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(rows));
    });
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

  // Style P, as the phone sends it: JSON text labelled text/plain.
  const post = { method: 'POST' as const, body: JSON.stringify({ sn: sale.sn }) };
  const plain = { 'content-type': 'text/plain;charset=UTF-8' };
  const check = await fetch(`${server.apiUrl}stock/checkStock`, {
    method: 'POST',
    headers: { ...plain, cookie },
    body: post.body,
  });
  const rows = (await check.json()) as { stock_status?: string }[];
  if (check.status !== 200 || rows[0]?.stock_status !== 'SALES') throw new Error(`checkStock answered ${check.status}`);

  const { ours, anchor } = await versus(
    () => load(`${server.apiUrl}stock/checkStock`, { ...plain, cookie }, 5, post),
    () => load(bareUrl, plain, 5, post),
  );
  bare.close();
  console.log(
    `service: ${ours.rps.toFixed(0)} req/s, p99 ${ours.p99} ms; bare node:http: ${anchor.rps.toFixed(0)} req/s, p99 ${anchor.p99} ms`,
  );
  console.log(`check-serial p99 ratio ${(ours.p99 / anchor.p99).toFixed(3)} goal <= 1.5`);
  console.log(`check-serial ratio ${(ours.rps / anchor.rps).toFixed(3)} goal >= 0.8`);
} finally {
  await server.close();
  cluster.stop();
}
