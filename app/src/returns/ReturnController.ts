/*
 * Holds the state of the returns screen. Opening it starts the report visit, whose reply fills the
 * list, and separately the preload of the reference lists, so neither waits for the other. The
 * export draws on the same list the screen shows.
 */
import { makeAutoObservable } from 'mobx';
import { ReportVisit } from '../sales/reportPeriod';
import {
  GROUP_UNIT_COLUMNS,
  type GroupUnit,
  SALES_PRELOAD,
  type SalesGroup,
  unitLinesOf,
} from '../sales/SalesController';
import type { ExportSpec } from '../shell/exporter';
import type { Feedback, KeyValueStore, Requests } from '../shell/ports';
import { ReferenceLists, type ReferencePreload } from '../shell/preload';
import { Expansion, ReplyList } from '../shell/replyList';

/** The returns view: the service's return groups, shaped as the sales groups, fetched once per visit. */
export class ReturnController {
  readonly returns = new ReplyList<SalesGroup>('description', 'No returns yet');
  /** The groups whose unit lines are shown. */
  readonly expanded = new Expansion<SalesGroup>();
  /** The period the list covers, remembered on the phone. */
  readonly visit: ReportVisit;
  readonly lists = new ReferenceLists();

  constructor(
    requests: Requests,
    store: KeyValueStore,
    feedback: Feedback,
    private readonly preload: ReferencePreload,
  ) {
    this.visit = new ReportVisit({ requests, store, feedback }, [
      {
        endpoint: 'appConfig_getReturnListByDealer',
        // A new reply replaces the groups, so those opened in the old list are closed with it.
        fill: (rows) => {
          this.returns.replace(rows);
          this.expanded.clear();
        },
      },
    ]);
    // The fields marked false are left out of MobX's wrapping; autoBind lets open and getRef be
    // passed as bare handlers.
    makeAutoObservable<this, 'preload'>(
      this,
      { preload: false, returns: false, expanded: false, visit: false, lists: false },
      { autoBind: true },
    );
  }

  /**
   * Built from the shown groups, so a search narrows the export as well.
   */
  get exportSpec(): ExportSpec<GroupUnit> {
    return { name: 'returns', sheet: 'Returns', columns: GROUP_UNIT_COLUMNS, rows: unitLinesOf(this.returns.shown) };
  }

  open(): void {
    this.visit.open();
    void this.getRef();
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, SALES_PRELOAD);
  }
}
