import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
/** Failed tries for one user name within the window before further tries are refused. */
export const MAX_FAILS_PER_USER = 10;
/** Failed tries from one address (any user names) within the window. */
export const MAX_FAILS_PER_ADDRESS = 50;

export const throttleKey = (username: string) => username.trim().toLowerCase();

export async function isThrottled(db: Kysely<DB>, key: string, address: string, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - THROTTLE_WINDOW_MS);
  const row = await db
    .selectFrom('signin_attempt')
    .select((eb) => [
      eb.fn.countAll<string>().filterWhere('username', '=', key).as('by_user'),
      eb.fn.countAll<string>().filterWhere('address', '=', address).as('by_address'),
    ])
    .where('at', '>', since)
    .where((eb) => eb.or([eb('username', '=', key), eb('address', '=', address)]))
    .executeTakeFirstOrThrow();
  return Number(row.by_user) >= MAX_FAILS_PER_USER || Number(row.by_address) >= MAX_FAILS_PER_ADDRESS;
}

export async function recordFailure(db: Kysely<DB>, key: string, address: string, now: Date): Promise<void> {
  await db.insertInto('signin_attempt').values({ username: key, address, at: now }).execute();
  // Keep the table to the window's worth of rows.
  await db
    .deleteFrom('signin_attempt')
    .where('at', '<=', new Date(now.getTime() - THROTTLE_WINDOW_MS))
    .execute();
}

/** A user who got in starts afresh; the address keeps its count, as it may be trying many names. */
export async function clearUserFailures(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('signin_attempt').where('username', '=', key).execute();
}
