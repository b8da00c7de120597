import { format, isValid, parseISO, set } from 'date-fns';

/**
 * A date field read as a point in time: a Date, milliseconds since the epoch, or an ISO 8601 date or
 * date-and-time text (a blank in place of the "T" too, as the service writes local times). Otherwise none.
 */
export function pointInTime(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') date = parseISO(value.trim());
  return date !== undefined && isValid(date) ? date : undefined;
}

/** The RRP rule: a start strictly later than the end is refused; equal points, or no end, pass. */
export function startAfterEnd(start: unknown, end: unknown): boolean {
  const from = pointInTime(start);
  const to = pointInTime(end);
  return from !== undefined && to !== undefined && from.getTime() > to.getTime();
}

/** The local date-and-time text the date picker holds. */
export function pickerText(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss");
}

/**
 * The picker's new day and time of day, keeping the seconds it does not show. The picker speaks local
 * time; its text may or may not carry seconds or a zone.
 */
export function withPicked(draft: Date, picked: string): Date {
  const at = parseISO(picked);
  if (!isValid(at)) return draft;
  return set(at, { seconds: draft.getSeconds(), milliseconds: 0 });
}

export function withSeconds(draft: Date, seconds: number): Date {
  return set(draft, { seconds, milliseconds: 0 });
}

/** What a picker opens on: the field's point in time, or now for a field still unset. */
export function draftOf(value: unknown, now: Date): Date {
  return set(pointInTime(value) ?? now, { milliseconds: 0 });
}
