import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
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

/** A fresh, empty database of the kind TEST_DB names: in-memory PGlite, or a new database in the run's cluster. */
export async function testDatabase(): Promise<Database> {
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
  const pool = new pg.Pool({ connectionString: url.toString(), max: 10 });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  let closing: Promise<void> | undefined;
  return {
    db,
    kind: 'postgres',
    close: () => {
      closing ??= (async () => {
        await db.destroy();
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
