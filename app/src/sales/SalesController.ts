import { makeAutoObservable } from 'mobx';
import type { ExportColumn, ExportSpec } from '../shell/exporter';
import type { Row } from '../shell/FormService';
import type { Feedback, KeyValueStore, Requests } from '../shell/ports';
import { type PreloadEntry, preloadOf, ReferenceLists, type ReferencePreload } from '../shell/preload';
import { Expansion, ReplyList } from '../shell/replyList';
import { type Achievement, achievementOf, lastTwelveMonths, type MonthlySeries } from './achievement';
import { ReportVisit } from './reportPeriod';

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
  readonly sales = new ReplyList<SalesGroup>('description', 'No sales yet');
  readonly performance = new ReplyList<PerformanceRow>('description', 'No performance figures yet');
  /** The groups whose unit lines are shown. */
  readonly expanded = new Expansion<SalesGroup>();
  /** The period both lists cover, remembered on the phone. */
  readonly visit: ReportVisit;
  performanceOpen = false;
  /** The outlet whose last twelve months are charted, while the chart is open. */
  chartOutlet: string | undefined = undefined;
  readonly lists = new ReferenceLists();

  constructor(
    requests: Requests,
    store: KeyValueStore,
    feedback: Feedback,
    private readonly preload: ReferencePreload,
  ) {
    this.visit = new ReportVisit({ requests, store, feedback }, [
      {
        endpoint: 'appConfig_getStockListByDealer',
        fill: (rows) => {
          this.sales.replace(rows);
          this.expanded.clear();
        },
      },
      { endpoint: 'appConfig_getPerformanceListByDealer', fill: (rows) => this.performance.replace(rows) },
    ]);
    makeAutoObservable<this, 'preload'>(
      this,
      {
        preload: false,
        sales: false,
        performance: false,
        expanded: false,
        visit: false,
        lists: false,
      },
      { autoBind: true },
    );
  }

  get exportSpec(): ExportSpec<GroupUnit> {
    return { name: 'sales', sheet: 'Sales', columns: GROUP_UNIT_COLUMNS, rows: unitLinesOf(this.sales.shown) };
  }

  get performanceExport(): ExportSpec<PerformanceRow> {
    return { name: 'performance', sheet: 'Performance', columns: PERFORMANCE_COLUMNS, rows: this.performance.shown };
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
      : lastTwelveMonths(this.performance.rows, this.chartOutlet, new Date());
  }

  openPerformance(): void {
    this.performanceOpen = true;
  }

  /** "Back". */
  closePerformance(): void {
    this.performanceOpen = false;
  }

  open(): void {
    this.visit.open();
    void this.getRef();
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, SALES_PRELOAD);
  }
}
