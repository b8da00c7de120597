import { lightFormat } from 'date-fns';
import { makeAutoObservable, runInAction } from 'mobx';
import type { CellKind, Feedback, FileSaver, SpreadsheetWriter } from './ports';
import { yieldThread } from './yieldThread';

/** One column of an export: its header, how a row's cell is read, and how it is written. */
export interface ExportColumn<R> {
  readonly header: string;
  readonly value: (row: R) => unknown;
  /** Default text. */
  readonly kind?: CellKind;
}

/** What a screen exports: the rows as it shows them (its search applied), in its order. */
export interface ExportSpec<R = never> {
  /** The file's name before its date: `sales` makes `sales-2026-12-25.xlsx`. */
  readonly name: string;
  readonly sheet: string;
  readonly columns: readonly ExportColumn<R>[];
  readonly rows: readonly R[];
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** Rows turned into cells at a time before the thread is given back. */
const ROWS_PER_SLICE = 5000;

export function exportFileName(name: string, now: Date): string {
  return `${name}-${lightFormat(now, 'yyyy-MM-dd')}.xlsx`;
}

/** The "Export" of every list screen: one at a time, the loading indicator while it runs, a toast at the end. */
export class Exporter {
  busy = false;

  constructor(
    private readonly writer: SpreadsheetWriter,
    private readonly saver: FileSaver,
    private readonly feedback: Feedback,
  ) {
    makeAutoObservable<this, 'writer' | 'saver' | 'feedback'>(
      this,
      { writer: false, saver: false, feedback: false },
      { autoBind: true },
    );
  }

  async export<R>(spec: ExportSpec<R>): Promise<void> {
    if (this.busy) return;
    if (spec.rows.length === 0) {
      this.feedback.toast({ kind: 'info', title: '', text: 'Nothing to export', ms: 2000 });
      return;
    }
    this.busy = true;
    this.feedback.showLoadingUntilHidden();
    const name = exportFileName(spec.name, new Date());
    try {
      const rows: unknown[][] = [];
      for (let at = 0; at < spec.rows.length; at += ROWS_PER_SLICE) {
        for (const row of spec.rows.slice(at, at + ROWS_PER_SLICE)) rows.push(spec.columns.map((c) => c.value(row)));
        if (at + ROWS_PER_SLICE < spec.rows.length) await yieldThread();
      }
      const bytes = await this.writer.write({
        sheet: spec.sheet,
        header: spec.columns.map((c) => c.header),
        kinds: spec.columns.map((c) => c.kind ?? 'text'),
        rows,
      });
      await this.saver.save(name, bytes, XLSX_TYPE);
      this.feedback.toast({ kind: 'success', title: '', text: `Saved ${name}`, ms: 2000 });
    } catch (error) {
      const reason = error instanceof Error && error.message ? `: ${error.message}` : '';
      this.feedback.toast({ kind: 'error', title: 'Export', text: `${name} was not saved${reason}`, ms: 4000 });
    } finally {
      this.feedback.hideLoading();
      runInAction(() => {
        this.busy = false;
      });
    }
  }
}
