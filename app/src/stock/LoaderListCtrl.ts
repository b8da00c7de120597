import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { replyCount } from '../sales/stockReplies';
import { TIMEOUT } from '../shell/config';
import type { Feedback, KeyValueStore, Navigator, Requests } from '../shell/ports';
import { type PreloadEntry, preloadOf, ReferenceLists, type ReferencePreload } from '../shell/preload';
import { serviceReason } from '../shell/requests';
import { type RouteParams, routes } from '../shell/routes';
import { readSession } from '../shell/session';
import type { ImportRow } from './importRows';

export const LOADER_LIST_PRELOAD: readonly PreloadEntry[] = preloadOf(
  'user_data',
  'sku_data',
  'status_data',
  'dealer_data',
);

/** Rows without a serial named one by one in the review; a file of thousands is told by their number. */
const NAMED_PLACES = 10;

const wholeNumber = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The review screen: the accepted rows of the picked file, saved as one job and one stock batch. */
export class LoaderListCtrl {
  readonly excelList: readonly ImportRow[];
  readonly totalRow: number | undefined;
  readonly duplicate: number | undefined;
  readonly filename: string | undefined;
  /** Where each row of the file without a serial stands; "Save" never sends them, there being no unit. */
  readonly withoutSerial: readonly string[];
  saveClick = true;
  saveDone = false;
  /** Units of the batch on its way to the service, until its reply. */
  sending: number | undefined = undefined;
  readonly lists = new ReferenceLists();

  constructor(
    private readonly requests: Requests,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly navigator: Navigator,
    private readonly preload: ReferencePreload,
    params: RouteParams,
  ) {
    this.excelList = Array.isArray(params.excelList) ? (params.excelList as ImportRow[]) : [];
    this.totalRow = wholeNumber(params.totalRow);
    this.duplicate = wholeNumber(params.duplicate);
    this.filename = typeof params.filename === 'string' ? params.filename : undefined;
    this.withoutSerial = Array.isArray(params.withoutSerial)
      ? params.withoutSerial.filter((p): p is string => typeof p === 'string')
      : [];
    makeAutoObservable<this, 'requests' | 'store' | 'feedback' | 'navigator' | 'preload'>(
      this,
      {
        requests: false,
        store: false,
        feedback: false,
        navigator: false,
        preload: false,
        lists: false,
        excelList: observableRef,
        withoutSerial: observableRef,
      },
      { autoBind: true },
    );
  }

  /** The rows left out for want of a serial, named by where they stand (the first few, then how many more). */
  get withoutSerialText(): string | undefined {
    const places = this.withoutSerial;
    if (places.length === 0) return undefined;
    const named = places.slice(0, NAMED_PLACES).join(', ');
    const more = places.length - NAMED_PLACES;
    return `Not saved, no SN: ${more > 0 ? `${named} and ${more.toLocaleString('en-US')} more` : named}`;
  }

  initialForm(): void {
    setTimeout(() => void this.getRef(), TIMEOUT);
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, LOADER_LIST_PRELOAD);
  }

  /** "Save": once per screen, the job and the batch go out together one TIMEOUT later. */
  saveStock(): void {
    if (!this.saveClick) return;
    this.saveClick = false;
    this.saveDone = false;
    const session = readSession(this.store, ['user_id', 'dealer_id']);
    setTimeout(() => void this.createJob(session), TIMEOUT);
    setTimeout(() => {
      void this.saveStockRecord(session);
      this.markSent();
    }, TIMEOUT);
  }

  /** "Return": the whole interface restarts on an empty upload screen. */
  returnLoader(): void {
    if (!this.saveDone) return;
    this.navigator.reload(routes['app.loader']);
  }

  private markSent(): void {
    this.saveDone = true;
  }

  private async createJob(session: ReturnType<typeof readSession<'user_id' | 'dealer_id'>>): Promise<void> {
    this.feedback.showLoading();
    const { user_id } = await session;
    try {
      await this.requests.send('appConfig_createJob', { filename: this.filename, user_id });
    } catch {
      this.feedback.toast({ kind: 'error', text: 'Job creation failed', title: 'STOCK', ms: 1000 });
    }
  }

  private async saveStockRecord(session: ReturnType<typeof readSession<'user_id' | 'dealer_id'>>): Promise<void> {
    this.feedback.showLoading();
    const { user_id, dealer_id } = await session;
    const body = { list: this.excelList, sku_id: 1, create_id: user_id, dealer_id, stock_status: 'NEW' };
    runInAction(() => {
      this.sending = this.excelList.length;
    });
    let created: number | undefined;
    let failure: unknown;
    try {
      created = replyCount(await this.requests.send('appConfig_createStockBatch', body));
    } catch (e) {
      failure = e;
    }
    runInAction(() => {
      this.sending = undefined;
    });
    if (created !== undefined) return;
    this.feedback.toast({ kind: 'error', text: 'Stock creation failed', title: 'STOCK', ms: 1000 });
    const why = serviceReason(failure);
    if (why !== undefined) this.feedback.toast({ kind: 'error', text: why, title: 'STOCK', ms: 5 * TIMEOUT });
  }
}
