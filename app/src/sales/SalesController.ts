import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { TIMEOUT } from '../shell/config';
import type { ExportColumn, ExportSpec } from '../shell/exporter';
import { asRows, type Row } from '../shell/FormService';
import { emptyLine, filterRows } from '../shell/listSearch';
import type { Feedback, KeyValueStore, Requests } from '../shell/ports';
import { type PreloadEntry, preloadOf, ReferenceLists, type ReferencePreload } from '../shell/preload';
import { readSession } from '../shell/session';
import { type Achievement, achievementOf, lastTwelveMonths, type MonthlySeries } from './achievement';
import { type Period, PeriodChoice, periodFields } from './reportPeriod';

export interface SalesUnit extends Row {
  sn?: unknown;
  rrp?: unknown;
  /** Only on a sold unit since returned: when it came back. */
  return_date?: unknown;
}

export interface SalesGroup extends Row {
  num?: unknown;
  dealer_name?: unknown;
  description?: unknown;
  year?: unknown;
  month?: unknown;
  total_sales?: unknown;
  unit_sold?: unknown;
  stock?: unknown;
}

export interface PerformanceRow extends Row {
  dealer_name?: unknown;
  description?: unknown;
  category?: unknown;
  year?: unknown;
  month?: unknown;
  total_sales?: unknown;
  performance?: unknown;
}

export const SALES_PRELOAD: readonly PreloadEntry[] = preloadOf(
  'user_data',
  'rrp_data',
  'sku_data',
  'status_data',
  'dealer_data',
);

export function unitsOf(group: SalesGroup): SalesUnit[] {
  return Array.isArray(group.stock) ? (group.stock as SalesUnit[]) : [];
}

/** The mark of a sold unit that came back, with the month under which the returns view lists it. */
export function returnMark(unit: SalesUnit): string {
  if (typeof unit.return_date !== 'string' || unit.return_date === '') return '';
  return `Returned ${unit.return_date.slice(0, 10)}`;
}

/** One unit line of a group, as a row of an export. */
export interface GroupUnit {
  readonly group: SalesGroup;
  readonly unit: SalesUnit | undefined;
}

/** A row per unit line; a group without units still has its row. */
export function unitLinesOf(groups: readonly SalesGroup[]): GroupUnit[] {
  const lines: GroupUnit[] = [];
  for (const group of groups) {
    const units = unitsOf(group);
    if (units.length === 0) lines.push({ group, unit: undefined });
    for (const unit of units) lines.push({ group, unit });
  }
  return lines;
}

/** The columns of the sales and returns views: the group's heading, then the unit line. */
export const GROUP_UNIT_COLUMNS: readonly ExportColumn<GroupUnit>[] = [
  { header: 'Outlet', value: (l) => l.group.dealer_name },
  { header: 'Description', value: (l) => l.group.description },
  { header: 'Year', value: (l) => l.group.year, kind: 'number' },
  { header: 'Month', value: (l) => l.group.month, kind: 'number' },
  { header: 'Total Amount (RM)', value: (l) => l.group.total_sales, kind: 'number' },
  { header: 'Total Unit', value: (l) => l.group.unit_sold, kind: 'number' },
  { header: 'SN', value: (l) => l.unit?.sn },
  { header: 'RRP (RM)', value: (l) => l.unit?.rrp, kind: 'number' },
];

const PERFORMANCE_COLUMNS: readonly ExportColumn<PerformanceRow>[] = [
  { header: 'Outlet', value: (r) => r.dealer_name },
  { header: 'Description', value: (r) => r.description },
  { header: 'Category', value: (r) => r.category },
  { header: 'Year', value: (r) => r.year, kind: 'number' },
  { header: 'Month', value: (r) => r.month, kind: 'number' },
  { header: 'Total Amount (RM)', value: (r) => r.total_sales, kind: 'number' },
  { header: 'Target (RM)', value: (r) => r.performance, kind: 'number' },
];

/** The sales view and its performance modal; the server does all grouping and totals. */
export class SalesController {
  groups: SalesGroup[] = [];
  performance: PerformanceRow[] = [];
  /** Each list's reply has come; until then an empty list says nothing. */
  groupsLoaded = false;
  performanceLoaded = false;
  search = '';
  performanceSearch = '';
  performanceOpen = false;
  /** The period both lists cover, remembered on the phone. */
  period: Period = 'all';
  private readonly choice: PeriodChoice;
  /** Numbers the fetches, so that the replies of a period no longer chosen are dropped. */
  private fetches = 0;
  private scope: Promise<Record<'dealer_id' | 'company_id' | 'accesslevel', string | null>> | null = null;
  /** The outlet whose last twelve months are charted, while the chart is open. */
  chartOutlet: string | undefined = undefined;
  /** The groups whose unit lines are shown. */
  expanded = new Set<SalesGroup>();
  readonly lists = new ReferenceLists();

