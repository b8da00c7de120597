import type { PickedFile, SheetContent, SpreadsheetReader, SpreadsheetWriter, TableToWrite } from '../shell/ports';
import type { WorkerSpreadsheetReader } from './spreadsheetReader';

/**
 * Workbooks matter to the stock import and the exports alone: the code (and SheetJS's, in the worker)
 * arrives with the first read or write, and every later one goes to the same running worker.
 */
export class LazySpreadsheetReader implements SpreadsheetReader, SpreadsheetWriter {
  private reader: Promise<WorkerSpreadsheetReader> | undefined;

  read(file: PickedFile, onRows?: (rowsRead: number) => void): Promise<SheetContent> {
    return this.loaded().then((reader) => reader.read(file, onRows));
  }

  write(table: TableToWrite): Promise<Uint8Array> {
    return this.loaded().then((reader) => reader.write(table));
  }

  private loaded(): Promise<WorkerSpreadsheetReader> {
    this.reader ??= import('./spreadsheetReader').then(
      (m) => new m.WorkerSpreadsheetReader(),
      (error: unknown) => {
        this.reader = undefined;
        throw error;
      },
    );
    return this.reader;
  }
}
