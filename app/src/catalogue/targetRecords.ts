import type { BlankContext, Choice } from '../shell/catalogue';
import type { Row } from '../shell/FormService';

/** The record "New" hands to the target form: the first category, no year or month yet. */
export function newTarget({ username }: BlankContext): Row {
  return { flag: 'Add', amount: 0, year: '', month: '', cat_id: '1', created_by: username, modified_by: username };
}

const MONTH_NAMES = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;

/** The form's month choice: values "1" to "12". */
export const MONTHS: readonly Choice[] = MONTH_NAMES.map((label, i) => ({
  key: String(i + 1),
  value: String(i + 1),
  label,
}));

/** A month's name, the month read as a number (so "03" is "MAR"); the empty text for anything else. */
export function monthName(month: unknown): string {
  if (typeof month !== 'number' && typeof month !== 'string') return '';
  if (typeof month === 'string' && month.trim() === '') return '';
  const n = Number(month);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? MONTH_NAMES[n - 1] : '';
}
