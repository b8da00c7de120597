// `npm run db:copy -- <DATABASE_URL>`: the embedded database of DATA_DIR into an empty PostgreSQL database.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { copyDatabase, TargetNotEmptyError } from './copy.js';
import { DataDirLockedError } from './lock.js';
import { type Database, migrateToLatest, openDatabase } from './open.js';

const USAGE = 'Usage: npm run db:copy -- postgres://user:password@host:5432/database (an empty database)';

/** The URL as it may be shown: never its password. */
function shown(url: URL): string {
  return `${url.protocol}//${url.username ? `${decodeURIComponent(url.username)}@` : ''}${url.host}${url.pathname}`;
}

function fail(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  // npm runs the script in server/; a relative DATA_DIR means the folder the operator typed it in.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const text = process.argv[2] ?? process.env.DATABASE_URL;
  if (!text) fail(USAGE, 2);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    fail(`The target is not a URL. ${USAGE}`, 2);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    fail(`The target must be a postgres:// URL. ${USAGE}`, 2);

  let dataDir: string;
  try {
    dataDir = loadConfig({ ...process.env, DATABASE_URL: undefined, WORKERS: undefined }).dataDir;
  } catch (e) {
    if (e instanceof ConfigError) fail(e.message, 2);
    throw e;
  }
  if (!existsSync(join(dataDir, 'pgdata')))
    fail(`There is no embedded database in ${dataDir} (set DATA_DIR to its folder).`);

  let source: Database;
  try {
    source = await openDatabase({ kind: 'pglite-disk', dataDir });
  } catch (e) {
    if (e instanceof DataDirLockedError) fail(`${e.message} The service must be stopped while its database is copied.`);
    throw e;
  }
  let target: Database | undefined;
  let failure: string | undefined;
  try {
    process.stdout.write(`Copying the embedded database in ${dataDir} to ${shown(url)} ...\n`);
    // The copy is of this version's tables: an embedded database of an older one is brought up to it first.
    await migrateToLatest(source.db);
    target = await openDatabase({ kind: 'postgres', url: url.toString(), max: 1, onIdleError: () => {} });
    let total = 0;
    const copied = await copyDatabase(source.db, target.db, {
      onTable: ({ table, rows }) => {
        total += rows;
        process.stdout.write(`  ${table}: ${rows.toLocaleString('en-US')} rows\n`);
      },
    });
    process.stdout.write(
      `Done: ${copied.length} tables, ${total.toLocaleString('en-US')} rows, in one transaction.\n` +
        'Start the service on it with DATABASE_URL set to that URL. The embedded database is left as it was.\n',
    );
  } catch (e) {
    if (e instanceof TargetNotEmptyError) failure = `${e.message}\nNothing was copied.`;
    else
      failure = `The copy failed and was undone; the target is as it was. ${e instanceof Error ? e.message : String(e)}`;
  } finally {
    await target?.close();
    // Closed before any exit, so the embedded database is left clean.
    await source.close();
  }
  if (failure !== undefined) fail(failure);
}

main().catch((e) => fail(`db:copy failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`));
