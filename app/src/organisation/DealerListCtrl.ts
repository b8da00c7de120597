import { computed, makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { BlankContext } from '../shell/catalogue';
import { TIMEOUT } from '../shell/config';
import type { ExportSpec } from '../shell/exporter';
import { asRows, type Row } from '../shell/FormService';
import { emptyLine, filterRows } from '../shell/listSearch';
import type { Feedback, KeyValueStore, Navigator, Requests } from '../shell/ports';
import { type PreloadEntry, preloadOf, ReferenceLists, type ReferencePreload } from '../shell/preload';
import { routes } from '../shell/routes';
import { readSession } from '../shell/session';

/** An outlet as the list shows it and as the outlet form edits it. */
export interface OutletRow extends Row {
  id: number;
  company_name: string;
  flag: 'Edit';
}

/** The record "New" hands to the outlet form. */
export interface BlankOutlet extends Row {
  flag: 'Add';
  dealer_name: string;
  dealer_code: string;
  dealer_id: string;
  postcode: string;
  city: string;
  state: string;
  created_date: string;
  modified_date: string;
  created_by: string | null;
  modified_by: string | null;
}

/** The record "New" hands to the outlet form, and the one a form opened without a record starts from. */
export function blankOutlet({ username, opened }: BlankContext): BlankOutlet {
  return {
    flag: 'Add',
    dealer_name: '',
    dealer_code: '',
    dealer_id: '',
    postcode: '',
    city: '',
    state: '',
    created_date: opened,
    modified_date: opened,
    created_by: username,
    modified_by: username,
  };
}

const ROW_FIELDS = [
  'company_id',
  'company_name',
  'dealer_id',
  'dealer_name',
  'dealer_code',
  'address1',
  'address2',
  'postcode',
  'city',
  'state',
  'country',
  'flag',
  'email',
  'phone_no',
  'pic',
  'cat_id',
  'status_id',
] as const;

export const DEALER_LIST_PRELOAD: readonly PreloadEntry[] = preloadOf('company_data');

/** Rows in reply order; company names are looked up in the company list at hand. */
export function outletRows(reply: unknown, companies: readonly Row[]): OutletRow[] {
  const names = new Map<unknown, unknown>();
  for (const c of companies) if (!names.has(c.company_id)) names.set(c.company_id, c.company_name);
  return asRows(reply).map((record, id) => {
    const row: Row = { id };
    for (const field of ROW_FIELDS) {
      if (field === 'company_name') {
        const name = names.get(record.company_id);
        row.company_name = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
      } else if (field === 'flag') row.flag = 'Edit';
      else if (field in record) row[field] = record[field];
    }
    return row as OutletRow;
  });
}

export class DealerListCtrl {
  /** The outlets of the last list reply, as received. */
  records: Row[] = [];
  loaded = false;
  search = '';
  blank: BlankOutlet | undefined = undefined;
  readonly lists = new ReferenceLists();

  constructor(
    private readonly requests: Requests,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly navigator: Navigator,
    private readonly preload: ReferencePreload,
  ) {
    makeAutoObservable<this, 'requests' | 'store' | 'feedback' | 'navigator' | 'preload'>(
      this,
      {
        requests: false,
        store: false,
        feedback: false,
        navigator: false,
        preload: false,
        lists: false,
        records: observableRef,
        rows: computed({ keepAlive: true }),
        blank: observableRef,
      },
      { autoBind: true },
    );
  }

  /** A company list fetched after the outlets came (it was not cached) fills their company names in. */
  get rows(): OutletRow[] {
    return outletRows(this.records, this.lists.get('company_data'));
  }

  get exportSpec(): ExportSpec<OutletRow> {
    return {
      name: 'outlets',
      sheet: 'Outlets',
      columns: [
        { header: 'Dealer', value: (r) => r.company_name },
        { header: 'Outlet', value: (r) => r.dealer_name },
        { header: 'Code', value: (r) => r.dealer_code },
        { header: 'PIC', value: (r) => r.pic },
        { header: 'Phone', value: (r) => r.phone_no },
        { header: 'E-mail', value: (r) => r.email },
        { header: 'State', value: (r) => r.state },
        { header: 'PostCode', value: (r) => r.postcode },
        { header: 'City', value: (r) => r.city },
      ],
      rows: this.shown,
    };
  }

  get shown(): OutletRow[] {
    return filterRows(this.rows, 'dealer_name', this.search);
  }

  get emptyText(): string | undefined {
    return emptyLine(this.loaded, this.records.length, this.shown.length, 'No outlets yet');
  }

  setSearch(text: string): void {
    this.search = text;
  }

  open(): void {
    const opened = new Date().toISOString();
    void this.makeBlank(opened);
    setTimeout(() => void this.load(), TIMEOUT);
  }

  /** "Refresh": the whole interface restarts on this screen. */
  refresh(): void {
    this.navigator.reload(routes['app.dealer-list']);
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, DEALER_LIST_PRELOAD);
  }

  /** "New": the outlet form on the blank record. */
  newDealer(): void {
    const blank = this.blank;
    if (blank === undefined) return;
    this.navigator.open('app.dealer-add', { formData: blank, actionDelete: true, formId: blank.dealer_id });
  }

  /** A tap on a row: the outlet form edits that row. */
  edit(row: OutletRow): void {
    this.navigator.open('app.dealer-add', { formData: row, actionDelete: 'Edit' });
  }

  private async makeBlank(opened: string): Promise<void> {
    const { username } = await readSession(this.store, ['username']);
    runInAction(() => {
      this.blank = blankOutlet({ username, opened });
    });
  }

  private async load(): Promise<void> {
    // The spinner hides itself; the reply does not hide it.
    this.feedback.showLoading();
    // Cached company names are taken before the list goes out; a fetched list fills them in when it comes.
    await this.getRef();
    let reply: unknown;
    try {
      reply = await this.requests.send('appConfig_getDealerList', {}, 'P');
    } catch {
      this.feedback.toast({ kind: 'error', text: 'Error in getList for Outlet ', title: 'Outlet', ms: TIMEOUT });
      return;
    }
    runInAction(() => {
      this.records = asRows(reply);
      this.loaded = true;
    });
  }
}
