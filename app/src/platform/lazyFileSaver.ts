import type { FileSaver } from '../shell/ports';

/** Saving matters to the exports alone: its code arrives with the first export, after the workbook is written. */
export class LazyFileSaver implements FileSaver {
  private saver: Promise<FileSaver> | undefined;

  save(name: string, bytes: Uint8Array, mime: string): Promise<void> {
    this.saver ??= import('./fileSaver').then(
      (m) => m.platformFileSaver(),
      (error: unknown) => {
        // Asked for again with the next export.
        this.saver = undefined;
        throw error;
      },
    );
    return this.saver.then((saver) => saver.save(name, bytes, mime));
  }
}
