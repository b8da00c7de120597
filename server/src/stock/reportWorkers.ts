// The report workers of one service process (PostgreSQL only): threads that each run one report at a time
// on a connection of their own, so that a report's rows never take the thread every short request needs.
// Reports queue for a free worker. Threads start as reports need them, up to the pool's size, or all at
// once with `start()`, and end with `close()`; one that dies fails its report and another takes its place.
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import type { FromWorker, ReportJob, ToWorker, WorkerError, WorkerSetup } from './reportProtocol.js';

/** How a report's progress reaches the request that asked for it. */
export interface ReportEvents {
  /** The first rows are in. */
  started(): void;
  /** Bytes of the reply, in order; call `credit` once they have been passed on. */
  data(chunk: Buffer): void;
  end(): void;
  /** The report failed, or stopped after `cancel`. Nothing follows. */
  failed(err: Error): void;
}

export interface RunningReport {
  /** The service passed on so many bytes of the reply: the worker may send as many more. */
  credit(bytes: number): void;
  /** Stops the report, waiting or under way; `failed` follows once its worker is free again. */
  cancel(): void;
}

export interface ReportWorkersOptions extends WorkerSetup {
  size: number;
  /** A worker's idle connection dropped, or a cancel could not reach its statement. */
  onIdleError: (err: Error) => void;
  /** A worker died (its report, if any, has failed), or its backend could not be ended after. */
  onWorkerError: (err: Error) => void;
}

/** A worker that dies before it is ready again is not restarted before this pause. */
const RESTART_PAUSE_MS = 1_000;
/** How long `close()` lets a worker finish before it is terminated. */
const STOP_GRACE_MS = 5_000;

const entry = new URL('./reportWorkerEntry.mjs', import.meta.url);

interface Job {
  id: number;
  job: ReportJob;
  events: ReportEvents;
  cancelled: boolean;
  slot?: Slot;
  /** The backend its statements run on, once the worker has said. */
  backend?: number;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job?: Job;
  /** Why it stopped, when an uncaught error ended it. */
  fault?: Error;
}

/** An error of the worker, remade here with the fields the service's error handling reads. */
function remade(e: WorkerError): Error {
  return Object.assign(new Error(e.message), {
    ...(e.code ? { code: e.code } : {}),
    ...(e.constraint ? { constraint: e.constraint } : {}),
  });
}

export class ReportWorkers {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closing: Promise<void> | undefined;
  /** Until then a new worker is not started: the last one died before it was ready. */
  private pauseUntil = 0;
  private pauseTimer: NodeJS.Timeout | undefined;
  /** Started all at once: a worker that dies is replaced at once too. */
  private warm = false;

  constructor(private readonly opts: ReportWorkersOptions) {}

  /** Workers alive (for the metrics, as a connection pool counts its connections). */
  get totalCount(): number {
    return this.slots.size;
  }

  /** Workers ready and without a report. */
  get idleCount(): number {
    let n = 0;
    for (const s of this.slots) if (s.ready && !s.job) n++;
    return n;
  }

  /** Reports waiting for a worker. */
  get waitingCount(): number {
    return this.queue.length;
  }

  /** The worker threads alive (tests end one as a fault would). */
  get threads(): Worker[] {
    return [...this.slots].map((s) => s.worker);
  }

  /** Starts every worker now rather than when the first reports ask. */
  start(): void {
    this.warm = true;
    while (!this.closing && this.slots.size < this.opts.size) this.spawn();
  }

  run(job: ReportJob, events: ReportEvents): RunningReport {
    const j: Job = { id: this.nextId++, job, events, cancelled: false };
    if (this.closing) {
      queueMicrotask(() => events.failed(new Error('The service is stopping.')));
      return { credit: () => {}, cancel: () => {} };
    }
    this.queue.push(j);
    this.dispatch();
    return {
      credit: (bytes) => {
        if (j.slot && !j.cancelled) this.send(j.slot, { type: 'credit', id: j.id, bytes });
      },
      cancel: () => this.cancel(j),
    };
  }

  private cancel(j: Job): void {
    if (j.cancelled) return;
    j.cancelled = true;
    if (j.slot) {
      this.send(j.slot, { type: 'cancel', id: j.id });
      return;
    }
    const at = this.queue.indexOf(j);
    if (at >= 0) {
      this.queue.splice(at, 1);
      j.events.failed(new Error('The report was cancelled.'));
    }
  }

