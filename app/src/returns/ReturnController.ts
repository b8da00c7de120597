import { makeAutoObservable, observableRef, observableShallow } from 'mobx';
import { type Period, PeriodChoice, periodFields } from '../sales/reportPeriod';
import {
  GROUP_UNIT_COLUMNS,
  type GroupUnit,
  SALES_PRELOAD,
  type SalesGroup,
  unitLinesOf,
} from '../sales/SalesController';
import { TIMEOUT } from '../shell/config';
import type { ExportSpec } from '../shell/exporter';
import { asRows } from '../shell/FormService';
import { emptyLine, filterRows } from '../shell/listSearch';
import type { Feedback, KeyValueStore, Requests } from '../shell/ports';
import { ReferenceLists, type ReferencePreload } from '../shell/preload';
import { readSession } from '../shell/session';

/** The returns view: the service's return groups, shaped as the sales groups, fetched once per visit. */
export class ReturnController {
  groups: SalesGroup[] = [];
  loaded = false;
  search = '';
  /** The period the list covers, remembered on the phone. */
  period: Period = 'all';
  private readonly choice: PeriodChoice;
  private fetches = 0;
  private scope: ReturnType<typeof readSession<'dealer_id' | 'company_id' | 'accesslevel'>> | null = null;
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
        groups: observableRef,
        expanded: observableShallow,
      },
      { autoBind: true },
    );
  }

  get shownGroups(): SalesGroup[] {
    return filterRows(this.groups, 'description', this.search);
  }

  get emptyText(): string | undefined {
    return emptyLine(this.loaded, this.groups.length, this.shownGroups.length, 'No returns yet');
  }

  get exportSpec(): ExportSpec<GroupUnit> {
    return { name: 'returns', sheet: 'Returns', columns: GROUP_UNIT_COLUMNS, rows: unitLinesOf(this.shownGroups) };
  }

  setSearch(text: string): void {
    this.search = text;
  }

  isExpanded(group: SalesGroup): boolean {
    return this.expanded.has(group);
  }

  toggle(group: SalesGroup): void {
    if (this.expanded.has(group)) this.expanded.delete(group);
    else this.expanded.add(group);
  }

  open(): void {
    this.scope = readSession(this.store, ['dealer_id', 'company_id', 'accesslevel']);
    // The picker shows the remembered period as soon as the store answers, not only with the first fetch.
    const remembered = this.choice.restore((period) => this.choose(period));
    void this.getRef();
    setTimeout(async () => {
      await remembered;
      this.choice.startListing();
      void this.load();
    }, TIMEOUT);
  }

  /** A period chosen in the header: remembered, and the list fetched anew for it (or first, while the opening waits). */
  setPeriod(period: Period): void {
    if (period === this.period) return;
    this.choose(period);
    if (this.choice.pick(period)) void this.load();
  }

  private choose(period: Period): void {
    this.period = period;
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
    let reply: unknown;
    try {
      reply = await this.requests.send('appConfig_getReturnListByDealer', body);
    } catch {
      if (fetch === this.fetches)
        this.feedback.toast({ kind: 'error', text: 'Error in getList for project', title: '', ms: TIMEOUT });
      return;
    }
    // A reply for a period no longer chosen would show the wrong months.
    if (fetch === this.fetches) this.replace(asRows(reply));
  }

  private replace(rows: SalesGroup[]): void {
    this.groups = rows;
    this.loaded = true;
    this.expanded.clear();
  }
}
