/*
 * Loads the return groups for the signed-in scope and holds what the list shows of them. Opening
 * starts the session read and the reference preload at once, and one TIMEOUT later the groups are
 * requested. A reply replaces the groups whole; the search then filters them without another
 * request.
 */
import { makeAutoObservable, observableRef, observableShallow } from 'mobx';
import { readSession } from '../accessView/session';
import { asRows } from '../reference/FormService';
import { ReferenceLists, type ReferencePreload } from '../reference/preload';
import { TIMEOUT } from '../shell/config';
import type { ExportSpec } from '../shell/exporter';
import { emptyLine, filterRows } from '../shell/listSearch';
import type { Feedback, KeyValueStore, Requests } from '../shell/ports';
import { GROUP_UNIT_COLUMNS, type GroupUnit, SALES_PRELOAD, type SalesGroup, unitLinesOf } from './SalesController';

/** The returns view: the service's return groups, shaped as the sales groups, fetched once per visit. */
export class ReturnController {
  groups: SalesGroup[] = [];
  /**
   * Stays false after a failed fetch, so an empty list is not taken for a reply without returns.
   */
  loaded = false;
  search = '';
  /** The groups whose unit lines are shown. */
  expanded = new Set<SalesGroup>();
  readonly lists = new ReferenceLists();

  constructor(
    private readonly requests: Requests,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly preload: ReferencePreload,
  ) {
    // The groups are observed by reference: assigning a new array updates the view, changing one
    // in place does not. The shallow set keeps the group objects themselves, so has() can match
    // them by identity.
    makeAutoObservable<this, 'requests' | 'store' | 'feedback' | 'preload'>(
      this,
      {
        requests: false,
        store: false,
        feedback: false,
        preload: false,
        lists: false,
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
    const scope = readSession(this.store, ['dealer_id', 'company_id', 'accesslevel']);
    void this.getRef();
    setTimeout(() => void this.load(scope), TIMEOUT);
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, SALES_PRELOAD);
  }

  /**
   * Awaits the session read that open() started before the wait.
   */
  private async load(scope: ReturnType<typeof readSession<'dealer_id' | 'company_id' | 'accesslevel'>>): Promise<void> {
    const { dealer_id, company_id, accesslevel } = await scope;
    let reply: unknown;
    try {
      reply = await this.requests.send('appConfig_getReturnListByDealer', { dealer_id, company_id, accesslevel });
    } catch {
      // The groups and the loaded flag keep their values when the request fails.
      this.feedback.toast({ kind: 'error', text: 'Error in getList for project', title: '', ms: TIMEOUT });
      return;
    }
    this.replace(asRows(reply));
  }

  /**
   * A method of its own because code after an await no longer runs inside load's action; here the
   * three changes form one action and observers see them together.
   */
  private replace(rows: SalesGroup[]): void {
    this.groups = rows;
    this.loaded = true;
    // The set holds objects of the previous reply, which the new rows would not match.
    this.expanded.clear();
  }
}
