// Stock intake: the duplicate-file check, the job of an uploaded file and its stock batch.
//
// The app sends the job (file name) and the batch (rows) as two requests that may arrive in either order
// and carry nothing that ties them together. They are paired here by their sender and their moment: both
// leave the review screen in the same instant, so a job and a batch of the same administrator whose
// requests reached the service within PAIRING_WINDOW_MS of each other belong together. Whichever comes
// second pairs, under a per-user advisory lock so that two arriving together never both miss the other.
// A file counts as loaded only once its batch went in: a job whose batch failed never blocks its name.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Kysely, sql, type Transaction } from 'kysely';
import { type Static, Type } from 'typebox';
import type { DB } from '../db/schema.js';
import { conflict } from '../shared/errors.js';
import { LooseId } from '../shared/schemas.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** When the request reached the service, before its body was read. */
    receivedAt?: Date;
  }
}

export const PAIRING_WINDOW_MS = 60_000;
/** Rows per INSERT … SELECT FROM unnest(…): each column is one array parameter, so this only bounds a statement's size. */
export const ROWS_PER_STATEMENT = 25_000;
/** A batch of 100,000 rows is some 17 MB of JSON; other routes keep the small default. */
export const BATCH_BODY_LIMIT = 64 * 1024 * 1024;
/** How many offending serial numbers a refused batch names. */
export const NAMED_SERIALS = 100;
/** First argument of the two-key advisory lock: the stock-intake pairing of one user. */
const PAIRING_LOCK = 4201;

const Text100 = Type.String({ maxLength: 100 });
const FileName = Type.String({ minLength: 1, maxLength: 255 });

export const ImportRow = Type.Object(
  {
    id: Type.Optional(Type.Integer({ minimum: 0 })),
    SN: Type.String({ minLength: 1, maxLength: 100 }),
    BPart: Type.Optional(Text100),
    Commodity: Type.Optional(Text100),
    BussType: Type.Optional(Text100),
    DO: Type.Optional(Text100),
    Carton: Type.Optional(Text100),
    EAN: Type.Optional(Text100),
  },
  { additionalProperties: false },
);

export const StockBatch = Type.Object(
  {
    list: Type.Array(ImportRow),
    // The app always sends 1; a unit's SKU is the one that has its EAN.
    sku_id: Type.Optional(Type.Integer()),
    // The session, not these, says who imports and for which outlet.
    create_id: Type.Optional(LooseId),
    dealer_id: Type.Optional(LooseId),
    stock_status: Type.Literal('NEW'),
  },
  { additionalProperties: false },
);

const JobBody = Type.Object({ filename: FileName, user_id: Type.Optional(LooseId) }, { additionalProperties: false });
const CheckJobBody = Type.Object({ filename: FileName }, { additionalProperties: false });

type Row = Static<typeof ImportRow>;

/** Serial numbers that stand twice in the list, each named once, in list order. */
export function repeatedSerials(list: readonly Row[], limit = NAMED_SERIALS): string[] {
  const seen = new Set<string>();
  const named = new Set<string>();
  for (const { SN } of list) {
    if (seen.has(SN)) {
      named.add(SN);
      if (named.size >= limit) break;
    } else seen.add(SN);
  }
  return [...named];
}

