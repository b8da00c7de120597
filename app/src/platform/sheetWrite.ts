// Turns the rows of a view into an .xlsx workbook. Runs inside the spreadsheet worker; pure, so tests run it
// directly.
import { utils, type WorkSheet, write } from '@e965/xlsx';
import type { CellKind } from '../shell/ports';

const AMOUNT = /^-?\d+(\.\d+)?$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A cell as a spreadsheet user wants it: amounts as numbers ("1,234.50" sums), dates as dates (they sort
 * and filter as dates), everything else as the text shown. A value that does not read as its kind stays
 * text, so nothing shown is lost.
 */
export function cellOf(value: unknown, kind: CellKind): string | number | Date | null {
  if (value === undefined || value === null || value === '') return null;
  if (kind === 'number') {
    if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
    const text = String(value).trim().replace(/,/g, '');
    return AMOUNT.test(text) ? Number(text) : String(value);
  }
  if (kind === 'date') {
    const m = DATE_TIME.exec(String(value).trim());
    if (!m) return String(value);
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    // The local time shown: SheetJS writes a Date by its local fields, with no zone.
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    return Number.isNaN(date.getTime()) ? String(value) : date;
  }
  return String(value);
}

export interface SheetToWrite {
  readonly sheet: string;
  readonly header: readonly string[];
  readonly kinds: readonly CellKind[];
}

/** One sheet, a header row, then the rows; returns the .xlsx file's bytes. */
export function writeWorkbook(spec: SheetToWrite, rows: readonly (readonly unknown[])[]): Uint8Array {
  const aoa: unknown[][] = [spec.header.slice()];
  for (const row of rows) aoa.push(spec.kinds.map((kind, i) => cellOf(row[i], kind)));
  const sheet: WorkSheet = utils.aoa_to_sheet(aoa, { cellDates: true, dateNF: 'yyyy-mm-dd hh:mm:ss', dense: true });
  sheet['!cols'] = spec.header.map((h, i) => ({ wch: Math.max(10, h.length + 2, spec.kinds[i] === 'date' ? 20 : 0) }));
  const book = utils.book_new();
  utils.book_append_sheet(book, sheet, spec.sheet.slice(0, 31));
  return new Uint8Array(write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
}
