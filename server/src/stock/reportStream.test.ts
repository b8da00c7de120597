import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PassThrough } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupErrors } from '../plugins/errors.js';
import { testDbKind } from '../testing/database.js';
import { type Client, type TestWorld, testServer } from '../testing/index.js';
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
  let admin: Client;
  beforeAll(async () => {
    w = await testServer({ reportPoolSize: 1 });
    await sql`INSERT INTO sku (name, description, code, ean, number, uom)
      SELECT 'Bulk ' || k, 'Bulk ' || lpad(k::text, 5, '0'), 'B' || k, (9560000000000 + k)::text, 12, 'MONTH'
      FROM generate_series(1, ${SKUS}::int) k`.execute(w.db);
    await sql`INSERT INTO stock (sn, ean, sku_id, stock_status)
      SELECT 'BULK' || lpad(k.sku_id::text, 6, '0') || lpad(g::text, 6, '0'), k.ean, k.sku_id, 'NEW'
      FROM sku k CROSS JOIN generate_series(1, ${UNITS_EACH}::int) g WHERE k.name LIKE 'Bulk %'`.execute(w.db);
    await w.fx.stock({ sn: 'CHECK-ME-000001' });
    admin = await w.as('1');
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

  it('is compressed once, in the encoding the client takes, and reads the same bytes', async () => {
    const plain = await admin.postP('stock/getStockList', { sku_id: '1' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBeUndefined();
    const decoded: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    const cases: [Record<string, string>, string | undefined][] = [
      [{ 'accept-encoding': 'br' }, 'br'],
      [{ 'accept-encoding': 'gzip' }, 'gzip'],
      [{ 'accept-encoding': 'gzip, deflate, br, zstd' }, 'br'],
      [{ 'accept-encoding': 'br;q=0.5, gzip' }, 'gzip'],
      [{ 'accept-encoding': '*' }, 'gzip'],
      [{ 'accept-encoding': 'identity' }, undefined],
      [{ 'accept-encoding': 'deflate' }, undefined],
      [{ 'accept-encoding': 'br', 'x-no-compression': '1' }, undefined],
    ];
    for (const [headers, encoding] of cases) {
      const res = await admin.postP('stock/getStockList', { sku_id: '1' }, { headers });
      const name = JSON.stringify(headers);
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type'], name).toBe('application/json; charset=utf-8');
      expect(res.headers['content-encoding'], name).toBe(encoding);
      expect(res.headers.vary, name).toBe(encoding ? 'accept-encoding' : undefined);
      const body = encoding ? decoded[encoding](res.rawPayload) : res.rawPayload;
      expect(body.equals(plain.rawPayload), name).toBe(true);
    }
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
    if (onPostgres) {
      expect(waitingDone).toBe(false);
      // As the metrics count them: the one worker busy, the second report waiting for it.
      const workers = w.server.app.reports.workers;
      expect([workers?.totalCount, workers?.idleCount, workers?.waitingCount]).toEqual([1, 0, 1]);
    }
    expect(JSON.parse(await holding.rest()).length).toBeGreaterThan(0);
    const second = await waiting;
    expect(JSON.parse(await second.rest()).length).toBeGreaterThan(0);
    if (onPostgres) {
      const workers = w.server.app.reports.workers;
      await vi.waitFor(() => expect([workers?.idleCount, workers?.waitingCount]).toEqual([1, 0]));
    }
  });
});

describe.runIf(onPostgres)('a report statement', () => {
  let w: TestWorld;
  let base: string;
  let limitS = 60;
  let rowsReply: { out: PassThrough; res: http.ServerResponse } | undefined;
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
    // Many rows of 0.5 kB each, far more than the buffers between the statement and a client hold.
    slow.post('/api/rows', async (req, reply) => {
      const out = await streamReport(
        slow,
        req,
        reply,
        sql<{ j: string }>`SELECT to_json(repeat(md5(g::text), 16))::text AS j
          FROM generate_series(1, ${Number((req.body as { n: number }).n)}::int) g`,
        { rowsPerFetch: 100 },
      );
      rowsReply = { out, res: reply.raw };
      return out;
    });
    await slow.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(slow.server.address() as AddressInfo).port}/`;
  });
  const workers = () => {
    const running = w.server.app.reports.workers;
    if (!running) throw new Error('no report workers on PostgreSQL');
    return running;
  };
  afterAll(async () => {
    await slow.close();
    await w?.close();
  });

  it('is cancelled when its client goes away while it runs', async () => {
    // The statement a report runs once its cursor is declared: on PostgreSQL that is what is cancelled.
    const fetching = async () => {
      const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid() AND state = 'active'
          AND query LIKE 'FETCH % FROM report'`.execute(w.db);
      return rows[0].n;
    };
    const sent = new Promise<void>((resolve) => {
      const req = http.request(`${base}api/slow`, { method: 'POST', headers: { 'content-type': 'application/json' } });
      req.on('error', () => {});
      limitS = 60;
      req.end(JSON.stringify({ s: 30 }), () => {
        // Gone once the statement is under way.
        void vi
          .waitFor(async () => expect(await fetching()).toBe(1), { timeout: 5_000 })
          .then(() => {
            req.destroy();
            resolve();
          });
      });
    });
    await sent;
    // Cancelled and rolled back well before its 30 s: no statement runs and no transaction stays open.
    await vi.waitFor(async () => expect(await busyBackends(w)).toBe(0), { timeout: 5_000 });
    expect(await fetching()).toBe(0);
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

  it('runs no further ahead of a client that reads nothing than a few buffers', async () => {
    limitS = 60;
    const rows = 200_000;
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${base}api/rows`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        agent: false,
      });
      req.on('error', reject);
      req.on('response', resolve);
      req.end(JSON.stringify({ n: rows }));
    });
    res.pause();
    // What the service has taken from its worker so far: sent, on the socket, or waiting in the reply stream.
    const taken = () =>
      (rowsReply?.res.socket?.bytesWritten ?? 0) +
      (rowsReply?.out.readableLength ?? 0) +
      (rowsReply?.out.writableLength ?? 0);
    let last = -1;
    await vi.waitFor(
      () => {
        const now = taken();
        const still = now === last;
        last = now;
        expect(still).toBe(true);
      },
      { interval: 300, timeout: 20_000 },
    );
    let bytes = 0;
    res.on('data', (c: Buffer) => {
      bytes += c.length;
    });
    res.resume();
    await once(res, 'end');
    expect(last).toBeLessThan(bytes / 8);
    expect(bytes).toBeGreaterThan(rows * 500);
  });

  it('fails only the report whose worker dies, ends its statement, and serves the next', async () => {
    limitS = 60;
    const pending = slow.inject({ method: 'POST', url: '/api/slow', payload: { s: 30 } });
    await vi.waitFor(async () => expect(await busyBackends(w)).toBeGreaterThan(0), { timeout: 5_000 });
    await workers().threads[0].terminate();
    const res = await pending;
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal', message: 'The request failed.' });
    await vi.waitFor(async () => expect(await busyBackends(w)).toBe(0), { timeout: 5_000 });
    const next = await slow.inject({ method: 'POST', url: '/api/slow', payload: { s: 0 } });
    expect(next.json()).toEqual([true]);
  });

  it('cuts a reply under way when its worker dies, rather than ending it short', async () => {
    limitS = 60;
    const outcome = await new Promise<string>((resolve) => {
      const req = http.request(`${base}api/rows`, { method: 'POST', headers: { 'content-type': 'application/json' } });
      req.on('error', () => resolve('broken'));
      req.on('response', (res) => {
        res.once('data', () => void workers().threads[0].terminate());
        res.on('error', () => resolve('broken'));
        res.on('end', () => resolve('ended'));
        res.resume();
      });
      req.end(JSON.stringify({ n: 1_000_000 }));
    });
    expect(outcome).toBe('broken');
    const next = await slow.inject({ method: 'POST', url: '/api/rows', payload: { n: 3 } });
    expect(next.json()).toHaveLength(3);
  });

  it('survives the loss of its connection and opens a fresh one for the next report', async () => {
    limitS = 60;
    await slow.inject({ method: 'POST', url: '/api/slow', payload: { s: 0 } });
    const [thread] = workers().threads;
    const pending = slow.inject({ method: 'POST', url: '/api/slow', payload: { s: 30 } });
    await vi.waitFor(async () => expect(await busyBackends(w)).toBeGreaterThan(0), { timeout: 5_000 });
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND state = 'active'`.execute(w.db);
    const res = await pending;
    expect(res.statusCode).toBe(500);
    const next = await slow.inject({ method: 'POST', url: '/api/slow', payload: { s: 0 } });
    expect(next.json()).toEqual([true]);
    expect(workers().threads).toHaveLength(1);
    // The same thread: the lost connection did not end it.
    expect(workers().threads[0]).toBe(thread);
  });
});
