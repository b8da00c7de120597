import type { FastifyReply } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.js';
import { tooManyRequests } from '../shared/errors.js';

/** Sales and returns one user may send within one minute of the clock, together. */
export const SALES_AND_RETURNS_PER_MINUTE = 120;
const MINUTE_MS = 60 * 1000;

/**
 * Counts one sale or return request of the user, in the database so that every service process shares the
 * count, and refuses it with 429 once the user is over the limit for this minute. One statement: the count
 * goes up and is read atomically, and the user's earlier minutes are dropped on the way.
 */
export async function countSaleOrReturn(db: Kysely<DB>, reply: FastifyReply, userId: number, now: Date): Promise<void> {
  const start = Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS;
  const minute = new Date(start);
  const { rows } = await sql<{ n: number }>`
    WITH gone AS (DELETE FROM request_count WHERE user_id = ${userId} AND minute < ${minute})
    INSERT INTO request_count (user_id, minute, n) VALUES (${userId}, ${minute}, 1)
    ON CONFLICT (user_id, minute) DO UPDATE SET n = request_count.n + 1
    RETURNING n`.execute(db);
  if (rows[0].n > SALES_AND_RETURNS_PER_MINUTE) {
    reply.header('retry-after', String(Math.max(1, Math.ceil((start + MINUTE_MS - now.getTime()) / 1000))));
    throw tooManyRequests(
      `Too many sales and returns in one minute (at most ${SALES_AND_RETURNS_PER_MINUTE}). Wait a minute, then send again.`,
    );
  }
}
