import { tz } from '@date-fns/tz';
import { format } from 'date-fns';

/** The wire form of a moment: local date-time text in the installation's zone, as the app reads it. */
export function localDateTime(moment: Date, timeZone: string): string {
  return format(moment, 'yyyy-MM-dd HH:mm:ss', { in: tz(timeZone) });
}

export function localDateTimeOrNull(moment: Date | null | undefined, timeZone: string): string | null {
  return moment ? localDateTime(moment, timeZone) : null;
}
