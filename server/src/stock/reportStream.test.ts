import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupErrors } from '../plugins/errors.js';
import { testDbKind } from '../testing/database.js';
import { type TestWorld, testServer } from '../testing/index.js';
import { streamReport } from './reportStream.js';

const onPostgres = testDbKind() === 'postgres';
/** SKUs x units: megabytes of inventory in many rows, far more than a local socket's buffers hold. */
const SKUS = 2_000;
const UNITS_EACH = 30;

interface Opened {
  status: number;
  /** Bytes read so far. */
  read(): number;
  /** Reads the rest; resolves with the whole body. */
  rest(): Promise<string>;
  /** Goes away without reading further. */
  drop(): void;
}

/**
 * A real socket, so that a client that stops reading or goes away is seen as it is in the field. A local
 * socket: its buffers are small and fixed, so a client that stops reading holds the report up at once.
 */
function open(socketPath: string, path: string, cookie: string, body: unknown): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        socketPath,
        path: `/api/${path}`,
        method: 'POST',
        headers: { cookie, origin: 'http://localhost', 'content-type': 'text/plain;charset=UTF-8' },
      },
      (res) => {
        res.pause();
        const chunks: Buffer[] = [];
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          bytes += c.length;
        });
        resolve({
          status: res.statusCode ?? 0,
          read: () => bytes,
          rest: () =>
            new Promise((done, fail) => {
              res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
              res.on('error', fail);
              res.resume();
            }),
          drop: () => req.destroy(),
        });
      },
    );
    req.on('error', (e) => {
      if ((e as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(e);
    });
    req.end(JSON.stringify(body));
  });
}

/** Statements of this database other than the asking one that are running or hold a transaction open. */
async function busyBackends(w: TestWorld): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*)::int AS n FROM pg_stat_activity
    WHERE datname = current_database() AND pid <> pg_backend_pid() AND state IS DISTINCT FROM 'idle'`.execute(w.db);
  return rows[0].n;
}

describe('a streamed report on a pool of one', () => {
  let w: TestWorld;
  let dir: string;
  let base: string;
  let cookie: string;
  beforeAll(async () => {
    w = await testServer({ reportPoolSize: 1 });
    await sql`INSERT INTO sku (name, description, code, ean, number, uom)
      SELECT 'Bulk ' || k, 'Bulk ' || lpad(k::text, 5, '0'), 'B' || k, (9560000000000 + k)::text, 12, 'MONTH'
      FROM generate_series(1, ${SKUS}::int) k`.execute(w.db);
    await sql`INSERT INTO stock (sn, ean, sku_id, stock_status)
      SELECT 'BULK' || lpad(k.sku_id::text, 6, '0') || lpad(g::text, 6, '0'), k.ean, k.sku_id, 'NEW'
      FROM sku k CROSS JOIN generate_series(1, ${UNITS_EACH}::int) g WHERE k.name LIKE 'Bulk %'`.execute(w.db);
    await w.fx.stock({ sn: 'CHECK-ME-000001' });
    const admin = await w.as('1');
    cookie = admin.cookie ?? '';
    dir = mkdtempSync(join(tmpdir(), 'vantra-report-'));
    base = join(dir, 'service.sock');
    await w.app.listen({ path: base });
  }, 60_000);
  afterAll(async () => {
    await w?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the whole reply when read to the end', async () => {
    const res = await open(base, 'stock/getStockList', cookie, { sku_id: '1' });
    expect(res.status).toBe(200);
    const groups = JSON.parse(await res.rest());
    const bulk = groups.filter((g: { description: string }) => g.description.startsWith('Bulk '));
    expect(bulk).toHaveLength(SKUS);
    expect(bulk[SKUS - 1]).toMatchObject({ description: 'Bulk 02000', counter: UNITS_EACH });
  });

  it('frees its connection when the client goes away mid-reply', async () => {
    const first = await open(base, 'stock/getStockList', cookie, { sku_id: '1' });
    expect(first.status).toBe(200);
    first.drop();
    // Were the connection kept, these would wait for it forever.
    for (let i = 0; i < 2; i++) {
      const next = await open(base, 'stock/getStockList', cookie, { sku_id: '1' });
      expect(JSON.parse(await next.rest()).length).toBeGreaterThan(0);
    }
    if (onPostgres) await vi.waitFor(async () => expect(await busyBackends(w)).toBe(0), { timeout: 10_000 });
    else {
      // The embedded database's one session holds the reports' cursors: none is left open.
      const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_cursors`.execute(w.db);
      expect(rows[0].n).toBe(0);
    }
  });

  // On PostgreSQL the report holds the report pool's one connection and the next report waits for it; the
  // embedded database keeps the report's rows itself and serves every request between two FETCHes.
  it('answers a scan while a report streams to a client that reads nothing', async () => {
    const holding = await open(base, 'stock/getStockList', cookie, { sku_id: '1' });
    expect(holding.status).toBe(200);
    // The client reads nothing, so the report stays open.
    let waitingDone = false;
    const waiting = open(base, 'stock/getStockList', cookie, { sku_id: '1' }).then((r) => {
      waitingDone = true;
      return r;
    });
    const check = await w
      .signIn('admin', 'Admin-pass1')
      .then((c) => c.postP('stock/checkStock', { sn: 'CHECK-ME-000001' }));
    expect(check.statusCode).toBe(200);
    expect(check.json()[0]).toMatchObject({ sn: 'CHECK-ME-000001', stock_status: 'NEW' });
    if (onPostgres) expect(waitingDone).toBe(false);
    expect(JSON.parse(await holding.rest()).length).toBeGreaterThan(0);
    const second = await waiting;
    expect(JSON.parse(await second.rest()).length).toBeGreaterThan(0);
  });
});

