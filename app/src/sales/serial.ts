import { TIMEOUT } from '../shell/config';
import type { BarcodeScanner, Feedback, ScanOptions, ScanResult } from '../shell/ports';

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

/** One scan; a scanner that fails is told in a toast under the screen's title, and null stands for no scan. */
export async function scanOnce(
  scanner: BarcodeScanner,
  feedback: Feedback,
  title: string,
  options?: ScanOptions,
): Promise<ScanResult | null> {
  try {
    return await (options === undefined ? scanner.scan() : scanner.scan(options));
  } catch (error) {
    feedback.toast({ kind: 'error', text: `An error happened -> ${scanErrorText(error)}`, title, ms: TIMEOUT });
    return null;
  }
}

/** A reply field as text for display: null and missing show as nothing. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