  constructor(
    private readonly requests: Requests,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly preload: ReferencePreload,
  ) {
    this.choice = new PeriodChoice(store);
    makeAutoObservable<this, 'requests' | 'store' | 'feedback' | 'preload' | 'choice' | 'fetches' | 'scope'>(
      this,
      {
        requests: false,
        store: false,
        feedback: false,
        preload: false,
        lists: false,
        choice: false,
        fetches: false,
        scope: false,
        // Replies are replaced whole and never changed in place, so they stay plain (and fast) objects.
        groups: observableRef,
        performance: observableRef,
        expanded: observableShallow,
      },
      { autoBind: true },
    );
  }

  get shownGroups(): SalesGroup[] {
    return filterRows(this.groups, 'description', this.search);
  }

  get shownPerformance(): PerformanceRow[] {
    return filterRows(this.performance, 'description', this.performanceSearch);
  }

  get emptyGroupsText(): string | undefined {
    return emptyLine(this.groupsLoaded, this.groups.length, this.shownGroups.length, 'No sales yet');
  }

  get emptyPerformanceText(): string | undefined {
    const { performanceLoaded, performance, shownPerformance } = this;
    return emptyLine(performanceLoaded, performance.length, shownPerformance.length, 'No performance figures yet');
  }

  get exportSpec(): ExportSpec<GroupUnit> {
    return { name: 'sales', sheet: 'Sales', columns: GROUP_UNIT_COLUMNS, rows: unitLinesOf(this.shownGroups) };
  }

  get performanceExport(): ExportSpec<PerformanceRow> {
    return { name: 'performance', sheet: 'Performance', columns: PERFORMANCE_COLUMNS, rows: this.shownPerformance };
  }

  setSearch(text: string): void {
    this.search = text;
  }

  setPerformanceSearch(text: string): void {
    this.performanceSearch = text;
  }

  isExpanded(group: SalesGroup): boolean {
    return this.expanded.has(group);
  }

  /** A tap on a group shows or hides its unit lines. */
  toggle(group: SalesGroup): void {
    if (this.expanded.has(group)) this.expanded.delete(group);
    else this.expanded.add(group);
  }

  /** Where a row stands against its target, by the phone's clock. */
  achievement(row: PerformanceRow): Achievement {
    return achievementOf(row, new Date());
  }

  /** A tap on a performance row charts its outlet's last twelve months. */
  openChart(row: PerformanceRow): void {
    this.chartOutlet = String(row.dealer_name ?? '');
  }

  closeChart(): void {
    this.chartOutlet = undefined;
  }

  get chart(): MonthlySeries | undefined {
    return this.chartOutlet === undefined
      ? undefined
      : lastTwelveMonths(this.performance, this.chartOutlet, new Date());
  }

  openPerformance(): void {
    this.performanceOpen = true;
  }

  /** "Back". */
  closePerformance(): void {
    this.performanceOpen = false;
  }

  open(): void {
    this.scope = readSession(this.store, ['dealer_id', 'company_id', 'accesslevel']);
    // The picker shows the remembered period as soon as the store answers, not only with the first fetch.
    const remembered = this.choice.restore((period) =>
      runInAction(() => {
        this.period = period;
      }),
    );
    void this.getRef();
    setTimeout(async () => {
      await remembered;
      this.choice.startListing();
      void this.load();
    }, TIMEOUT);
  }

  /** A period chosen in the header: remembered, and both lists fetched anew for it (or first, while the opening waits). */
  setPeriod(period: Period): void {
    if (period === this.period) return;
    this.period = period;
    if (this.choice.pick(period)) void this.load();
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, SALES_PRELOAD);
  }

  private async load(): Promise<void> {
    const fetch = ++this.fetches;
    const period = this.period;
    const { dealer_id, company_id, accesslevel } = await (this.scope ?? Promise.reject());
    if (fetch !== this.fetches) return;
    const body = { dealer_id, company_id, accesslevel, ...periodFields(period, new Date()) };
    const current = () => fetch === this.fetches;
    const fail = () => {
      if (current())
        this.feedback.toast({ kind: 'error', text: 'Error in getList for project', title: '', ms: TIMEOUT });
    };
    this.requests.send('appConfig_getStockListByDealer', body).then(
      (reply) =>
        runInAction(() => {
          if (!current()) return;
          this.groups = asRows(reply);
          this.groupsLoaded = true;
          this.expanded.clear();
        }),
      fail,
    );
    this.requests.send('appConfig_getPerformanceListByDealer', body).then(
      (reply) =>
        runInAction(() => {
          if (!current()) return;
          this.performance = asRows(reply);
          this.performanceLoaded = true;
        }),
      fail,
    );
  }
}
