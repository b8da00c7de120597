// Reports leave the database as a cursor and the process as a stream: each FETCH brings a few rows of
// ready JSON text, which go to the socket (through compression) before the next one is asked for. Memory
// stays at one batch whatever the size of the reply, and a client that goes away stops the work. On
// PostgreSQL a report worker does all of that but the socket (reportWorkers.ts); the embedded database's one
// connection is this thread's, so its reports are read here.
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { markCompressed, streamEncoding } from '../plugins/web.js';
import { ApiError } from '../shared/errors.js';
import { reportSettings } from './reportSettings.js';
import { batchText, type ElementShape } from './reportText.js';
import type { ReportWorkers } from './reportWorkers.js';

export interface ReportOptions extends ElementShape {
  /** Rows per FETCH: few where a row is large (an inventory group carries all its units), many otherwise. */
  rowsPerFetch: number;
}

/** PostgreSQL's "canceling statement due to statement timeout" (and a cancel request). */
const QUERY_CANCELED = '57014';

/**
 * Bytes of the reply (compressed, when it is) a report worker may have sent ahead of the socket. The socket's
 * own buffers come on top; a client that stops reading holds the worker up once these are full.
 */
const WORKER_WINDOW_BYTES = 256 * 1024;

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
 * order) as a JSON array, streamed. The statement runs in a read-only transaction with the report time
 * limit, on a report worker (PostgreSQL) or on the embedded database; it is cancelled when the client goes
 * away or the time limit passes. Resolves once the first rows are in, so a failure before that is an
 * ordinary error reply.
 */
export async function streamReport(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  query: RawBuilder<{ j: string }>,
  opts: ReportOptions,
): Promise<PassThrough> {
  const { workers } = app.reports;
  const out = workers
    ? await fromWorker(app, req, reply, workers, query, opts)
    : await fromHeldCursor(app, req, reply, query, opts);
  reply.type('application/json; charset=utf-8');
  return out;
}

/** The failure a report ends with: past its time limit, the sentence that says so. */
const failureOf = (err: unknown, timedOut: boolean, limitS: number) =>
  timedOut || (err as { code?: unknown }).code === QUERY_CANCELED ? tooLong(limitS) : err;

/**
 * A report worker runs the statement and sends the reply's bytes, compressed already when the client takes
 * compression; this thread only passes them on, granting the worker more as the socket takes them.
 */
async function fromWorker(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  workers: ReportWorkers,
  query: RawBuilder<{ j: string }>,
  opts: ReportOptions,
): Promise<PassThrough> {
  const limitS = app.config.reportTimeoutS;
  const encoding = streamEncoding(req);
  const declare = sql`DECLARE report NO SCROLL CURSOR FOR ${query}`.compile(app.db);
  const out = new PassThrough();
  let why: 'gone' | 'timeout' | null = null;
  let began = false;
  let owed = 0;
  let started: () => void = () => {};
  let failedFirst: (err: unknown) => void = () => {};
  const firstRows = new Promise<void>((resolve, reject) => {
    started = resolve;
    failedFirst = reject;
  });

  const drained = () => {
    if (owed === 0) return;
    const bytes = owed;
    owed = 0;
    run.credit(bytes);
  };
  const done = () => {
    clearTimeout(deadline);
    reply.raw.off('close', onClose);
    out.off('drain', drained);
  };
  const run = workers.run(
    {
      sql: declare.sql,
      parameters: declare.parameters,
      rowsPerFetch: opts.rowsPerFetch,
      shape: { numbered: opts.numbered },
      timeoutS: limitS,
      encoding,
      window: WORKER_WINDOW_BYTES,
    },
    {
      started: () => {
        began = true;
        started();
      },
      data: (chunk) => {
        if (out.write(chunk)) run.credit(chunk.length);
        else owed += chunk.length;
      },
      end: () => {
        done();
        out.end();
      },
      failed: (err) => {
        done();
        const failure = failureOf(err, why === 'timeout', limitS);
        if (!began) {
          failedFirst(why === 'gone' ? new ClientGone() : failure);
          return;
        }
        // The reply has begun: all that is left is to cut it, so the client sees a broken reply, not a short one.
        if (why === null) req.log.error({ err }, 'report failed while streaming');
        else if (why === 'timeout') req.log.warn('report stopped at its time limit while streaming');
        out.destroy(why === 'gone' ? undefined : (failure as Error));
      },
    },
  );
  out.on('drain', drained);
  const cancel = (reason: 'gone' | 'timeout') => {
    if (why !== null) return;
    why = reason;
    run.cancel();
  };
  const onClose = () => {
    if (!reply.raw.writableFinished) cancel('gone');
  };
  reply.raw.on('close', onClose);
  const deadline = setTimeout(() => cancel('timeout'), limitS * 1000);

  await firstRows;
  // Compressed by the worker as the compression plugin would have: the plugin sees it done and leaves it.
  if (encoding) markCompressed(reply, encoding);
  return out;
}

/**
 * The one connection of the embedded database cannot be held while a client reads: the result is kept by
 * the database (a held cursor) and each FETCH takes the connection in turn with every other request.
 */
async function fromHeldCursor(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  query: RawBuilder<{ j: string }>,
  opts: ReportOptions,
): Promise<PassThrough> {
  const limitS = app.config.reportTimeoutS;
  const { db } = app.reports;
  const out = new PassThrough();
  const stop = new AbortController();
  let timedOut = false;

  const cancel = (why: 'gone' | 'timeout') => {
    if (stop.signal.aborted) return;
    timedOut = why === 'timeout';
    // Between two FETCHes the loop sees the abort itself.
    stop.abort();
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
    for (const setting of reportSettings(limitS)) await sql.raw(setting).execute(trx);
  };

  /** Sends the cursor's rows as they come, waiting whenever the client is behind. */
  const pump = async (on: Kysely<DB>, cursor: string) => {
    const fetch = sql.raw<{ j: string }>(`FETCH ${opts.rowsPerFetch} FROM ${cursor}`);
    let index = 0;
    for (;;) {
      if (stop.signal.aborted) throw new ClientGone();
      const { rows } = await fetch.execute(on);
      if (stop.signal.aborted) throw new ClientGone();
      const last = rows.length < opts.rowsPerFetch;
      const roomLeft = out.write(batchText(rows, index, last, opts));
      index += rows.length;
      sentAny = true;
      started();
      if (last) break;
      if (!roomLeft) await once(out, 'drain', { signal: stop.signal });
    }
  };

  const work = (async () => {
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
      const failure = failureOf(err, timedOut, limitS);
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
  return out;
}