async function lockPairing(trx: Transaction<DB>, userId: number): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(${PAIRING_LOCK}::int, ${userId}::int)`.execute(trx);
}

/** The job of this user nearest in time to `moment` that has no batch yet, within the window. */
async function unpairedJob(trx: Transaction<DB>, userId: number, moment: Date) {
  const from = new Date(moment.getTime() - PAIRING_WINDOW_MS);
  const to = new Date(moment.getTime() + PAIRING_WINDOW_MS);
  const jobs = await trx
    .selectFrom('job')
    .select(['cl_id', 'date_uploaded'])
    .where('user_id', '=', userId)
    .where('stock_created', '=', false)
    .where('date_uploaded', '>=', from)
    .where('date_uploaded', '<=', to)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('stock_batch').select('batch_id').whereRef('stock_batch.job_id', '=', 'job.cl_id'))),
    )
    .execute();
  return nearest(jobs, (j) => j.date_uploaded, moment);
}

async function unpairedBatch(trx: Transaction<DB>, userId: number, moment: Date) {
  const batches = await trx
    .selectFrom('stock_batch')
    .select(['batch_id', 'requested_at'])
    .where('user_id', '=', userId)
    .where('job_id', 'is', null)
    .where('requested_at', '>=', new Date(moment.getTime() - PAIRING_WINDOW_MS))
    .where('requested_at', '<=', new Date(moment.getTime() + PAIRING_WINDOW_MS))
    .execute();
  return nearest(batches, (b) => b.requested_at, moment);
}

function nearest<T>(rows: T[], at: (row: T) => Date, moment: Date): T | undefined {
  const gap = (row: T) => Math.abs(at(row).getTime() - moment.getTime());
  let best: T | undefined;
  for (const row of rows) if (best === undefined || gap(row) < gap(best)) best = row;
  return best;
}

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}

export interface BatchInput {
  userId: number;
  dealerId: number | null;
  requestedAt: Date;
  list: readonly Row[];
  /** Hears the number of rows inserted so far (not yet committed) after each statement. */
  onChunk?: (inserted: number) => void;
}

/**
 * Inserts the whole batch in one transaction, or nothing: a serial already in stock (found by the unique
 * index itself, so a concurrent batch holding the same serial is caught too) undoes every row.
 */
export async function insertBatch(db: Kysely<DB>, input: BatchInput): Promise<number> {
  const repeated = repeatedSerials(input.list);
  if (repeated.length > 0) {
    throw conflict(`Serial numbers repeated in the batch, nothing was saved: ${repeated.join(', ')}`);
  }
  try {
    return await db.transaction().execute(async (trx) => {
      await lockPairing(trx, input.userId);
      const job = await unpairedJob(trx, input.userId, input.requestedAt);
      const batch = await trx
        .insertInto('stock_batch')
        .values({
          user_id: input.userId,
          requested_at: input.requestedAt,
          units: input.list.length,
          job_id: job?.cl_id ?? null,
        })
        .returning('batch_id')
        .executeTakeFirstOrThrow();
      for (let start = 0; start < input.list.length; start += ROWS_PER_STATEMENT) {
        const chunk = input.list.slice(start, start + ROWS_PER_STATEMENT);
        const column = (pick: (r: Row) => string | undefined) => chunk.map((r) => pick(r) ?? null);
        // A serial already in stock (or being saved by a concurrent batch) breaks the unique index and
        // undoes the whole transaction. The units' import events come from the same statement, one
        // INSERT … SELECT over the rows just inserted.
        await sql`
          WITH added AS (
            INSERT INTO stock (sn, ean, sku_id, job_id, batch_id, stock_status, dealer_id, create_id, created_date,
                               b_part, commodity, buss_type, do_number, carton_number)
            SELECT u.sn, u.ean, s.sku_id, ${job?.cl_id ?? null}::int, ${batch.batch_id}::int, 'NEW',
                   ${input.dealerId}::int, ${input.userId}::int, now(),
                   u.b_part, u.commodity, u.buss_type, u.do_number, u.carton_number
            FROM unnest(${column((r) => r.SN)}::text[], ${column((r) => r.EAN)}::text[],
                        ${column((r) => r.BPart)}::text[], ${column((r) => r.Commodity)}::text[],
                        ${column((r) => r.BussType)}::text[], ${column((r) => r.DO)}::text[],
                        ${column((r) => r.Carton)}::text[])
                 AS u(sn, ean, b_part, commodity, buss_type, do_number, carton_number)
            LEFT JOIN sku s ON s.ean = u.ean
            RETURNING sn, sku_id, created_date)
          INSERT INTO stock_event (sn, kind, at, user_id, dealer_id, batch_id, job_id, sku_id)
          SELECT a.sn, 'imported', a.created_date, ${input.userId}::int, ${input.dealerId}::int,
                 ${batch.batch_id}::int, ${job?.cl_id ?? null}::int, a.sku_id
          FROM added a`.execute(trx);
        input.onChunk?.(start + chunk.length);
      }
      if (job !== undefined) {
        await trx.updateTable('job').set({ stock_created: true }).where('cl_id', '=', job.cl_id).execute();
      }
      return input.list.length;
    });
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    const taken = await sql<{ sn: string }>`
      SELECT u.sn FROM unnest(${input.list.map((r) => r.SN)}::text[]) WITH ORDINALITY AS u(sn, i)
      JOIN stock s ON s.sn = u.sn ORDER BY u.i LIMIT ${NAMED_SERIALS}`.execute(db);
    const named = taken.rows.map((r) => r.sn);
    throw conflict(
      named.length > 0
        ? `Serial numbers already in stock, nothing was saved: ${named.join(', ')}`
        : 'Serial numbers of this batch were being saved by another request; nothing was saved.',
    );
  }
}

/** Creates the job; when its batch came first, the two are paired now and the file counts as loaded. */
export async function insertJob(db: Kysely<DB>, userId: number, fileName: string, at: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockPairing(trx, userId);
    const batch = await unpairedBatch(trx, userId, at);
    const job = await trx
      .insertInto('job')
      .values({ file_name: fileName, user_id: userId, date_uploaded: at, stock_created: batch !== undefined })
      .returning('cl_id')
      .executeTakeFirstOrThrow();
    if (batch !== undefined) {
      await trx.updateTable('stock_batch').set({ job_id: job.cl_id }).where('batch_id', '=', batch.batch_id).execute();
      await trx.updateTable('stock').set({ job_id: job.cl_id }).where('batch_id', '=', batch.batch_id).execute();
    }
    return job.cl_id;
  });
}

export const intakeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', async (req) => {
    req.receivedAt = app.clock.now();
  });

  app.post('/checkJob', { schema: { body: CheckJobBody }, config: { levels: ['1'] } }, async (req) => {
    const row = await app.db
      .selectFrom('job')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('file_name', '=', req.body.filename)
      .where('stock_created', '=', true)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  });

  app.post('/createJob', { schema: { body: JobBody }, config: { levels: ['1'] } }, async (req) => {
    const id = await insertJob(app.db, req.scope.userId, req.body.filename, req.receivedAt ?? app.clock.now());
    return { cl_id: String(id) };
  });

  app.post(
    '/createStockBatch',
    { schema: { body: StockBatch }, config: { levels: ['1'] }, bodyLimit: BATCH_BODY_LIMIT },
    async (req) => {
      // On the report pool: a long batch never keeps a scan waiting for a connection.
      return insertBatch(app.reports.db, {
        userId: req.scope.userId,
        dealerId: req.scope.dealerId,
        requestedAt: req.receivedAt ?? app.clock.now(),
        list: req.body.list,
      });
    },
  );
};
