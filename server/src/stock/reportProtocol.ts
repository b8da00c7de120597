// The messages between the service's thread and its report workers. Types only: a worker loads nothing here.
import type { ReplyEncoding } from '../plugins/web.js';
import type { ElementShape } from './reportText.js';

/** Given to each worker when it starts. */
export interface WorkerSetup {
  /** The database, as the service's own pools reach it. */
  url: string;
  /** The service's compression settings, so that a report compressed here reads as one compressed there. */
  brotliOptions: object;
  zlibOptions: object;
}

/** One report: the DECLARE of its cursor, compiled by the service, and how to turn its rows into the reply. */
export interface ReportJob {
  /** `DECLARE report NO SCROLL CURSOR FOR ...` with its parameters. */
  sql: string;
  parameters: readonly unknown[];
  rowsPerFetch: number;
  shape: ElementShape;
  /** The statement time limit. */
  timeoutS: number;
  /** null: sent as it is. */
  encoding: ReplyEncoding | null;
  /** Bytes the worker may have sent that the service has not yet passed on; more come as it grants credit. */
  window: number;
}

/** What the service learns of a failure (never a stack: the worker's error is remade on this side). */
export interface WorkerError {
  message: string;
  /** The SQLSTATE of a database error. */
  code?: string;
  constraint?: string;
}

export type ToWorker =
  | ({ type: 'run'; id: number } & ReportJob)
  /** The service passed on these bytes: the worker may send as many again. */
  | { type: 'credit'; id: number; bytes: number }
  /** Stop the report (its client went away, or its time is up); it still ends with `failed`. */
  | { type: 'cancel'; id: number }
  /** End the worker once its report, if any, is over. */
  | { type: 'stop' };

export type FromWorker =
  | { type: 'ready' }
  /** The backend the report's statements run on, to be ended should the worker die under it. */
  | { type: 'backend'; id: number; pid: number }
  /** The first rows are in: from now on a failure can only cut the reply. */
  | { type: 'started'; id: number }
  | { type: 'data'; id: number; bytes: ArrayBuffer }
  | { type: 'end'; id: number }
  | { type: 'failed'; id: number; error: WorkerError }
  /** The worker's idle connection dropped; it opens a fresh one for its next report. */
  | { type: 'idle-error'; message: string };