  private send(slot: Slot, message: ToWorker): void {
    slot.worker.postMessage(message);
  }

  /** Hands waiting reports to free workers, starting workers while there are fewer than the pool's size. */
  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.ready || slot.job) continue;
      const j = this.queue.shift() as Job;
      j.slot = slot;
      slot.job = j;
      this.send(slot, { type: 'run', id: j.id, ...j.job });
    }
    const starting = [...this.slots].filter((s) => !s.ready).length;
    let wanted = this.queue.length - starting;
    while (wanted > 0 && this.slots.size < this.opts.size && !this.closing) {
      if (Date.now() < this.pauseUntil) {
        this.pauseTimer ??= setTimeout(() => {
          this.pauseTimer = undefined;
          this.dispatch();
        }, this.pauseUntil - Date.now());
        return;
      }
      this.spawn();
      wanted--;
    }
  }

  private spawn(): void {
    const { size: _size, onIdleError: _onIdleError, onWorkerError: _onWorkerError, ...setup } = this.opts;
    // No flags of the service's own (tsx's among them): the entry registers what the worker needs.
    const worker = new Worker(entry, { workerData: setup, execArgv: [] });
    const slot: Slot = { worker, ready: false };
    this.slots.add(slot);
    // Never what keeps the process alive: an open request or the server is.
    worker.unref();
    worker.on('message', (m: FromWorker) => this.receive(slot, m));
    worker.on('error', (err) => {
      slot.fault = err;
    });
    worker.on('exit', (code) => this.exited(slot, code));
  }

  private receive(slot: Slot, m: FromWorker): void {
    if (m.type === 'ready') {
      slot.ready = true;
      this.dispatch();
      return;
    }
    if (m.type === 'idle-error') {
      this.opts.onIdleError(new Error(m.message));
      return;
    }
    const j = slot.job;
    if (!j || j.id !== m.id) return;
    if (m.type === 'backend') j.backend = m.pid;
    else if (m.type === 'started') j.events.started();
    else if (m.type === 'data') j.events.data(Buffer.from(m.bytes));
    else {
      // The report is over and the worker free for the next.
      slot.job = undefined;
      if (m.type === 'end') j.events.end();
      else j.events.failed(j.cancelled ? new Error('The report was cancelled.') : remade(m.error));
      this.dispatch();
    }
  }

  private exited(slot: Slot, code: number): void {
    this.slots.delete(slot);
    const j = slot.job;
    slot.job = undefined;
    const why = slot.fault ?? new Error(`A report worker stopped (exit code ${code}).`);
    if (j) {
      // Its statement would otherwise run on (a backend sees its client gone only when it next writes).
      if (j.backend !== undefined) void this.endBackend(j.backend);
      j.events.failed(
        j.cancelled ? new Error('The report was cancelled.') : new Error(`The report worker stopped: ${why.message}`),
      );
    }
    if (this.closing) return;
    this.opts.onWorkerError(why);
    if (!slot.ready) {
      // It could not even start: the next would fare no better now, so the waiting reports fail, and a
      // new worker is tried only after a pause.
      this.pauseUntil = Date.now() + RESTART_PAUSE_MS;
      if (this.slots.size === 0) {
        for (const waiting of this.queue.splice(0))
          waiting.events.failed(new Error(`No report worker: ${why.message}`));
      }
    } else if (this.warm) this.spawn();
    this.dispatch();
  }

  /** Ends the backend of a worker that died, and so its transaction; from a connection of its own. */
  private async endBackend(backend: number): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.url });
    try {
      await client.connect();
      await client.query('SELECT pg_terminate_backend($1::int)', [backend]);
    } catch (err) {
      this.opts.onWorkerError(err as Error);
    } finally {
      await client.end().catch(() => {});
    }
  }

  /** Fails the waiting reports, stops those under way and ends every worker; safe to call twice. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      clearTimeout(this.pauseTimer);
      for (const j of this.queue.splice(0)) j.events.failed(new Error('The service is stopping.'));
      await Promise.all(
        [...this.slots].map(async (slot) => {
          const gone = new Promise<void>((resolve) => slot.worker.once('exit', () => resolve()));
          if (slot.job) slot.job.cancelled = true;
          this.send(slot, { type: 'stop' });
          const timer = setTimeout(() => void slot.worker.terminate(), STOP_GRACE_MS);
          await gone;
          clearTimeout(timer);
        }),
      );
    })();
    return this.closing;
  }
}
