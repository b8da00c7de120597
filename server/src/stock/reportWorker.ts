// A report worker: a thread of its own with a connection of its own, which runs one report at a time (the
// cursor, its FETCHes, the rows' text and its compression) and hands the service's thread bytes ready for the
// socket. The rows' parsing and garbage would otherwise take the thread every short request needs.
//
// Compression runs on this thread, synchronously, not as Node's zlib streams run it, on the process's shared
// thread pool: those threads keep the service's priority, so a report's compression competed with the short
// requests at full priority. The next FETCH is sent before a batch is compressed, so the database works on
// it meanwhile.
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { BrotliCompress, Gzip } from 'minizlib';
import pg from 'pg';
import type { FromWorker, ReportJob, ToWorker, WorkerError, WorkerSetup } from './reportProtocol.js';
import { reportSettings } from './reportSettings.js';
import { type BatchBuffer, batchBytes } from './reportText.js';

/** The nice value of a report worker's thread: the lowest priority there is. */
const REPORT_NICE = 19;

const port = parentPort;
if (!port) throw new Error('reportWorker.ts runs as a worker thread');
const setup = workerData as WorkerSetup;

// A report is background work beside the scans and sales of the shop floor: where the system lets a thread
// have a priority of its own (Linux), this one takes the lowest, so that it only ever gets CPU time no
// request wants. It still runs at full speed on an otherwise idle machine.
try {
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
  if (Number.isInteger(tid) && tid > 0) setPriority(tid, REPORT_NICE);
} catch {
  // Elsewhere the worker keeps the service's priority.
}

const post = (message: FromWorker, transfer?: ArrayBuffer[]) => port.postMessage(message, transfer);

// One connection, kept between reports; a pool of one opens a fresh one when it dropped.
const pool = new pg.Pool({ connectionString: setup.url, max: 1 });
pool.on('error', (err) => post({ type: 'idle-error', message: err.message }));
const backendOf = new WeakMap<pg.PoolClient, number>();

class Cancelled extends Error {}

/** A batch's bytes are written here, one report at a time: the buffer is kept for the worker's life. */
const batch: BatchBuffer = { bytes: Buffer.allocUnsafe(1 << 20) };

type FetchResult = pg.QueryResult<{ j: string }>;

/** The report under way. */
class Report {
  private sent = 0;
  private granted: number;
  private cancelled = false;
  private wake: (() => void) | undefined;
  /** The statement under way, which a cancel has to stop in the database. */
  private running = false;
  private backend: number | null = null;
  private cancelling: Promise<void> | undefined;
  private readonly zip: BrotliCompress | Gzip | null;
  /** What compression gave out during the last write, sent together as one message. */
  private readonly zipped: Buffer[] = [];
  private zipFailure: Error | undefined;

  constructor(
    readonly id: number,
    private readonly job: ReportJob,
  ) {
    this.granted = job.window;
    // Copies: the compression classes write their own defaults into the options they are given.
    this.zip =
      job.encoding === 'br'
        ? new BrotliCompress({ ...setup.brotliOptions })
        : job.encoding === 'gzip'
          ? new Gzip({ ...setup.zlibOptions })
          : null;
    this.zip?.on('data', (chunk: Buffer) => this.zipped.push(chunk));
    this.zip?.on('error', (err: unknown) => {
      this.zipFailure = err as Error;
    });
  }

