import { format, startOfMonth, subMonths } from 'date-fns';
import type { KeyValueStore } from '../shell/ports';

/** The periods the sales, performance and returns views offer, in the order shown. */
export const PERIODS = [
  { value: 'all', label: 'All' },
  { value: 'month', label: 'This Month' },
  { value: 'quarter', label: 'Last 3 Months' },
  { value: 'year', label: 'This Year' },
] as const;

export type Period = (typeof PERIODS)[number]['value'];

/** Where the phone keeps the chosen period; a preference of the phone, so logout leaves it. */
export const PERIOD_KEY = 'report_period';

const isPeriod = (v: unknown): v is Period => PERIODS.some((p) => p.value === v);

export async function readPeriod(store: KeyValueStore): Promise<Period> {
  const v = await store.get(PERIOD_KEY).catch(() => null);
  return isPeriod(v) ? v : 'all';
}

/**
 * What a period adds to a report's body: nothing for "All" (the body stays exactly the list scope), else
 * its first and last month (`yyyy-MM`), the current month included.
 */
export function periodFields(period: Period, now: Date): { from?: string; to?: string } {
  const month = (d: Date) => format(d, 'yyyy-MM');
  const to = month(now);
  switch (period) {
    case 'all':
      return {};
    case 'month':
      return { from: to, to };
    case 'quarter':
      return { from: month(subMonths(startOfMonth(now), 2)), to };
    case 'year':
      return { from: `${format(now, 'yyyy')}-01`, to };
  }
}

/**
 * One visit's period choice in a report view: the remembered period is applied as soon as the store answers,
 * unless the user chose one first (however late the store answers), and a choice made before the first fetch
 * is fetched by it rather than at once.
 */
export class PeriodChoice {
  private chosen = false;
  private listing = false;

  constructor(private readonly store: KeyValueStore) {}

  /** Reads the remembered period and hands it to `apply`, unless the user has chosen already. */
  restore(apply: (period: Period) => void): Promise<void> {
    return readPeriod(this.store).then((period) => {
      if (!this.chosen) apply(period);
    });
  }

  /** The first fetch starts now: later choices fetch at once. */
  startListing(): void {
    this.listing = true;
  }

  /** Remembers the user's choice; tells whether the list must be fetched for it now. */
  pick(period: Period): boolean {
    this.chosen = true;
    void this.store.set(PERIOD_KEY, period).catch(() => {});
    return this.listing;
  }
}
