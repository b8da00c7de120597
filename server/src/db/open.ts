import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { PoolCounts } from '../plugins/metrics.js';
import { REPLY_COMPRESSION } from '../plugins/web.js';
import { ReportWorkers } from '../stock/reportWorkers.js';
import { lockDataDir } from './lock.js';
import { migrationProvider } from './migrations/index.js';
import { prepareKnownStatements } from './prepared.js';
import type { DB } from './schema.js';

export type DatabaseTarget =
  | { kind: 'pglite-disk'; dataDir: string }
  | { kind: 'pglite-memory' }
  | {
      kind: 'postgres';
      url: string;
      max?: number;
      /**
       * Connections of the report pool (stock batches), apart from `max`, and as many report workers, each
       * with a connection of its own.
       */
      reportMax?: number;
      /**
       * A pooled connection that drops while idle (the server restarted, an operator ended the backend) is
       * reported here; the pool has already let it go and opens a fresh one on the next query.
       */
      onIdleError?: (err: Error) => void;
      /** A report worker died (failing its report) and was let go; another starts when needed. */
      onReportWorkerError?: (err: Error) => void;
    };

/**
 * Where reports and stock batches run: on PostgreSQL a pool of its own for the batches, so that a long
 * statement never keeps a scan waiting for a connection, and report workers for the reports, so that their
 * rows never keep a scan waiting for the thread; on PGlite the one connection there is.
 */
export interface ReportPool {
  db: Kysely<DB>;
  /** PostgreSQL's report workers; null: reports are read on `db` (the embedded database). */
  workers: ReportWorkers | null;
}

export interface Database {
  db: Kysely<DB>;
  reports: ReportPool;
  kind: DatabaseTarget['kind'];
  /** The connection pools (and the report workers) by name, for the metrics. */
  pools: Record<string, PoolCounts>;
  /** Ends the pool, then PGlite and the lock; safe to call twice. */
  close(): Promise<void>;
}

async function openPglite(dataDir: string | undefined): Promise<Database> {
  const release = dataDir === undefined ? () => {} : lockDataDir(dataDir);
  let pglite: PGlite;
  try {
    pglite = dataDir === undefined ? new PGlite() : new PGlite(join(dataDir, 'pgdata'));
    await pglite.waitReady;
  } catch (e) {
    release();
    throw e;
  }
  // PGlite is one connection: a pool of one that never drops it; nothing else may touch the instance.
  const pool = new pg.Pool({ ...createPgConfig(pglite), max: 1, idleTimeoutMillis: 0 });
  prepareKnownStatements(pool);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  let closing: Promise<void> | undefined;
  return {
    db,
    reports: { db, workers: null },
    kind: dataDir === undefined ? 'pglite-memory' : 'pglite-disk',
    pools: { main: pool },
    close: () => {
      closing ??= (async () => {
        try {
          await db.destroy();
        } finally {
          try {
            await pglite.close();
          } finally {
            release();
          }
        }
      })();
      return closing;
    },
  };
}

export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  if (target.kind === 'pglite-memory') return openPglite(undefined);
  if (target.kind === 'pglite-disk') return openPglite(target.dataDir);
  const pool = new pg.Pool({ connectionString: target.url, max: target.max ?? 10 });
  // Without a listener, node-postgres turns a dropped idle connection into an uncaught error that ends the
  // process; the next query would have worked on a new connection.
  const onIdleError =
    target.onIdleError ?? ((err: Error) => console.error('database connection dropped:', err.message));
  pool.on('error', (err) => onIdleError(err));
  prepareKnownStatements(pool);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  const reportMax = target.reportMax ?? 2;
  const reportPool = new pg.Pool({ connectionString: target.url, max: reportMax });
  reportPool.on('error', (err) => onIdleError(err));
  const reportDb = new Kysely<DB>({ dialect: new PostgresDialect({ pool: reportPool }) });
  const workers = new ReportWorkers({
    url: target.url,
    size: reportMax,
    brotliOptions: REPLY_COMPRESSION.brotliOptions,
    zlibOptions: REPLY_COMPRESSION.zlibOptions,
    onIdleError,
    onWorkerError: target.onReportWorkerError ?? ((err) => console.error('report worker failed:', err.message)),
  });
  let closing: Promise<void> | undefined;
  return {
    db,
    reports: { db: reportDb, workers },
    kind: 'postgres',
    pools: { main: pool, reports: reportPool, report_workers: workers },
    close: () => {
      closing ??= Promise.all([workers.close(), db.destroy(), reportDb.destroy()]).then(() => {});
      return closing;
    },
  };
}

export async function migrateToLatest(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}
