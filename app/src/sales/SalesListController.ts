import { makeAutoObservable } from 'mobx';
import { TIMEOUT } from '../shell/config';
import { asRows } from '../shell/FormService';
import { FormModel } from '../shell/formRules';
import type { BarcodeScanner, Feedback, KeyValueStore, Requests } from '../shell/ports';
import { ReferenceLists, type ReferencePreload } from '../shell/preload';
import { readSession, type Session } from '../shell/session';
import { newScan, type Outbox, type Scan } from './outbox';
import { SALES_PRELOAD } from './SalesController';
import { scanOnce, serialLengthOk } from './serial';

export interface SaleForm extends Record<string, unknown> {
  sn?: string;
  cust_name?: string;
  cust_email?: string;
}

/** One unit of a sale batch; a field the form holds no value for is left out. */
export interface SaleEntry {
  sn: string;
  cust_name?: string;
  cust_email?: string;
}

type SellerSession = Pick<Session, 'user_id' | 'dealer_id' | 'company_id'>;

const TITLE = 'SALES';
export const RETURNED = 'Stock returned, cannot be sold';

/** Records the sale of one scanned or typed unit, posting it at once as a batch of one. */
export class SalesListController {
  readonly form = new FormModel<SaleForm>(
    { sn: '', cust_name: '', cust_email: '' },
    {
      sn: { required: true, maxLength: 100 },
      cust_name: { maxLength: 100 },
      cust_email: { maxLength: 100, email: true },
    },
  );
  /** Symbology of the last scan. */
  format = '';
  manual = false;
  /** The panel "Submit Sales" folded away. */
  folded = false;
  /** The batch to send: one entry between taking a sale and posting it. */
  list: SaleEntry[] = [];
  readonly lists = new ReferenceLists();
  /** Serials whose stock check is under way: a second Submit of one of them does nothing. */
  private readonly checking = new Set<string>();
  private session: Promise<SellerSession> | null = null;
  /** Made when the serial entered the form: the sale keeps its request_id through every retry. */
  private scan: Scan | null = null;
  private listScan: Scan | null = null;

  constructor(
    private readonly requests: Requests,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly preload: ReferencePreload,
    private readonly scanner: BarcodeScanner,
    private readonly outbox: Outbox,
  ) {
    makeAutoObservable<
      this,
      | 'requests'
      | 'store'
      | 'feedback'
      | 'preload'
      | 'scanner'
      | 'checking'
      | 'session'
      | 'outbox'
      | 'scan'
      | 'listScan'
    >(
      this,
      {
        requests: false,
        store: false,
        feedback: false,
        preload: false,
        scanner: false,
        form: false,
        lists: false,
        checking: false,
        session: false,
        outbox: false,
        scan: false,
        listScan: false,
      },
      { autoBind: true },
    );
  }

  get sn(): string {
    return this.form.record.sn ?? '';
  }

  get submitDisabled(): boolean {
    return this.sn === '';
  }

  open(): void {
    this.sellerSession();
    setTimeout(() => void this.getRef(), TIMEOUT);
  }

  getRef(): Promise<void> {
    return this.preload.run(this.lists, SALES_PRELOAD);
  }

  toggleFolded(): void {
    this.folded = !this.folded;
  }

  setManualInput(): void {
    this.manual = true;
  }

  /** Typing in "SN"; the field is read-only while scanning. */
  editSn(raw: string): void {
    if (!this.manual) return;
    const before = this.sn;
    this.form.edit('sn', raw);
    if (this.sn !== before) this.scan = this.sn === '' ? null : newScan();
  }

  /** The waiting sales and returns, shown under "Pending". */
  get pending(): Outbox {
    return this.outbox;
  }

  editCustName(raw: string): void {
    this.form.edit('cust_name', raw);
  }

  editCustEmail(raw: string): void {
    this.form.edit('cust_email', raw);
  }

  async scanBarcode(): Promise<void> {
    const result = await scanOnce(this.scanner, this.feedback, TITLE, { formats: ['CODE_128'], beep: true });
    if (result === null) return;
    // Closing the scan view is no scan: nothing changes.
    if (result.cancelled) return;
    this.form.set('sn', result.text);
    this.scan = newScan();
    this.format = result.format;
    if (!serialLengthOk(result.text)) {
      this.feedback.toast({
        kind: 'error',
        text: `Serial Num length must be between 16 andd 20 digit. Scan again ${result.format}`,
        title: TITLE,
        ms: TIMEOUT,
      });
    }
  }

