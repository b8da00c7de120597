import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { type Database, openDatabase } from '../db/open.js';
import type { DB } from '../db/schema.js';

export type TestDbKind = 'pglite' | 'postgres';

export function testDbKind(): TestDbKind {
  const v = process.env.TEST_DB ?? 'pglite';
  if (v !== 'pglite' && v !== 'postgres')
    throw new Error(`TEST_DB must be pglite or postgres, got ${JSON.stringify(v)}`);
  return v;
}

/** How a second process or pool reaches a PostgreSQL test database, tagged so its backends can be found. */
export async function connectionUrl(db: Kysely<DB>, applicationName: string): Promise<string> {
  const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(db);
  const url = new URL(inject('pgUrl'));
  url.pathname = `/${rows[0].name}`;
  url.searchParams.set('application_name', applicationName);
  return url.toString();
}

/** A fresh, empty database of the kind TEST_DB names: in-memory PGlite, or a new database in the run's cluster. */
export async function testDatabase(opts: { reportMax?: number } = {}): Promise<Database> {
  if (testDbKind() === 'pglite') return openDatabase({ kind: 'pglite-memory' });
  const adminUrl = inject('pgUrl');
  if (!adminUrl) throw new Error('TEST_DB=postgres but no cluster was started (globalSetup missing?)');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  let closing: Promise<void> | undefined;
  // The pool's end resolves before its connections have said goodbye, so the forced drop below can end a
  // connection that is still closing: expected then, and a real fault at any other time.
  const opened = await openDatabase({
    kind: 'postgres',
    url: url.toString(),
    reportMax: opts.reportMax,
    onIdleError: (err) => {
      if (!closing) throw err;
    },
    // Tests that end a report worker check what its requests see.
    onReportWorkerError: () => {},
  });
  return {
    ...opened,
    close: () => {
      closing ??= (async () => {
        await opened.close();
        const c = new pg.Client({ connectionString: adminUrl });
        await c.connect();
        try {
          await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        } finally {
          await c.end();
        }
      })();
      return closing;
    },
  };
}
