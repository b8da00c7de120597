// `npm run admin:password`, with the service stopped: the way back in when the first administrator's
// password is lost. Sets a new generated password, temporary like the first one, and prints it once.
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { throttleKey } from '../access/throttle.js';
import { ConfigError, loadConfig } from '../config.js';
import { generatePassword, hashPassword } from '../shared/passwords.js';
import { DataDirLockedError } from './lock.js';
import { migrateToLatest, openDatabase } from './open.js';
import type { DB } from './schema.js';

export class NoAdministratorError extends Error {
  constructor() {
    super('There is no administrator yet. Start the service once: it creates the first one.');
    this.name = 'NoAdministratorError';
  }
}

/**
 * The first administrator (the oldest one) gets a new generated password that it must change at its next
 * sign-in; its sessions end and its user name's failed sign-in tries are forgotten, so it can get in at once.
 */
export async function resetFirstAdminPassword(
  db: Kysely<DB>,
  now: Date = new Date(),
): Promise<{ username: string; password: string }> {
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const admin = await trx
      .selectFrom('app_user')
      .select(['user_id', 'username'])
      .where('accesslevel', '=', '1')
      .orderBy('user_id')
      .limit(1)
      .forUpdate()
      .executeTakeFirst();
    if (!admin) throw new NoAdministratorError();
    await trx
      .updateTable('app_user')
      .set({ password_hash: passwordHash, must_change: true, modified_date: now })
      .where('user_id', '=', admin.user_id)
      .execute();
    await trx.deleteFrom('session').where('user_id', '=', admin.user_id).execute();
    await trx.deleteFrom('signin_attempt').where('username', '=', throttleKey(admin.username)).execute();
    return { username: admin.username, password };
  });
}

/** Opens the configured database as the service would (the embedded one only while no service holds it). */
export async function adminPasswordCli(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const config = loadConfig(env);
  const database = await openDatabase(
    config.databaseUrl
      ? { kind: 'postgres', url: config.databaseUrl, max: 1 }
      : { kind: 'pglite-disk', dataDir: config.dataDir },
  );
  try {
    await migrateToLatest(database.db);
    const { username, password } = await resetFirstAdminPassword(database.db);
    return [
      `New password of the first administrator. Note it now; it is not shown again:`,
      `  user:     ${username}`,
      `  password: ${password}`,
      'It is temporary: the first sign-in with it asks for a new one. Its earlier sessions have ended.',
    ].join('\n');
  } finally {
    await database.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  adminPasswordCli()
    .then((text) => process.stdout.write(`${text}\n`))
    .catch((e) => {
      if (e instanceof ConfigError || e instanceof DataDirLockedError || e instanceof NoAdministratorError)
        process.stderr.write(`${e.message}\n`);
      else
        process.stderr.write(
          `Setting the password failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
        );
      process.exit(1);
    });
}
