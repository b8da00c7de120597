// Sales and returns that a phone may send again: its outbox keeps a request whose reply never came and
// sends it later with the same `request_id`. The first answer is stored with the change it answers, in one
// transaction, so a repeat answers the same and changes nothing; a repeat that arrives while the first is
// still running waits on the key and then reads that answer.
import { type Kysely, sql, type Transaction } from 'kysely';
import { Type } from 'typebox';
import type { DB } from '../db/schema.js';
import { conflict } from '../shared/errors.js';

/** Made on the phone when the unit was scanned; optional, for apps that send none. */
export const RequestId = Type.String({
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
});

/** How long an applied id is remembered at least; older ones of a user go with that user's next change. */
export const REMEMBERED_DAYS = 7;

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

export interface RequestKey {
  readonly userId: number;
  /** Absent: an app that sends no id; the change runs once, as it always did. */
  readonly requestId: string | undefined;
  readonly endpoint: string;
  readonly now: Date;
}

/**
 * Runs `change` in a transaction unless this user's request id was applied before, in which case the
 * stored first answer comes back and nothing runs. A change that throws stores nothing.
 */
export async function applyOnce(
  db: Kysely<DB>,
  key: RequestKey,
  change: (trx: Transaction<DB>) => Promise<unknown>,
): Promise<Answer> {
  return db.transaction().execute(async (trx) => {
    const { requestId } = key;
    if (requestId === undefined) return { status: 200, body: await change(trx) };
    const id = requestId.toLowerCase();
    // A concurrent first request holding this key makes the insert wait until it commits (then this one
    // finds its answer) or rolls back (then this one goes ahead).
    const claimed = await trx
      .insertInto('applied_request')
      .values({
        user_id: key.userId,
        request_id: id,
        endpoint: key.endpoint,
        status_code: 0,
        reply: 'null',
        applied_at: key.now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (claimed === undefined) {
      const first = await trx
        .selectFrom('applied_request')
        .select(['endpoint', 'status_code', 'reply'])
        .where('user_id', '=', key.userId)
        .where('request_id', '=', id)
        .executeTakeFirstOrThrow();
      if (first.endpoint !== key.endpoint) throw conflict('This request_id was already used for another request.');
      return { status: first.status_code, body: JSON.parse(first.reply) };
    }
    const body = await change(trx);
    await trx
      .updateTable('applied_request')
      .set({ status_code: 200, reply: JSON.stringify(body) })
      .where('user_id', '=', key.userId)
      .where('request_id', '=', id)
      .execute();
    await trx
      .deleteFrom('applied_request')
      .where('user_id', '=', key.userId)
      .where('applied_at', '<', sql<Date>`${key.now}::timestamptz - make_interval(days => ${REMEMBERED_DAYS})`)
      .execute();
    return { status: 200, body };
  });
}
