import { makeAutoObservable, observableRef, observableShallow } from 'mobx';
import { TIMEOUT } from './config';
import { asRows, type FormService, type RefKey, type Row } from './FormService';
import type { Feedback } from './ports';

/** A list a screen preloads, with the text of its failure toast. */
export type PreloadEntry = readonly [list: RefKey, failureText: string];

/** The failure toast of each reference list, the same on every screen that preloads it. */
export const PRELOAD_FAILURE = {
  user_data: 'ERROR in retrieving user  from web services ',
  rrp_data: 'ERROR in retrieving rrp from web services ',
  sku_data: 'ERROR in retrieving sku  from web services ',
  status_data: 'ERROR in retrieving status from web services ',
  dealer_data: 'ERROR in retrieving dealer from web services ',
  company_data: 'ERROR in retrieving dealer from web services ',
  category_data: 'ERROR in retrieving category from web services ',
  year_data: 'ERROR in retrieving year from web services ',
  postcode_data: 'ERROR in retrieving postcode from web services ',
  statecode_data: 'ERROR in retrieving state from web services ',
} as const satisfies Partial<Record<RefKey, string>>;

/** The lists a screen preloads, in its order, each with its usual failure text. */
export function preloadOf(...lists: (keyof typeof PRELOAD_FAILURE)[]): readonly PreloadEntry[] {
  return lists.map((list) => [list, PRELOAD_FAILURE[list]]);
}

/** A screen's own values of the reference lists; a list not (yet) at hand is empty. */
export class ReferenceLists {
  values: Partial<Record<RefKey, Row[]>> = {};

  constructor() {
    // Lists are replaced whole; their rows stay plain objects.
    makeAutoObservable(this, { values: observableShallow }, { autoBind: true });
  }

  get(list: RefKey): Row[] {
    return this.values[list] ?? [];
  }

  has(list: RefKey): boolean {
    return this.values[list] !== undefined;
  }

  assign(list: RefKey, rows: Row[]): void {
    this.values[list] = rows;
  }
}

/** The reference preload every screen's `getRef` runs, and the app-wide postcode list. */
export class ReferencePreload {
  /** Shared by every screen of one run; filled by whichever preload gets the postcode list first. */
  dataPostCodeList: Row[] | undefined = undefined;

  constructor(
    readonly forms: FormService,
    private readonly feedback: Feedback,
  ) {
    makeAutoObservable<this, 'feedback'>(
      this,
      { forms: false, feedback: false, dataPostCodeList: observableRef },
      { autoBind: true },
    );
  }

  get hasPostCodes(): boolean {
    return this.dataPostCodeList !== undefined && this.dataPostCodeList.length > 0;
  }

  setPostCodes(rows: Row[]): void {
    this.dataPostCodeList = rows;
  }

  /**
   * Serves each list from the cache, or fetches it one TIMEOUT later (all absent lists together). Resolves
   * once the cached lists are assigned and the timers of the others started.
   */
  async run(target: ReferenceLists, lists: readonly PreloadEntry[]): Promise<void> {
    const wanted = lists.filter(([list]) => list !== 'postcode_data' || !this.hasPostCodes);
    const cached = await Promise.all(wanted.map(([list]) => this.forms.read(list)));
    wanted.forEach(([list, failureText], i) => {
      const assign = list === 'postcode_data' ? this.setPostCodes : (rows: Row[]) => target.assign(list, rows);
      const rows = cached[i];
      if (rows !== undefined) {
        assign(rows);
        return;
      }
      setTimeout(() => {
        this.forms.fetch(
          list,
          (reply) => assign(asRows(reply)),
          () => this.feedback.toast({ kind: 'error', text: failureText, title: '', ms: TIMEOUT }),
        );
      }, TIMEOUT);
    });
  }
}
