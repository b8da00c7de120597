import type { PickedFile, SheetContent, SpreadsheetReader } from '../shell/ports';

/**
 * The workbook reader matters to the stock import alone: its code (and SheetJS's, in the worker) arrives
 * with the first read, and every later read goes to the same reader, so to the same running worker.
 */
export class LazySpreadsheetReader implements SpreadsheetReader {
  private reader: Promise<SpreadsheetReader> | undefined;

  read(file: PickedFile, onRows?: (rowsRead: number) => void): Promise<SheetContent> {
    this.reader ??= import('./spreadsheetReader').then((m) => new m.WorkerSpreadsheetReader());
    return this.reader.then(
      (reader) => reader.read(file, onRows),
      (error: unknown) => {
        this.reader = undefined;
        throw error;
      },
    );
  }
}
