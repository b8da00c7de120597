import type { ScanResult } from '../shell/ports';

/** The serial number rule: 16 to 20 characters, whatever they are. */
export function serialLengthOk(sn: string): boolean {
  const n = [...sn].length;
  return n >= 16 && n <= 20;
}

/** The scanner's error text, as shown after "An error happened -> ". */
export function scanErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export type Scanned = Extract<ScanResult, { cancelled: false }>;

/** A reply field as text for display: null and missing show as nothing. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