describe.runIf(onPostgres)('a report statement', () => {
  let w: TestWorld;
  let base: string;
  let limitS = 60;
  const slow = Fastify();
  beforeAll(async () => {
    w = await testServer({ reportPoolSize: 1 });
    slow.decorate('db', w.db);
    slow.decorate('reports', w.server.app.reports);
    slow.decorate('config', {
      ...w.config,
      get reportTimeoutS() {
        return limitS;
      },
    });
    setupErrors(slow);
    slow.post('/api/slow', async (req, reply) =>
      streamReport(
        slow,
        req,
        reply,
        sql<{ j: string }>`SELECT 'true' AS j FROM pg_sleep(${Number((req.body as { s: number }).s)})`,
        {
          rowsPerFetch: 10,
        },
      ),
    );
    await slow.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(slow.server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await slow.close();
    await w?.close();
  });

  it('is cancelled when its client goes away while it runs', async () => {
    const sent = new Promise<void>((resolve) => {
      const req = http.request(`${base}api/slow`, { method: 'POST', headers: { 'content-type': 'application/json' } });
      req.on('error', () => {});
      limitS = 60;
      req.end(JSON.stringify({ s: 30 }), () => {
        // Gone once the statement is under way.
        void vi
          .waitFor(async () => expect(await busyBackends(w)).toBeGreaterThan(0), { timeout: 5_000 })
          .then(() => {
            req.destroy();
            resolve();
          });
      });
    });
    await sent;
    await vi.waitFor(async () => expect(await busyBackends(w)).toBe(0), { timeout: 5_000 });
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE '%pg_sleep%' AND state = 'active'`.execute(
      w.db,
    );
    expect(rows[0].n).toBe(0);
  });

  it('stops at the time limit with a sentence and frees the connection', async () => {
    limitS = 1;
    const res = await slow.inject({ method: 'POST', url: '/api/slow', payload: { s: 30 } });
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe(
      'The report took longer than 1 s and was stopped. Choose a shorter period and try again.',
    );
    const next = await slow.inject({ method: 'POST', url: '/api/slow', payload: { s: 0 } });
    expect(next.json()).toEqual([true]);
  });
});
