// The warranty rule, shared by the return screen and the service (which must refuse exactly what the phone
// refuses). Pure: no clock, no zone of its own. Calendar arithmetic is date-fns', in the zone of the date it
// is given: the phone's local time, or a TZDate of the installation's zone on the service.
import { addDays, addMonths, isValid, parseISO } from 'date-fns';

export type WarrantyStatus = 'UNDER WARRANTY' | 'EXPIRED';

export interface WarrantyJudgement {
  /** The sale time; null when the sale date could not be read. */
  readonly sale: Date | null;
  /** The first moment that counts as expired; null when the sale date could not be read. */
  readonly expiry: Date | null;
  /** Only a readable sale date whose expiry lies strictly after now is under warranty. */
  readonly under: boolean;
}

// A date, optionally followed by a blank or "T" and a time (optionally with seconds, fraction and zone).
const SALE_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A sale date text read as local time (midnight when it has no time of day); null when it is no such text. */
export function readSaleTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!SALE_DATE.test(text)) return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/** The warranty length as a whole number of units. Empty means none; so does anything that is not a whole number. */
export function periodLength(number: unknown): number {
  if (typeof number === 'number') return Number.isInteger(number) && number >= 0 ? number : 0;
  if (typeof number === 'string' && /^\s*\d+\s*$/.test(number)) return Number.parseInt(number, 10);
  return 0;
}

/** Sale time plus `number` calendar days ("DAY") or months ("MONTH"); any other unit adds nothing. */
export function warrantyExpiry(sale: Date, number: unknown, uom: unknown): Date {
  const n = periodLength(number);
  // date-fns keeps the time of day and, for months, takes the last day of a shorter target month.
  if (uom === 'DAY') return addDays(sale, n);
  if (uom === 'MONTH') return addMonths(sale, n);
  return sale;
}

export function judgeWarranty(sale: Date | null, number: unknown, uom: unknown, now: Date): WarrantyJudgement {
  if (sale === null || !isValid(sale)) return { sale: null, expiry: null, under: false };
  const expiry = warrantyExpiry(sale, number, uom);
  return { sale, expiry, under: expiry.getTime() > now.getTime() };
}

export function warrantyStatus(judgement: WarrantyJudgement): WarrantyStatus {
  return judgement.under ? 'UNDER WARRANTY' : 'EXPIRED';
}