  /** "Submit": the length rule, then the stock check, then the sale, a popup or nothing. */
  async saveStockInd(): Promise<void> {
    const sn = this.sn;
    if (!serialLengthOk(sn)) {
      this.feedback.toast({
        kind: 'error',
        text: 'Serial number must be between 16 and 20 digit',
        title: '',
        ms: 2 * TIMEOUT,
      });
      this.form.set('sn', '');
      return;
    }
    if (this.checking.has(sn)) return;
    // What was submitted, should the salesman move on to the next unit before the reply is in.
    const submitted = this.entry();
    const scan = this.scan ?? newScan();
    this.scan = scan;
    this.checking.add(sn);
    let reply: unknown;
    try {
      reply = await this.requests.send('appConfig_checkStock', { sn });
    } catch {
      this.feedback.toast({ kind: 'error', text: 'Error in save Stock', title: '', ms: TIMEOUT });
      return;
    } finally {
      this.checking.delete(sn);
    }
    this.answerCheck(submitted, scan, asRows(reply));
  }

  /** Makes the entry the only element of the batch and empties the form. */
  addListItem(entry: SaleEntry = this.entry()): void {
    this.list = [entry];
    this.listScan = this.scan;
    this.form.clear();
    this.scan = null;
  }

  /**
   * Posts the batch and, without waiting, empties it; the reply only shows a toast. A post that gets no
   * answer waits in the outbox and is sent again.
   */
  async saveStock(): Promise<void> {
    const list = this.list;
    const scan = this.listScan ?? newScan();
    this.list = [];
    this.listScan = null;
    if (list.length === 0 || list.some((e) => e.sn === '')) return;
    const { user_id, dealer_id, company_id } = await this.sellerSession();
    const batch = { list, sales_id: user_id, dealer_id, company_id, stock_status: 'SALES' };
    await this.outbox.submit('sale', list.map((e) => e.sn).join(', '), scan, batch);
  }

  private answerCheck(submitted: SaleEntry, scan: Scan, rows: Record<string, unknown>[]): void {
    // The form may hold another unit by now; then the reply still concerns the unit submitted, and leaves the
    // form as it is.
    const take = () => this.takeSale(submitted, scan);
    const named = this.sn === submitted.sn ? undefined : submitted.sn;
    if (rows.length >= 1) {
      const status = rows[0].stock_status;
      if (status === 'NEW') take();
      else if (status === 'SALES') this.feedback.choice('Stock already sold', named, [{ label: 'Cancel' }]);
      else if (status === 'RETURN') this.refuseReturned(submitted);
    } else {
      this.feedback.choice('Stock Not Recognized', named, [
        { label: 'Cancel' },
        { label: 'Add to Sales', main: true, action: take },
      ]);
    }
    this.manual = false;
  }

  /** A returned unit is out of stock for good: the form is emptied for the next unit. */
  private refuseReturned(submitted: SaleEntry): void {
    const text = this.sn === submitted.sn ? RETURNED : `${RETURNED}: ${submitted.sn}`;
    this.feedback.toast({ kind: 'error', text, title: TITLE, ms: 2 * TIMEOUT });
    if (this.sn === submitted.sn) this.form.clear();
  }

  private takeSale(submitted: SaleEntry, scan: Scan): void {
    if (this.sn === submitted.sn) this.addListItem();
    else this.list = [submitted];
    this.listScan = scan;
    void this.saveStock();
  }

  private entry(): SaleEntry {
    const { sn, cust_name, cust_email } = this.form.record;
    const entry: SaleEntry = { sn: sn ?? '' };
    if (cust_name !== undefined) entry.cust_name = cust_name;
    if (cust_email !== undefined) entry.cust_email = cust_email;
    return entry;
  }

  private sellerSession(): Promise<SellerSession> {
    this.session ??= readSession(this.store, ['user_id', 'dealer_id', 'company_id']);
    return this.session;
  }
}
