import { format, startOfMonth, subMonths } from 'date-fns';
import { makeAutoObservable, runInAction } from 'mobx';
import { TIMEOUT } from '../shell/config';
import type { EndpointName } from '../shell/endpoints';
import { asRows, type Row } from '../shell/FormService';
import type { Feedback, KeyValueStore, Requests } from '../shell/ports';
import { readSession } from '../shell/session';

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

/** The list scope every report body starts from. */
export type ReportScope = Record<'dealer_id' | 'company_id' | 'accesslevel', string | null>;

/** One list of a report view: the request that fetches it, and what takes its rows in. */
export interface ReportList {
  readonly endpoint: EndpointName;
  readonly fill: (rows: Row[]) => void;
}

/** What a report view's visit works with. */
export interface ReportPorts {
  readonly requests: Requests;
  readonly store: KeyValueStore;
  readonly feedback: Feedback;
}

/**
 * One visit of a report view and its period. The remembered period is applied as soon as the store answers,
 * unless the user chose one first (however late the store answers). The first fetch goes one TIMEOUT after
 * opening, and not before the store has answered, with whatever is chosen then; a later choice is remembered
 * and fetched at once. Each fetch asks for every list of the view with the list scope and the period's months;
 * a reply (or failure) of a fetch that a newer one has replaced is dropped, as it would show the wrong months.
 */
export class ReportVisit {
  period: Period = 'all';
  private chosen = false;
  private listing = false;
  /** Numbers the fetches, so that only the newest one's replies are shown. */
  private fetches = 0;
  private scope: Promise<ReportScope> | null = null;

  constructor(
    private readonly ports: ReportPorts,
    private readonly reports: readonly ReportList[],
  ) {
    makeAutoObservable<this, 'ports' | 'reports' | 'chosen' | 'listing' | 'fetches' | 'scope'>(
      this,
      { ports: false, reports: false, chosen: false, listing: false, fetches: false, scope: false },
      { autoBind: true },
    );
  }

  open(): void {
    this.scope = readSession(this.ports.store, ['dealer_id', 'company_id', 'accesslevel']);
    const remembered = readPeriod(this.ports.store).then((period) => {
      if (!this.chosen) this.show(period);
    });
    setTimeout(async () => {
      await remembered;
      this.listing = true;
      void this.load();
    }, TIMEOUT);
  }

  /** A period chosen in the header. */
  choose(period: Period): void {
    if (period === this.period) return;
    this.chosen = true;
    this.show(period);
    void this.ports.store.set(PERIOD_KEY, period).catch(() => {});
    if (this.listing) void this.load();
  }

  private show(period: Period): void {
    this.period = period;
  }

  private async load(): Promise<void> {
    const fetch = ++this.fetches;
    const fields = periodFields(this.period, new Date());
    const scope = await (this.scope ?? Promise.reject(new Error('a report view fetched before it opened')));
    const current = () => fetch === this.fetches;
    if (!current()) return;
    const body = { ...scope, ...fields };
    for (const { endpoint, fill } of this.reports)
      this.ports.requests.send(endpoint, body).then(
        (reply) =>
          runInAction(() => {
            if (current()) fill(asRows(reply));
          }),
        () => {
          if (current())
            this.ports.feedback.toast({ kind: 'error', text: 'Error in getList for project', title: '', ms: TIMEOUT });
        },
      );
  }
}
