import type { PickedFile, SheetContent, SheetRow, SpreadsheetReader } from '../shell/ports';
import { isWorkbookName } from './sheetRead';
import type { WorkerMessage } from './sheetWorker';

/** What the reader needs of a Worker, so tests can stand in for one. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: { file: Blob }): void;
  terminate(): void;
}

function sheetWorker(): WorkerLike {
  return new Worker(new URL('./sheetWorker.ts', import.meta.url), { type: 'module', name: 'spreadsheet reader' });
}

/**
 * SheetJS in a Web Worker, one worker a read: the page keeps answering while a 100,000-row file is parsed,
 * and the worker's memory goes with it when the read ends.
 */
export class WorkerSpreadsheetReader implements SpreadsheetReader {
  constructor(private readonly makeWorker: () => WorkerLike = sheetWorker) {}

  read(file: PickedFile, onRows?: (rowsRead: number) => void): Promise<SheetContent> {
    if (!isWorkbookName(file.name))
      return Promise.reject(new Error(`${file.name} is no .xlsx, .xls, .ods or .csv file`));
    return new Promise((resolve, reject) => {
      const worker = this.makeWorker();
      const sheets: SheetRow[][] = [];
      let rowsRead = 0;
      const end = () => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
      };
      worker.onmessage = ({ data }) => {
        if (data.kind === 'rows') {
          if (sheets[data.sheet] === undefined) sheets[data.sheet] = [];
          const rows = sheets[data.sheet];
          for (const row of JSON.parse(data.json) as SheetRow[]) rows.push(row);
          rowsRead += data.count;
          onRows?.(rowsRead);
        } else if (data.kind === 'done') {
          end();
          resolve({ sheets, csv: data.csv });
        } else {
          end();
          reject(new Error(data.message));
        }
      };
      worker.onerror = (event) => {
        end();
        reject(new Error(event.message || 'the spreadsheet reader stopped'));
      };
      worker.postMessage({ file: file.data });
    });
  }
}
