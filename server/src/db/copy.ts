import { type Kysely, Migrator, sql } from 'kysely';
import { migrationProvider } from './migrations/index.js';
import type { DB } from './schema.js';

/** Rows per round trip: a few MB of JSON text for the widest table. */
export const COPY_BATCH_ROWS = 5_000;

export class TargetNotEmptyError extends Error {
  constructor(readonly found: string[]) {
    super(
      `The target database is not empty (it holds ${found.join(', ')}${found.length === 5 ? ', ...' : ''}). ` +
        'The copy goes only into an empty database, so that nothing there is overwritten or mixed in: ' +
        'create a new one (for example CREATE DATABASE vantra) and give its URL.',
    );
    this.name = 'TargetNotEmptyError';
  }
}

export interface CopiedTable {
  table: string;
  rows: number;
}

export interface CopyOptions {
  /** Called after each table is copied (still inside the transaction: throwing undoes everything). */
  onTable?: (copied: CopiedTable) => void;
  batchRows?: number;
}

type Db = Kysely<DB>;

/** Named with its schema, so a role's own search_path never sends a statement elsewhere. */
const table = (name: string) => sql.table(`public.${name}`);

/** Tables, views and sequences the target holds, besides those of extensions (which a hosting provider may add). */
async function userRelations(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT n.nspname || '.' || c.relname AS name
    FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE c.relkind IN ('r', 'p', 'v', 'm', 'S', 'f')
      AND n.nspname NOT IN ('pg_catalog', 'information_schema')
      AND n.nspname NOT LIKE 'pg\\_toast%' AND n.nspname NOT LIKE 'pg\\_temp%'
      AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = c.oid AND d.deptype = 'e')
    ORDER BY 1
    LIMIT 5`.execute(db);
  return rows.map((r) => r.name);
}

/** The service's tables, without the migrator's own (the target gets those from its own migration). */
async function tables(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT c.relname AS name FROM pg_class c
    WHERE c.relnamespace = 'public'::regnamespace AND c.relkind IN ('r', 'p') AND c.relname NOT LIKE 'kysely\\_%'
    ORDER BY 1`.execute(db);
  return rows.map((r) => r.name);
}

async function sequences(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT c.relname AS name FROM pg_class c
    WHERE c.relnamespace = 'public'::regnamespace AND c.relkind = 'S' AND c.relname NOT LIKE 'kysely\\_%'
    ORDER BY 1`.execute(db);
  return rows.map((r) => r.name);
}

/** Columns a value can be written to: not dropped, not generated. */
async function writableColumns(db: Db, name: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT a.attname AS name FROM pg_attribute a
    WHERE a.attrelid = format('public.%I', ${name}::text)::regclass AND a.attnum > 0 AND NOT a.attisdropped AND a.attgenerated = ''
    ORDER BY a.attnum`.execute(db);
  return rows.map((r) => r.name);
}

/**
 * Copies every table of `source` (the embedded database, migrated to this version) into `target`, which
 * must be empty, in one transaction of the target: it is migrated with the same migrations, filled, its
 * sequences set as the source's stand, and committed only when all of that worked.
 *
 * Rows travel as JSON text made by the source and read by the target's own input functions, so
 * timestamps keep their microseconds and numerics their digits. Foreign keys are dropped for the copy and
 * added back before the commit, which checks every row against them: the tables refer to each other in
 * a circle (users, companies, outlets), so no order of tables would do.
 */
export async function copyDatabase(source: Db, target: Db, opts: CopyOptions = {}): Promise<CopiedTable[]> {
  const batch = opts.batchRows ?? COPY_BATCH_ROWS;
  const found = await userRelations(target);
  if (found.length) throw new TargetNotEmptyError(found);

  return target.connection().execute(async (to) => {
    await sql`BEGIN`.execute(to);
    try {
      const migrator = new Migrator({ db: to, provider: migrationProvider, disableTransactions: true });
      const { error, results } = await migrator.migrateToLatest();
      const failed = results?.find((r) => r.status === 'Error');
      if (error || failed) {
        const why = error instanceof Error ? error.message : String(error ?? '');
        throw new Error(`Migrating the target failed at ${failed?.migrationName ?? '?'}: ${why}`);
      }
      // Checked inside the transaction too: someone may have created a table since the first look.
      const names = await tables(source);
      const made = await tables(to);
      if (names.join(',') !== made.join(',')) {
        throw new Error(
          `The two databases have different tables after migration (embedded: ${names.join(', ')}; target: ${made.join(', ')}).`,
        );
      }

      const { rows: keys } = await sql<{ tbl: string; name: string; def: string }>`
        SELECT t.relname AS tbl, k.conname AS name, pg_get_constraintdef(k.oid) AS def
        FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid
        WHERE k.contype = 'f' AND k.connamespace = 'public'::regnamespace
        ORDER BY 1, 2`.execute(to);
      for (const k of keys) await sql`ALTER TABLE ${table(k.tbl)} DROP CONSTRAINT ${sql.id(k.name)}`.execute(to);

      const copied: CopiedTable[] = [];
      await source.connection().execute(async (from) => {
        await sql`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY`.execute(from);
        try {
          for (const name of names) {
            const cols = sql.join((await writableColumns(to, name)).map((c) => sql.id(c)));
            await sql`DECLARE copy_rows NO SCROLL CURSOR FOR
              SELECT row_to_json(r)::text AS j FROM (SELECT ${cols} FROM ${table(name)}) r`.execute(from);
            let rows = 0;
            for (;;) {
              const { rows: part } = await sql<{ j: string }>`FETCH FORWARD ${sql.lit(batch)} FROM copy_rows`.execute(
                from,
              );
              if (part.length === 0) break;
              const json = `[${part.map((r) => r.j).join(',')}]`;
              await sql`INSERT INTO ${table(name)} (${cols}) OVERRIDING SYSTEM VALUE
                SELECT ${cols} FROM json_populate_recordset(NULL::${table(name)}, ${json}::json)`.execute(to);
              rows += part.length;
            }
            await sql`CLOSE copy_rows`.execute(from);
            copied.push({ table: name, rows });
            opts.onTable?.({ table: name, rows });
          }
          for (const seq of await sequences(from)) {
            const { rows } = await sql<{ last_value: string; is_called: boolean }>`
              SELECT last_value::text AS last_value, is_called FROM ${table(seq)}`.execute(from);
            await sql`SELECT setval(format('public.%I', ${seq}::text)::regclass, ${rows[0].last_value}::bigint, ${rows[0].is_called})`.execute(
              to,
            );
          }
        } finally {
          await sql`ROLLBACK`.execute(from);
        }
      });

      for (const k of keys) {
        await sql`ALTER TABLE ${table(k.tbl)} ADD CONSTRAINT ${sql.id(k.name)} ${sql.raw(k.def)}`.execute(to);
      }
      await sql`COMMIT`.execute(to);
      return copied;
    } catch (e) {
      await sql`ROLLBACK`.execute(to).catch(() => {});
      throw e;
    }
  });
}
