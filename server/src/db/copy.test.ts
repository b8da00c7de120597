import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { seedDemo } from '../seed/demo.js';
import { ADMIN, connectionUrl, TestClock, testConfig, testDatabase, testDbKind } from '../testing/index.js';
import { copyDatabase } from './copy.js';
import { type Database, openDatabase } from './open.js';
import type { DB } from './schema.js';

// The target is a real PostgreSQL: the copy is tested where it is used.
const onPostgres = testDbKind() === 'postgres';
const COPY = new URL('./copyMain.ts', import.meta.url).pathname;
const SERVER_DIR = new URL('../..', import.meta.url).pathname;

function runCopy(dataDir: string, url: string): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', COPY, url],
      { cwd: SERVER_DIR, env: { PATH: process.env.PATH, DATA_DIR: dataDir } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code) : 0, out: `${stdout}${stderr}` }),
    );
  });
}

/** Every row of every table, as text in one zone: equal sums mean equal contents, to the microsecond. */
async function contents(db: Kysely<DB>): Promise<Record<string, string>> {
  return db.connection().execute(async (c) => {
    await sql`SET TimeZone = 'UTC'`.execute(c);
    const { rows: tables } = await sql<{ name: string }>`
      SELECT relname AS name FROM pg_class
      WHERE relnamespace = 'public'::regnamespace AND relkind = 'r' AND relname NOT LIKE 'kysely\\_%'
      ORDER BY 1`.execute(c);
    const out: Record<string, string> = {};
    for (const { name } of tables) {
      const { rows } = await sql<{ n: string; sum: string | null }>`
        SELECT count(*)::text AS n, md5(string_agg(t::text, '|' ORDER BY t::text)) AS sum
        FROM ${sql.table(name)} t`.execute(c);
      out[name] = `${rows[0].n} ${rows[0].sum}`;
    }
    const { rows: seqs } = await sql<{ name: string }>`
      SELECT relname AS name FROM pg_class WHERE relnamespace = 'public'::regnamespace AND relkind = 'S'
      ORDER BY 1`.execute(c);
    for (const { name } of seqs) {
      const { rows } = await sql<{
        v: string;
      }>`SELECT last_value || ' ' || is_called AS v FROM ${sql.table(name)}`.execute(c);
      out[`sequence ${name}`] = rows[0].v;
    }
    await sql`RESET TimeZone`.execute(c);
    return out;
  });
}

const REPORTS: [string, object][] = [
  ['stock/getStockListByDealer', {}],
  ['stock/getPerformanceListByDealer', {}],
  ['stock/getReturnListByDealer', {}],
  ['stock/getStockList', { sku_id: '1' }],
];

describe.skipIf(!onPostgres)('copying the embedded database to PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantra-copy-'));
  const clock = new TestClock();
  const config = testConfig();
  let target: Database;
  let targetUrl: string;
  /** Session cookies made on the embedded database before the copy, for an administrator, a manager, a salesman. */
  const cookies: string[] = [];

  beforeAll(async () => {
    const source = await openDatabase({ kind: 'pglite-disk', dataDir: dir });
    try {
      const server = await buildServer(config, { db: source.db, clock });
      const demo = await seedDemo(source.db, { password: 'Demo-pass1', timeZone: config.timeZone });
      const manager = demo.users.find((u) => u.accesslevel === '2');
      const salesman = demo.users.find((u) => u.accesslevel === '3');
      for (const [username, password] of [
        [ADMIN.username, ADMIN.password],
        [manager?.username, 'Demo-pass1'],
        [salesman?.username, 'Demo-pass1'],
      ]) {
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/auth/signIn',
          payload: { username, password },
        });
        expect(res.json()).toMatchObject({ status_id: '1' });
        cookies.push(String(res.headers['set-cookie']).split(';')[0]);
      }
      target = await testDatabase();
      // The test cluster trusts every local connection; the password is there to prove it is never printed.
      const withPassword = new URL(await connectionUrl(target.db, 'db-copy'));
      withPassword.password = 'Secret-pw-42';
      targetUrl = withPassword.toString();

      // While the service holds the folder, nothing is copied.
      const busy = await runCopy(dir, targetUrl);
      expect(busy.code).toBe(1);
      expect(busy.out).toContain(`The database in ${dir} is in use by another process (pid ${process.pid}).`);
      expect(busy.out).toContain('The service must be stopped while its database is copied.');
      await server.close();
    } finally {
      await source.close();
    }
  }, 120_000);
  afterAll(async () => {
    await target?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every row and sequence; every report answers the same bytes on both; a second copy is refused', async () => {
    const run = await runCopy(dir, targetUrl);
    expect(run.out).toContain('Done: ');
    expect(run.out).not.toContain('Secret-pw-42');
    expect(run.code).toBe(0);

    const source = await openDatabase({ kind: 'pglite-disk', dataDir: dir });
    try {
      const copied = await contents(target.db);
      expect(copied).toEqual(await contents(source.db));
      expect(Number(copied.stock.split(' ')[0])).toBeGreaterThan(1000);

      const servers: FastifyInstance[] = [];
      for (const db of [source.db, target.db])
        servers.push((await buildServer(config, { db, clock, prepared: true })).app);
      for (const cookie of cookies) {
        for (const [path, body] of REPORTS) {
          const [embedded, postgres] = await Promise.all(
            servers.map((app) =>
              app.inject({ method: 'POST', url: `/api/${path}`, payload: body, headers: { cookie } }),
            ),
          );
          if (path === 'stock/getStockList' && cookie !== cookies[0]) expect(embedded.statusCode).toBe(403);
          else expect(embedded.statusCode).toBe(200);
          expect(postgres.statusCode).toBe(embedded.statusCode);
          expect(postgres.body).toBe(embedded.body);
        }
      }
      await Promise.all(servers.map((app) => app.close()));

      await source.close();
      const again = await runCopy(dir, targetUrl);
      expect(again.code).toBe(1);
      expect(again.out).toContain('The target database is not empty (it holds public.');
      expect(again.out).toContain('Nothing was copied.');
      expect(again.out).not.toContain('Secret-pw-42');
      expect(await contents(target.db)).toEqual(copied);
    } finally {
      await source.close();
    }
  }, 120_000);

  it('leaves the target empty when the copy fails part way', async () => {
    const source = await openDatabase({ kind: 'pglite-disk', dataDir: dir });
    const empty = await testDatabase();
    try {
      let tables = 0;
      await expect(
        copyDatabase(source.db, empty.db, {
          onTable: () => {
            tables += 1;
            if (tables === 3) throw new Error('stopped after three tables');
          },
        }),
      ).rejects.toThrow('stopped after three tables');
      const { rows } = await sql<{ n: string }>`
        SELECT count(*)::text AS n FROM pg_class WHERE relnamespace = 'public'::regnamespace`.execute(empty.db);
      expect(rows[0].n).toBe('0');
    } finally {
      await empty.close();
      await source.close();
    }
  }, 60_000);
});
