import type { PickedFile, SheetContent, SheetRow, SpreadsheetReader } from '../shell/ports';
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

interface Read {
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
export class WorkerSpreadsheetReader implements SpreadsheetReader {
  private worker: WorkerLike | undefined;
  private readonly reads = new Map<number, Read>();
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
