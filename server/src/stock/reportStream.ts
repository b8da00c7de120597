// Reports leave the database as a cursor and the process as a stream: each FETCH brings a few rows of
// ready JSON text, which go to the socket (through compression) before the next one is asked for. Memory
// stays at one batch whatever the size of the reply, and a client that goes away stops the work.
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { ApiError } from '../shared/errors.js';

export interface ReportOptions {
  /** Rows per FETCH: few where a row is large (an inventory group carries all its units), many otherwise. */
  rowsPerFetch: number;
  /** Turns one row's JSON text into the element sent, given its place in the reply (from 0). */
  element?: (json: string, index: number) => string;
}

/**
 * Sorts of a report stay in memory at this size (the admin sales report sorts every sold unit once);
 * spilling them to disk cost more than the sort itself.
 */
const REPORT_WORK_MEM = '128MB';

/** PostgreSQL's "canceling statement due to statement timeout" (and a cancel request). */
const QUERY_CANCELED = '57014';

const tooLong = (seconds: number) =>
  new ApiError(
    503,
    'report_timeout',
    `The report took longer than ${seconds} s and was stopped. Choose a shorter period and try again.`,
  );

class ClientGone extends Error {}

/** Names the held cursors of the embedded database, which share its one session. */
let heldCursors = 0;

/**
 * Answers the request with the rows of `query` (one text column `j`, the JSON of one element, in reply
 * order) as a JSON array, streamed. The statement runs on the report pool in a read-only transaction, with
 * the report time limit; it is cancelled when the client goes away or the time limit passes. Resolves once
 * the first rows are in, so a failure before that is an ordinary error reply.
 */
export async function streamReport(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  query: RawBuilder<{ j: string }>,
  opts: ReportOptions,
): Promise<PassThrough> {
  const limitS = app.config.reportTimeoutS;
  const { db, cancellable } = app.reports;
  const out = new PassThrough();
  const stop = new AbortController();
  let backend: number | null = null;
  let running = false;
  let timedOut = false;

  const cancel = (why: 'gone' | 'timeout') => {
    if (stop.signal.aborted) return;
    timedOut = why === 'timeout';
    stop.abort();
    // Between two FETCHes the loop sees the abort itself; a statement under way is asked to stop.
    if (running && cancellable && backend !== null) {
      sql`SELECT pg_cancel_backend(${backend}::int)`
        .execute(app.db)
        .catch((err: unknown) => req.log.warn({ err }, 'could not cancel a report statement'));
    }
  };
  const onClose = () => {
    if (!reply.raw.writableFinished) cancel('gone');
  };
  reply.raw.on('close', onClose);
  const deadline = setTimeout(() => cancel('timeout'), limitS * 1000);

  let started: () => void = () => {};
  const firstRows = new Promise<void>((resolve) => {
    started = resolve;
  });
  let sentAny = false;

  const prepare = async (trx: Transaction<DB>) => {
    // JIT compiling these statements took longer than it saved (0.9 s of 4.6 s on a million units).
    await sql.raw(`SET LOCAL statement_timeout = ${limitS * 1000}`).execute(trx);
    await sql.raw('SET LOCAL jit = off').execute(trx);
    await sql.raw(`SET LOCAL work_mem = '${REPORT_WORK_MEM}'`).execute(trx);
    // Every row is read: plan for the whole result, not for the first rows as a cursor otherwise does.
    await sql.raw('SET LOCAL cursor_tuple_fraction = 1').execute(trx);
  };

  /** Sends the cursor's rows as they come, waiting whenever the client is behind. */
  const pump = async (on: Kysely<DB>, cursor: string) => {
    const fetch = sql.raw<{ j: string }>(`FETCH ${opts.rowsPerFetch} FROM ${cursor}`);
    let index = 0;
    for (;;) {
      if (stop.signal.aborted) throw new ClientGone();
      running = true;
      const { rows } = await fetch.execute(on).finally(() => {
        running = false;
      });
      if (stop.signal.aborted) throw new ClientGone();
      let text = sentAny ? '' : '[';
      for (const row of rows) {
        if (index > 0) text += ',';
        text += opts.element ? opts.element(row.j, index) : row.j;
        index++;
      }
      const last = rows.length < opts.rowsPerFetch;
      if (last) text += ']';
      const roomLeft = out.write(text);
      sentAny = true;
      started();
      if (last) break;
      if (!roomLeft) await once(out, 'drain', { signal: stop.signal });
    }
  };

  const work = cancellable
    ? // A connection of the report pool keeps the cursor's transaction open while the rows stream out.
      db
        .transaction()
        .setAccessMode('read only')
        .execute(async (trx) => {
          const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
          backend = rows[0].pid;
          await prepare(trx);
          await sql`DECLARE report NO SCROLL CURSOR FOR ${query}`.execute(trx);
          await pump(trx, 'report');
          await sql.raw('CLOSE report').execute(trx);
          out.end();
        })
    : // The one connection of the embedded database cannot be held while a client reads: the result is kept
      // by the database (a held cursor) and each FETCH takes the connection in turn with every other request.
      (async () => {
        const cursor = `report_${++heldCursors}`;
        await db
          .transaction()
          .setAccessMode('read only')
          .execute(async (trx) => {
            await prepare(trx);
            await sql`DECLARE ${sql.raw(cursor)} NO SCROLL CURSOR WITH HOLD FOR ${query}`.execute(trx);
          });
        try {
          await pump(db, cursor);
          out.end();
        } finally {
          await sql
            .raw(`CLOSE ${cursor}`)
            .execute(db)
            .catch((err: unknown) => req.log.warn({ err }, 'could not close a report cursor'));
        }
      })();

  const finished = work.then(
    () => {},
    (err: unknown) => {
      const aborted = err instanceof ClientGone || stop.signal.aborted;
      const failure = timedOut || (err as { code?: unknown }).code === QUERY_CANCELED ? tooLong(limitS) : err;
      if (!sentAny) throw failure;
      // The reply has begun: all that is left is to cut it, so the client sees a broken reply, not a short one.
      if (!aborted) req.log.error({ err }, 'report failed while streaming');
      else if (timedOut) req.log.warn('report stopped at its time limit while streaming');
      out.destroy(aborted && !timedOut ? undefined : (failure as Error));
    },
  );
  finished
    .finally(() => {
      clearTimeout(deadline);
      reply.raw.off('close', onClose);
    })
    .catch(() => {});

  await Promise.race([firstRows, finished]);
  reply.type('application/json; charset=utf-8');
  return out;
}