  credit(bytes: number): void {
    this.granted += bytes;
    this.wakeUp();
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.wakeUp();
    if (this.running && this.backend !== null) this.cancelling = cancelBackend(this.backend);
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  /** Hands bytes over in a buffer of their own, which moves to the service's thread without a copy. */
  private send(chunks: readonly Uint8Array[]): void {
    let length = 0;
    for (const c of chunks) length += c.byteLength;
    if (length === 0) return;
    const bytes = new ArrayBuffer(length);
    const view = new Uint8Array(bytes);
    let at = 0;
    for (const c of chunks) {
      view.set(c, at);
      at += c.byteLength;
    }
    this.sent += length;
    post({ type: 'data', id: this.id, bytes }, [bytes]);
  }

  /** Sends a batch's bytes, compressed first when the reply is. */
  private write(bytes: Buffer): void {
    if (!this.zip) {
      this.send([bytes]);
      return;
    }
    this.zip.write(bytes);
    this.sendZipped();
  }

  private sendZipped(): void {
    if (this.zipFailure) throw this.zipFailure;
    this.send(this.zipped);
    this.zipped.length = 0;
  }

  private finish(): void {
    if (!this.zip) return;
    this.zip.end();
    this.sendZipped();
  }

  /** Whether the service has passed on enough of what it was sent for more to go. */
  private get hasRoom(): boolean {
    return this.sent < this.granted;
  }

  /** Waits while the service has not passed on what it was sent: the client reads no faster than that. */
  private async room(): Promise<void> {
    while (!this.cancelled && !this.hasRoom) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
    if (this.cancelled) throw new Cancelled();
  }

  private async query<R extends pg.QueryResultRow>(
    client: pg.PoolClient,
    text: string,
    values?: readonly unknown[],
  ): Promise<pg.QueryResult<R>> {
    if (this.cancelled) throw new Cancelled();
    this.running = true;
    try {
      return await client.query<R>(text, values as unknown[] | undefined);
    } finally {
      this.running = false;
    }
  }

  async run(): Promise<void> {
    const { job } = this;
    let client: pg.PoolClient | undefined;
    let broken: Error | undefined;
    /** The FETCH sent ahead while the batch before it is compressed. */
    let next: Promise<FetchResult> | undefined;
    // A connection that drops while the report holds it says so here as well as to the statement under way;
    // unheard, that would end the thread.
    const dropped = (err: Error) => {
      broken = err;
    };
    try {
      client = await pool.connect();
      client.on('error', dropped);
      let backend = backendOf.get(client);
      if (backend === undefined) {
        backend = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
        backendOf.set(client, backend);
      }
      this.backend = backend;
      post({ type: 'backend', id: this.id, pid: backend });
      // One round trip: a simple query of several statements, whose BEGIN holds on after it.
      await this.query(client, ['BEGIN READ ONLY', ...reportSettings(job.timeoutS)].join('; '));
      await this.query(client, job.sql, job.parameters);
      const fetch = `FETCH ${job.rowsPerFetch} FROM report`;
      const ask = (on: pg.PoolClient) => {
        const asked = this.query<{ j: string }>(on, fetch);
        // Awaited below, or after a failure before that: never an unheard rejection.
        asked.catch(() => {});
        return asked;
      };
      let index = 0;
      await this.room();
      next = ask(client);
      for (;;) {
        const { rows } = await next;
        next = undefined;
        if (this.cancelled) throw new Cancelled();
        const last = rows.length < job.rowsPerFetch;
        const length = batchBytes(rows, index, last, job.shape, batch);
        if (index === 0) post({ type: 'started', id: this.id });
        index += rows.length;
        if (!last && this.hasRoom) next = ask(client);
        this.write(batch.bytes.subarray(0, length));
        if (last) break;
        if (!next) {
          await this.room();
          next = ask(client);
        }
      }
      await this.query(client, 'COMMIT');
      this.finish();
      post({ type: 'end', id: this.id });
    } catch (err) {
      await next?.catch(() => {});
      await this.cancelling;
      if (client) {
        // A connection whose transaction cannot be ended is let go rather than handed to the next report.
        await client.query('ROLLBACK').catch((e: Error) => {
          broken = e;
        });
      }
      post({ type: 'failed', id: this.id, error: errorOf(err) });
    } finally {
      await this.cancelling;
      client?.off('error', dropped);
      client?.release(broken);
      this.zip?.close();
    }
  }
}

/** Stops a statement of this worker's connection from another connection, as PostgreSQL asks. */
async function cancelBackend(backend: number): Promise<void> {
  const other = new pg.Client({ connectionString: setup.url });
  try {
    await other.connect();
    await other.query('SELECT pg_cancel_backend($1::int)', [backend]);
  } catch (err) {
    // The statement then runs on to its time limit; the report is failed all the same.
    post({ type: 'idle-error', message: `could not cancel a report statement: ${(err as Error).message}` });
  } finally {
    await other.end().catch(() => {});
  }
}

function errorOf(err: unknown): WorkerError {
  if (err instanceof Cancelled) return { message: 'The report was cancelled.' };
  const e = err as { message?: unknown; code?: unknown; constraint?: unknown };
  return {
    message: typeof e.message === 'string' ? e.message : String(err),
    ...(typeof e.code === 'string' ? { code: e.code } : {}),
    ...(typeof e.constraint === 'string' ? { constraint: e.constraint } : {}),
  };
}

let current: Report | undefined;
let stopping = false;

const stop = () => {
  port.close();
  void pool.end();
};

port.on('message', (m: ToWorker) => {
  if (m.type === 'run') {
    const { type: _type, id, ...job } = m;
    const report = new Report(id, job);
    current = report;
    void report.run().finally(() => {
      current = undefined;
      if (stopping) stop();
    });
  } else if (m.type === 'credit') {
    if (current?.id === m.id) current.credit(m.bytes);
  } else if (m.type === 'cancel') {
    if (current?.id === m.id) current.cancel();
  } else if (m.type === 'stop') {
    stopping = true;
    if (current) current.cancel();
    else stop();
  }
});
post({ type: 'ready' });
