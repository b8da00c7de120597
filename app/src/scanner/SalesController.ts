/*
 * Holds the sales groups and the performance rows of the signed-in scope, with the search,
 * expansion, modal and chart state around them. Opening starts the session read and the reference
 * preload, and one TIMEOUT later sends both list requests side by side. Each reply replaces its
 * own list, from which the filtered rows, empty texts and chart are derived.
 */
import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { readSession } from '../accessView/session';
import { asRows, type Row } from '../reference/FormService';
import { type PreloadEntry, preloadOf, ReferenceLists, type ReferencePreload } from '../reference/preload';
import { TIMEOUT } from '../shell/config';
import { emptyLine, filterRows } from '../shell/listSearch';
import type { Feedback, KeyValueStore, Requests } from '../shell/ports';
import { type Achievement, achievementOf, lastTwelveMonths, type MonthlySeries } from './achievement';

/**
 * The fields are unknown because rows come from the server as they are; code that uses one has to
 * convert or check it first.
 */
export interface SalesUnit extends Row {
  sn?: unknown;
  rrp?: unknown;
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

/**
 * The returns controller preloads the same set, so a change here affects both views.
 */
export const SALES_PRELOAD: readonly PreloadEntry[] = preloadOf(
  'user_data',
  'rrp_data',
  'sku_data',
  'status_data',
  'dealer_data',
);

/**
 * A stock that is missing, null or not an array gives no units. The elements of an array are cast
 * without a check.
 */
export function unitsOf(group: SalesGroup): SalesUnit[] {
  return Array.isArray(group.stock) ? (group.stock as SalesUnit[]) : [];
}

/** The sales view and its performance modal; the server does all grouping and totals. */
export class SalesController {
  groups: SalesGroup[] = [];
  performance: PerformanceRow[] = [];
  /** Each list's reply has come; until then an empty list says nothing. */
  groupsLoaded = false;
  /**
   * Kept apart from groupsLoaded because the two replies arrive independently and either can fail
   * alone.
   */
  performanceLoaded = false;
  search = '';
  performanceSearch = '';
  performanceOpen = false;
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
    // The private names are listed as a type argument because TypeScript otherwise rejects them as
    // override keys. autoBind lets the methods be passed as handlers without losing their
    // instance.
    makeAutoObservable<this, 'requests' | 'store' | 'feedback' | 'preload'>(
      this,
      {
        requests: false,
        store: false,
        feedback: false,
        preload: false,
        lists: false,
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

  /**
   * Passes the counts before and after the search, so a list without rows can be told from a
   * search without matches.
   */
  get emptyGroupsText(): string | undefined {
    return emptyLine(this.groupsLoaded, this.groups.length, this.shownGroups.length, 'No sales yet');
  }

  get emptyPerformanceText(): string | undefined {
    const { performanceLoaded, performance, shownPerformance } = this;
    return emptyLine(performanceLoaded, performance.length, shownPerformance.length, 'No performance figures yet');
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
    // A row without a dealer name opens the chart for the empty name; undefined alone means
    // closed.
    this.chartOutlet = String(row.dealer_name ?? '');
  }

  closeChart(): void {
    this.chartOutlet = undefined;
  }

  /**
   * Built from all performance rows, not the searched ones, so a search in the modal does not take
   * months out of the chart. The date is not observable: while the chart is observed, a new day
   * alone does not recompute it.
   */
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

  /**
   * The session is read before the wait and its promise handed to load, so the wait and the read
   * overlap.
   */
  open(): void {
    const scope = readSession(this.store, ['dealer_id', 'company_id', 'accesslevel']);
    void this.getRef();
    setTimeout(() => void this.load(scope), TIMEOUT);
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, SALES_PRELOAD);
  }

  private async load(scope: Promise<Record<'dealer_id' | 'company_id' | 'accesslevel', string | null>>): Promise<void> {
    const { dealer_id, company_id, accesslevel } = await scope;
    const body = { dealer_id, company_id, accesslevel };
    // Shared by both requests, so two failures show two toasts. The failed list and its loaded
    // flag stay as they were.
    const fail = () =>
      this.feedback.toast({ kind: 'error', text: 'Error in getList for project', title: '', ms: TIMEOUT });
    // Neither request is awaited, so a slow or failed stock list does not hold up the performance
    // figures.
    this.requests.send('appConfig_getStockListByDealer', body).then(
      (reply) =>
        runInAction(() => {
          this.groups = asRows(reply);
          this.groupsLoaded = true;
          // The expanded set refers to group objects of the former reply; the new reply brings new
          // objects, so all groups start folded.
          this.expanded.clear();
        }),
      fail,
    );
    this.requests.send('appConfig_getPerformanceListByDealer', body).then(
      (reply) =>
        runInAction(() => {
          this.performance = asRows(reply);
          this.performanceLoaded = true;
        }),
      fail,
    );
  }
}
