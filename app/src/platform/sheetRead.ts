// Turns workbook bytes into what the stock import reads: each sheet's data rows keyed by header text, and
// the workbook as comma-separated text. Runs inside the reader's worker; pure, so tests run it directly.
import { type CellObject, type ParsingOptions, read, utils, type WorkSheet } from '@e965/xlsx';
import type { SheetContent, SheetRow } from '../shell/ports';

/**
 * Dense sheets and no HTML, formula or formatted-text work: cell texts come from `cellText` below, so the
 * formatting pass of the reader would be wasted. `raw` keeps the cells of a CSV file as the text it holds.
 */
export const READ_OPTIONS: ParsingOptions = {
  type: 'array',
  dense: true,
  cellHTML: false,
  cellFormula: false,
  cellText: false,
  cellNF: false,
  cellStyles: false,
  cellDates: true,
  raw: true,
};

/** The workbook formats a stock file comes in; anything else would be read as text, line by line. */
const WORKBOOK_NAME = /\.(xlsx|xls|ods|csv)$/i;

export function isWorkbookName(name: string): boolean {
  return WORKBOOK_NAME.test(name);
}

/** Rows handed on at a time, so no single hand-over holds up the thread that receives it. */
export const ROWS_PER_PART = 2500;

export type ReadPart =
  | {
      readonly kind: 'rows';
      readonly sheet: number;
      /** The sheet's name in the workbook. */
      readonly name: string;
      readonly rows: SheetRow[];
      /** Each row's number as the spreadsheet shows it (the header row is 1). */
      readonly lines: number[];
    }
  | { readonly kind: 'done'; readonly csv: string };

/**
 * A cell's text as the user reads it, or undefined for an empty cell.
 * - Numbers in full, without exponent or grouping: an EAN 8801234567890 stays 8801234567890, where the
 *   spreadsheet's "General" display would make it 8.80123E+12. Fractions keep their shortest exact form.
 * - Dates as YYYY-MM-DD, with " HH:mm:ss" when the cell holds a time of day, in the spreadsheet's own
 *   wall-clock time (the reader builds dates whose UTC reading is that time), to the second.
 * - Booleans as TRUE / FALSE; errors as their code (#N/A); text exactly as typed, blanks included.
 */
export function cellText(cell: CellObject | undefined | null): string | undefined {
  if (cell === undefined || cell === null) return undefined;
  switch (cell.t) {
    case 's':
      return cell.v === undefined || cell.v === '' ? undefined : String(cell.v);
    case 'n':
      return typeof cell.v === 'number' ? numberText(cell.v) : undefined;
    case 'd':
      return dateText(cell.v);
    case 'b':
      return cell.v ? 'TRUE' : 'FALSE';
    case 'e':
      return utils.format_cell(cell) || undefined;
    default:
      return undefined;
  }
}

function numberText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) >= 1e21) return BigInt(n).toString();
  return String(n);
}

function dateText(value: unknown): string | undefined {
  const date = value instanceof Date ? value : new Date(String(value));
  if (Number.isNaN(date.getTime())) return value === undefined ? undefined : String(value);
  // Serial dates carry float noise (13:45:09.9999); the sheet shows whole seconds.
  const iso = new Date(Math.round(date.getTime() / 1000) * 1000).toISOString();
  const day = iso.slice(0, 10);
  const time = iso.slice(11, 19);
  return time === '00:00:00' ? day : `${day} ${time}`;
}

// A field with a comma, quote or line break is quoted, its quotes doubled (RFC 4180).
const NEEDS_QUOTES = /[",\r\n]/;

function csvField(text: string | undefined): string {
  if (text === undefined) return '';
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Data rows with each one's number as the spreadsheet shows it. */
export interface RowPart {
  readonly rows: SheetRow[];
  readonly lines: number[];
}

/**
 * Each sheet's data rows in parts of `size`; the first row of a sheet's range is its header row. The sheet's
 * comma-separated lines are appended to `lines` on the way: they are made from the same cell texts as the
 * rows, so both results agree (and the one pass over the cells costs a fraction of a second CSV writer).
 */
export function* sheetRowParts(sheet: WorkSheet, size: number, lines: string[] = []): Generator<RowPart> {
  const ref = sheet['!ref'];
  if (ref === undefined) return;
  const range = utils.decode_range(ref);
  const data: (CellObject | null | undefined)[][] = sheet['!data'] ?? [];
  const width = range.e.c - range.s.c + 1;
  const headerTexts: (string | undefined)[] = [];
  for (let c = range.s.c; c <= range.e.c; c++) headerTexts.push(cellText(data[range.s.r]?.[c]));
  if (headerTexts.some((t) => t !== undefined)) lines.push(headerTexts.map(csvField).join(','));
  // A header text repeated in a later column is read from its first column only.
  const keys: (string | undefined)[] = headerTexts.map((t, i) => (headerTexts.indexOf(t) === i ? t : undefined));
  const texts: (string | undefined)[] = new Array(width);
  let part: SheetRow[] = [];
  let numbers: number[] = [];
  for (let r = range.s.r + 1; r <= range.e.r; r++) {
    const cells = data[r];
    if (cells === undefined || cells === null) continue;
    const row: SheetRow = {};
    let filled = false;
    let any = false;
    for (let i = 0; i < width; i++) {
      const text = cellText(cells[range.s.c + i]);
      texts[i] = text;
      if (text === undefined) continue;
      any = true;
      const key = keys[i];
      if (key !== undefined) {
        row[key] = text;
        filled = true;
      }
    }
    if (!any) continue;
    lines.push(texts.map(csvField).join(','));
    if (!filled) continue;
    part.push(row);
    numbers.push(r + 1);
    if (part.length >= size) {
      yield { rows: part, lines: numbers };
      part = [];
      numbers = [];
    }
  }
  if (part.length > 0) yield { rows: part, lines: numbers };
}

/** The workbook's parts in order: rows sheet by sheet, then the comma-separated text of the non-empty sheets. */
export function* readParts(bytes: ArrayBuffer | Uint8Array, size = ROWS_PER_PART): Generator<ReadPart> {
  const book = read(bytes, READ_OPTIONS);
  const texts: string[] = [];
  let delivered = 0;
  for (const name of book.SheetNames) {
    const sheet = book.Sheets[name];
    if (sheet === undefined) continue;
    const lines: string[] = [];
    let hasRows = false;
    for (const { rows, lines: numbers } of sheetRowParts(sheet, size, lines)) {
      hasRows = true;
      yield { kind: 'rows', sheet: delivered, name, rows, lines: numbers };
    }
    if (hasRows) delivered++;
    if (lines.length > 0) texts.push(lines.join('\n'));
  }
  yield { kind: 'done', csv: texts.join('\n') };
}

/** The whole content at once: what the worker's parts add up to. */
export function readWorkbook(bytes: ArrayBuffer | Uint8Array): SheetContent {
  const sheets: SheetRow[][] = [];
  const rowNumbers: number[][] = [];
  const sheetNames: string[] = [];
  let csv = '';
  for (const part of readParts(bytes)) {
    if (part.kind === 'done') csv = part.csv;
    else if (sheets[part.sheet] === undefined) {
      sheets[part.sheet] = part.rows;
      rowNumbers[part.sheet] = part.lines;
      sheetNames[part.sheet] = part.name;
    } else {
      sheets[part.sheet].push(...part.rows);
      rowNumbers[part.sheet].push(...part.lines);
    }
  }
  return { sheets, csv, rowNumbers, sheetNames };
}
