import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { replyCount } from '../sales/stockReplies';
import { TIMEOUT } from '../shell/config';
import type {
  Feedback,
  FilePicker,
  Navigator,
  Requests,
  SheetContent,
  SheetRow,
  SpreadsheetReader,
} from '../shell/ports';
import {
  type ColumnEntry,
  checkHeaderJson,
  EXPECTED_HEADERS,
  hasSerialColumn,
  type ImportRow,
  NO_SN_COLUMN,
  RowIntake,
} from './importRows';

/** Duplicate-row toasts shown one by one; the rest are counted in one last toast, so a file of thousands of repeats cannot flood the phone. */
export const DUPLICATE_TOASTS = 5;
/** Rows checked in one go before the thread is given back, so a 100,000-row file never holds up the screen. */
export const ROWS_PER_SLICE = 5000;

export const DUPLICATE_FILE_MS = 20_000;

export const UNREADABLE = 'This file cannot be read as a spreadsheet';

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The upload screen: the duplicate-file check, then the rows of the picked file with repeated serials dropped. */
export class LoaderCtrl {
  filename = '';
  viewClick = false;
  excelList: ImportRow[] = [];
  provided = 0;
  duplicate = 0;
  columns: ColumnEntry[] = [];
  /** Where each row without a serial stands; the review names them, and they are not saved. */
  withoutSerial: string[] = [];
  checkResult = 0;
  /** The file being read off the user-interface thread, with its rows read so far. */
  reading: { readonly name: string; rows: number } | undefined = undefined;
  /** Each delivered file starts a new import; steps of an older one see a different number and stop. */
  private importRun = 0;
  /** Likewise for picks: only the latest pick's read is delivered. */
  private pickRun = 0;

  constructor(
    private readonly requests: Requests,
    private readonly feedback: Feedback,
    private readonly navigator: Navigator,
    private readonly files: FilePicker,
    private readonly sheets: SpreadsheetReader,
  ) {
    makeAutoObservable<this, 'requests' | 'feedback' | 'navigator' | 'files' | 'sheets' | 'importRun' | 'pickRun'>(
      this,
      {
        requests: false,
        feedback: false,
        navigator: false,
        files: false,
        sheets: false,
        importRun: false,
        pickRun: false,
        excelList: observableRef,
        columns: observableRef,
        withoutSerial: observableRef,
      },
      { autoBind: true },
    );
  }

  /** The progress line while a file is read: its name, then the rows read so far once they come. */
  get readingText(): string | undefined {
    if (this.reading === undefined) return undefined;
    const { name, rows } = this.reading;
    return rows === 0 ? `Reading ${name}…` : `Reading ${name}: ${rows.toLocaleString('en-US')} rows`;
  }

  /** The headers the importer reads, each by its exact text. */
  get headers(): readonly string[] {
    return EXPECTED_HEADERS;
  }

  /** The file control. On the web it must run from the user's tap. */
  async pickFile(): Promise<void> {
    let file: Awaited<ReturnType<FilePicker['pick']>>;
    try {
      file = await this.files.pick();
    } catch {
      return;
    }
    if (file === undefined) return;
    const run = ++this.pickRun;
    const name = file.name;
    runInAction(() => {
      this.reading = { name, rows: 0 };
    });
    const onRows = (rows: number) =>
      runInAction(() => {
        if (run === this.pickRun && this.reading !== undefined) this.reading.rows = rows;
      });
    let content: Awaited<ReturnType<SpreadsheetReader['read']>>;
    try {
      content = await this.sheets.read(file, onRows);
    } catch {
      if (run !== this.pickRun) return;
      // Nothing of an earlier file stays on offer beside a message about this one.
      runInAction(() => {
        this.restart();
        this.filename = name;
      });
      this.feedback.alert('STOCK', UNREADABLE);
      return;
    }
    if (run !== this.pickRun) return;
    runInAction(() => {
      this.reading = undefined;
    });
    this.readDone(content.sheets, content.csv, name, content);
  }

