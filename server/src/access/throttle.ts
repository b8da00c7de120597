import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.js';

export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
/** Failed tries of one user name from one address within the window: that pair is refused after these. */
export const MAX_FAILS_PER_PAIR = 10;
/** Failed tries from one address, any user names. */
export const MAX_FAILS_PER_ADDRESS = 50;
/** Failed tries of one user name from all addresses together. */
export const MAX_FAILS_PER_USER = 100;

export const throttleKey = (username: string) => username.trim().toLowerCase();

/**
 * Claims one try for a user name from an address, before its password is checked: the try is recorded as a
 * failure at once, and only a success takes it back. The user name's and the address's locks are held while
 * counting and recording, so tries arriving together (from any number of service processes on one database)
 * are counted one after the other and no more than the limits are ever judged. Answers false when a limit is
 * reached; nothing is recorded then.
 */
export async function claimTry(db: Kysely<DB>, key: string, address: string, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - THROTTLE_WINDOW_MS);
  const claimed = await db.transaction().execute(async (trx) => {
    // Taken in one order, so two tries sharing one of the keys never wait for each other in a circle.
    await sql`
      SELECT pg_advisory_xact_lock(k)
      FROM (VALUES (hashtextextended(${`signin user ${key}`}, 0)), (hashtextextended(${`signin address ${address}`}, 0))) AS v (k)
      ORDER BY k`.execute(trx);
    const { rows } = await sql<{ attempt_id: string }>`
      INSERT INTO signin_attempt (username, address, at)
      SELECT ${key}, ${address}, ${now}
      WHERE (SELECT count(*) FROM signin_attempt WHERE username = ${key} AND address = ${address} AND at > ${since}) < ${MAX_FAILS_PER_PAIR}
        AND (SELECT count(*) FROM signin_attempt WHERE address = ${address} AND at > ${since}) < ${MAX_FAILS_PER_ADDRESS}
        AND (SELECT count(*) FROM signin_attempt WHERE username = ${key} AND at > ${since}) < ${MAX_FAILS_PER_USER}
      RETURNING attempt_id`.execute(trx);
    return rows.length === 1;
  });
  // Keep the table to the window's worth of rows.
  await db.deleteFrom('signin_attempt').where('at', '<=', since).execute();
  return claimed;
}

/** A success clears the failures of its own pair; the user name's tries from elsewhere and the address's count stay. */
export async function clearPair(db: Kysely<DB>, key: string, address: string): Promise<void> {
  await db.deleteFrom('signin_attempt').where('username', '=', key).where('address', '=', address).execute();
}
