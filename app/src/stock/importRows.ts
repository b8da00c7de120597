import type { SheetRow } from '../shell/ports';

/** The headers a stock file is expected to have, in this order. */
export const EXPECTED_HEADERS = [
  'SN',
  'B-part',
  'EAN',
  'Commodity Desc',
  'Business Type',
  'Processing Date',
  'DO',
  'Carton Number',
] as const;

export type ExpectedHeader = (typeof EXPECTED_HEADERS)[number];

/** What the upload screen says when a file's header line has no "SN" column. */
export const NO_SN_COLUMN = `No SN column: the headers must be ${EXPECTED_HEADERS.join(', ')}`;

/** Whether the column map found the serial number column: without it no row can be taken. */
export function hasSerialColumn(columns: readonly ColumnEntry[]): boolean {
  return columns.some((c) => c.canonical === 'SN' && c.found);
}

/** Every expected header maps to itself, so a column is known only by its exact text (case and blanks count). */
export const HEADER_DICTIONARY: ReadonlyMap<string, ExpectedHeader> = new Map(EXPECTED_HEADERS.map((h) => [h, h]));

export interface ColumnEntry {
  readonly header: string;
  readonly canonical: ExpectedHeader;
  /** Position in the header line; undefined for a missing column. */
  readonly position: number | undefined;
  readonly found: boolean;
}

/** One accepted row of a stock file, fields in the order they travel. A field without a value is absent. */
export interface ImportRow {
  id: number;
  SN?: string;
  BPart?: string;
  Commodity?: string;
  BussType?: string;
  DO?: string;
  Carton?: string;
  EAN?: string;
}

/** The column map from the first line of the comma-separated text: split at every comma, nothing unquoted. */
export function checkHeaderJson(csv: string): ColumnEntry[] {
  const end = csv.indexOf('\n');
  const line = end < 0 ? csv : csv.slice(0, end);
  const entries: ColumnEntry[] = [];
  line.split(',').forEach((header, position) => {
    const canonical = HEADER_DICTIONARY.get(header);
    if (canonical !== undefined) entries.push({ header, canonical, position, found: true });
  });
  for (const expected of EXPECTED_HEADERS) {
    if (!entries.some((e) => e.canonical === expected)) {
      entries.push({ header: expected, canonical: expected, position: undefined, found: false });
    }
  }
  return entries;
}

/** Each "SN" entry's value followed by "|", in column-map order; a value the row lacks adds nothing. */
export function duplicateKey(row: SheetRow, snHeaders: readonly string[]): string {
  let key = '';
  for (const header of snHeaders) {
    const value = row[header];
    if (value !== undefined) key += `${value}|`;
  }
  return key;
}

/** The import row of a sheet row, read by the exact header texts. */
export function importRow(id: number, row: SheetRow): ImportRow {
  const out: ImportRow = { id };
  if (row.SN !== undefined) out.SN = row.SN;
  if (row['B-part'] !== undefined) out.BPart = row['B-part'];
  if (row['Commodity Desc'] !== undefined) out.Commodity = row['Commodity Desc'];
  if (row['Business Type'] !== undefined) out.BussType = row['Business Type'];
  if (row.DO !== undefined) out.DO = row.DO;
  if (row['Carton Number'] !== undefined) out.Carton = row['Carton Number'];
  if (row.EAN !== undefined) out.EAN = row.EAN;
  return out;
}

/** A row holds a serial when its "SN" cell has more than blanks. */
function hasSerial(row: SheetRow): boolean {
  return row.SN !== undefined && row.SN.trim() !== '';
}

/**
 * The duplicate-row rule over one file: the first row with a key is accepted, every later one dropped.
 * A row without a serial is set apart, by where it stands, since no unit can be made of it.
 * Keys live in a Set, so a file of 100,000 rows checks in one pass.
 */
export class RowIntake {
  readonly rows: ImportRow[] = [];
  duplicate = 0;
  /** Where each row without a serial stands, as `place` named it. */
  readonly withoutSerial: string[] = [];
  private readonly seen = new Set<string>();
  private readonly snHeaders: string[];

  constructor(columns: readonly ColumnEntry[]) {
    this.snHeaders = columns.filter((c) => c.header === 'SN').map((c) => c.header);
  }

  get provided(): number {
    return this.rows.length;
  }

  /** `checkDuplicate`: true when the row was accepted; `place` names where it stands, should it lack a serial. */
  checkDuplicate(row: SheetRow, place: () => string = () => ''): boolean | 'no serial' {
    if (!hasSerial(row)) {
      this.withoutSerial.push(place());
      return 'no serial';
    }
    const key = duplicateKey(row, this.snHeaders);
    if (this.seen.has(key)) {
      this.duplicate++;
      return false;
    }
    this.seen.add(key);
    this.rows.push(importRow(this.rows.length + 1, row));
    return true;
  }
}