  /**
   * The import of one delivered file: check its name, then read its rows, on the screen's fixed delays. A
   * file without an "SN" column is refused at once: not one unit could be made of it.
   */
  readDone(
    sheets: readonly (readonly SheetRow[])[],
    csv: string,
    filename: string,
    places: Pick<SheetContent, 'rowNumbers' | 'sheetNames'> = {},
  ): void {
    if (!hasSerialColumn(checkHeaderJson(csv))) {
      this.restart();
      this.filename = filename;
      this.feedback.alert('STOCK', NO_SN_COLUMN);
      return;
    }
    const run = ++this.importRun;
    this.viewClick = false;
    this.filename = filename;
    this.withoutSerial = [];
    const current = () => run === this.importRun;
    setTimeout(() => {
      if (!current()) return;
      this.feedback.showLoading();
      this.requests.send('appConfig_checkJob', { filename }).then(
        (reply) => this.checked(run, replyCount(reply), sheets, csv, places),
        () => this.checked(run, undefined, sheets, csv, places),
      );
    }, TIMEOUT);
  }

  /** "View": the accepted rows and the counts go to the review screen. */
  viewStock(): void {
    if (!this.viewClick) return;
    this.navigator.open('app.loader-list', {
      excelList: this.excelList,
      totalRow: this.provided,
      duplicate: this.duplicate,
      filename: this.filename,
      withoutSerial: this.withoutSerial,
    });
  }

  /** The screen is left: whatever is still pending of an import is dropped. */
  leave(): void {
    this.importRun++;
    this.pickRun++;
    this.reading = undefined;
  }

  /** Back to an empty upload screen, as it was opened. */
  private restart(): void {
    this.leave();
    this.filename = '';
    this.viewClick = false;
    this.excelList = [];
    this.provided = 0;
    this.duplicate = 0;
    this.columns = [];
    this.withoutSerial = [];
    this.checkResult = 0;
  }

  private checked(
    run: number,
    count: number | undefined,
    sheets: readonly (readonly SheetRow[])[],
    csv: string,
    places: Pick<SheetContent, 'rowNumbers' | 'sheetNames'>,
  ): void {
    if (run !== this.importRun) return;
    if (count === undefined) {
      this.feedback.toast({ kind: 'error', text: 'CheckJob failed', title: 'STOCK', ms: 1000 });
      return;
    }
    this.checkResult = count;
    setTimeout(() => {
      if (run !== this.importRun) return;
      if (count > 0) {
        // A full reload here would take the popup with it before anyone could read it; the screen is
        // emptied in place instead, which is all the reload was for.
        this.feedback.message('Login', 'Duplicate File being loaded', DUPLICATE_FILE_MS);
        this.restart();
        return;
      }
      setTimeout(() => void this.readRows(run, sheets, csv, places), 1000);
    }, 1000);
  }

  private async readRows(
    run: number,
    sheets: readonly (readonly SheetRow[])[],
    csv: string,
    { rowNumbers, sheetNames }: Pick<SheetContent, 'rowNumbers' | 'sheetNames'>,
  ): Promise<void> {
    if (run !== this.importRun) return;
    this.excelList = [];
    this.provided = 0;
    this.duplicate = 0;
    const columns = checkHeaderJson(csv);
    this.columns = columns;
    const intake = new RowIntake(columns);
    let sinceBreak = 0;
    for (const [s, sheet] of sheets.entries()) {
      // A row is named as the spreadsheet numbers it (its header row is 1), with its sheet when there are several.
      const sheetName = sheets.length > 1 ? (sheetNames?.[s] ?? `sheet ${s + 1}`) : undefined;
      for (const [i, row] of sheet.entries()) {
        const place = () => {
          const line = `row ${rowNumbers?.[s]?.[i] ?? i + 2}`;
          return sheetName === undefined ? line : `${line} of ${sheetName}`;
        };
        if (intake.checkDuplicate(row, place) === false && intake.duplicate <= DUPLICATE_TOASTS) {
          this.feedback.toast({ kind: 'error', text: `ERROR duplicates found ${row.SN}`, title: 'LOADER', ms: 1000 });
        }
        if (++sinceBreak >= ROWS_PER_SLICE) {
          sinceBreak = 0;
          await nextTurn();
          if (run !== this.importRun) return;
        }
      }
    }
    const rest = intake.duplicate - DUPLICATE_TOASTS;
    if (rest > 0) {
      const text = `ERROR duplicates found in ${rest} more row${rest === 1 ? '' : 's'}`;
      this.feedback.toast({ kind: 'error', text, title: 'LOADER', ms: 3 * TIMEOUT });
    }
    runInAction(() => {
      this.excelList = intake.rows;
      this.provided = intake.provided;
      this.duplicate = intake.duplicate;
      this.withoutSerial = intake.withoutSerial;
      this.viewClick = true;
    });
    this.feedback.toast({
      kind: 'info',
      text: 'File loaded. Please click view to view and submit the data',
      title: 'STOCK',
      ms: 2 * TIMEOUT,
    });
  }
}
