import type {
  PickedFile,
  SheetContent,
  SheetRow,
  SpreadsheetReader,
  SpreadsheetWriter,
  TableToWrite,
} from '../shell/ports';
import { yieldThread } from '../shell/yieldThread';
import { isWorkbookName } from './sheetRead';
import type { ReadRequest, WorkerMessage } from './sheetWorker';

/** What the reader needs of a Worker, so tests can stand in for one. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: ReadRequest): void;
  terminate(): void;
}

function sheetWorker(): WorkerLike {
  return new Worker(new URL('./sheetWorker.ts', import.meta.url), { type: 'module', name: 'spreadsheet reader' });
}

/** Rows sent to the worker at a time: each part is stringified in one short task, then the thread is given back. */
export const WRITE_ROWS_PER_PART = 2500;

interface Write {
  readonly write: true;
  readonly resolve: (bytes: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

interface Read {
  readonly write?: undefined;
  readonly sheets: SheetRow[][];
  readonly rowNumbers: number[][];
  readonly sheetNames: string[];
  rowsRead: number;
  readonly onRows?: (rowsRead: number) => void;
  readonly resolve: (content: SheetContent) => void;
  readonly reject: (error: Error) => void;
}

/**
 * SheetJS in a Web Worker, so the page keeps answering while a 100,000-row file is parsed. The worker
 * starts with the first read and serves the later ones (its code is compiled once); a workbook's memory
 * goes when its read ends.
 */
export class WorkerSpreadsheetReader implements SpreadsheetReader, SpreadsheetWriter {
  private worker: WorkerLike | undefined;
  private readonly reads = new Map<number, Read | Write>();
  private nextId = 1;

  constructor(private readonly makeWorker: () => WorkerLike = sheetWorker) {}

  read(file: PickedFile, onRows?: (rowsRead: number) => void): Promise<SheetContent> {
    if (!isWorkbookName(file.name))
      return Promise.reject(new Error(`${file.name} is no .xlsx, .xls, .ods or .csv file`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.reads.set(id, { sheets: [], rowNumbers: [], sheetNames: [], rowsRead: 0, onRows, resolve, reject });
      this.started().postMessage({ id, file: file.data });
    });
  }

  async write(table: TableToWrite): Promise<Uint8Array> {
    const id = this.nextId++;
    const done = new Promise<Uint8Array>((resolve, reject) => this.reads.set(id, { write: true, resolve, reject }));
    const { rows, ...spec } = table;
    for (let at = 0; at < rows.length; at += WRITE_ROWS_PER_PART) {
      // Ended by a stopped worker meanwhile: nothing more to send.
      if (!this.reads.has(id)) break;
      const json = JSON.stringify(rows.slice(at, at + WRITE_ROWS_PER_PART));
      this.started().postMessage({ id, kind: 'write-rows', json });
      await yieldThread();
    }
    if (this.reads.has(id)) this.started().postMessage({ id, kind: 'write-end', spec });
    return done;
  }

  private started(): WorkerLike {
    if (this.worker !== undefined) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = ({ data }) => this.receive(data);
    // A worker that stopped takes every read in it along; the next read starts a new one.
    worker.onerror = (event) => {
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
      const reads = [...this.reads.values()];
      this.reads.clear();
      for (const r of reads) r.reject(new Error(event.message || 'the spreadsheet reader stopped'));
    };
    this.worker = worker;
    return worker;
  }

  private receive(data: WorkerMessage): void {
    const read = this.reads.get(data.id);
    if (read === undefined) return;
    if (read.write) {
      this.reads.delete(data.id);
      if (data.kind === 'written') read.resolve(new Uint8Array(data.bytes));
      else read.reject(new Error(data.kind === 'failed' ? data.message : 'the workbook was not written'));
      return;
    }
    if (data.kind === 'written') return;
    if (data.kind === 'rows') {
      if (read.sheets[data.sheet] === undefined) {
        read.sheets[data.sheet] = [];
        read.rowNumbers[data.sheet] = [];
        read.sheetNames[data.sheet] = data.name;
      }
      const rows = read.sheets[data.sheet];
      for (const row of JSON.parse(data.json) as SheetRow[]) rows.push(row);
      const numbers = read.rowNumbers[data.sheet];
      for (const n of data.lines) numbers.push(n);
      read.rowsRead += data.count;
      read.onRows?.(read.rowsRead);
      return;
    }
    this.reads.delete(data.id);
    if (data.kind === 'done')
      read.resolve({ sheets: read.sheets, csv: data.csv, rowNumbers: read.rowNumbers, sheetNames: read.sheetNames });
    else read.reject(new Error(data.message));
  }
}
