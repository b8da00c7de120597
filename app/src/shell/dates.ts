import { format, isValid, parseISO } from 'date-fns';

export type DatePattern = 'yyyy-MM-dd' | 'dd-MM-yyyy';

// Year-month-day with or without hyphens, optionally "T" + time + zone. A blank before a time is not a date.
const DATE_TEXT = /^\d{4}-?\d{2}-?\d{2}(T\S*)?$/;

/** A value shown in a date pattern when it reads as a date; any other value is shown unchanged. */
export function showDate(value: unknown, pattern: DatePattern): unknown {
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number' && Number.isInteger(value)) date = new Date(value);
  else if (typeof value === 'string' && DATE_TEXT.test(value)) date = parseISO(value);
  if (date === undefined || !isValid(date)) return value;
  return format(date, pattern);
}
