import { format } from 'date-fns';
import { makeAutoObservable } from 'mobx';
import { newScan, type Outbox, type Scan } from '../sales/outbox';
import { SALES_PRELOAD } from '../sales/SalesController';
import { fieldText, scanOnce } from '../sales/serial';
import { TIMEOUT } from '../shell/config';
import { asRows, type Row } from '../shell/FormService';
import { FormModel } from '../shell/formRules';
import type { BarcodeScanner, Feedback, KeyValueStore, Requests } from '../shell/ports';
import { ReferenceLists, type ReferencePreload } from '../shell/preload';
import { readSession } from '../shell/session';
import { judgeWarranty, readSaleTime, warrantyStatus } from './warranty';

/** Shown when the sale date the service gave cannot be read, so the warranty cannot be judged. */
export const UNKNOWN_STATUS = 'UNKNOWN';

/** Why a unit cannot be returned before its warranty comes into it: what the service knows of it. */
export const NOT_RETURNABLE = {
  RETURN: 'Already returned',
  NEW: 'Not sold',
  unknown: 'Unknown serial',
} as const;

const shownDate = (d: Date) => format(d, 'dd/MM/yyyy');

/** The same text: numbers by their digits; a missing value matches nothing. */
function sameText(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** Takes back a sold unit, and only while its warranty holds. */
export class ReturnListController {
  readonly snField = new FormModel<{ sn?: string }>({ sn: '' }, { sn: { required: true, maxLength: 100 } });
  cust_name = '';
  cust_email = '';
  ean: unknown = '';
  number: unknown = '';
  uom: unknown = '';
  wmonth = '';
  sold_date = '';
  exp_date = '';
  waranty_status = '';
  /** Set by a check that found the unit under warranty; the only thing that enables "Submit Warranty". */
  warranty = false;
  manual = false;
  folded = false;
  readonly lists = new ReferenceLists();
  private userId: Promise<string | null> | null = null;
  /** Made when the serial entered the form: the return keeps its request_id through every retry. */
  private scan: Scan | null = null;

  constructor(
    private readonly requests: Requests,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly preload: ReferencePreload,
    private readonly scanner: BarcodeScanner,
    private readonly outbox: Outbox,
  ) {
    makeAutoObservable<this, 'requests' | 'store' | 'feedback' | 'preload' | 'scanner' | 'userId' | 'outbox' | 'scan'>(
      this,
      {
        requests: false,
        store: false,
        feedback: false,
        preload: false,
        scanner: false,
        snField: false,
        lists: false,
        userId: false,
        outbox: false,
        scan: false,
      },
      { autoBind: true },
    );
  }

  get sn(): string {
    return this.snField.record.sn ?? '';
  }

  get checkDisabled(): boolean {
    return this.sn === '';
  }

  get submitDisabled(): boolean {
    return !this.warranty;
  }

  /** How "Waranty Status" is marked: good under warranty, bad otherwise, nothing while empty. */
  get statusTone(): 'good' | 'bad' | 'none' {
    if (this.waranty_status === '') return 'none';
    return this.waranty_status === 'UNDER WARRANTY' ? 'good' : 'bad';
  }

  open(): void {
    this.returningUser();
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

  /** Typing in "SN". A different serial was not checked, so it cannot be submitted until it is. */
  editSn(raw: string): void {
    if (!this.manual) return;
    const before = this.sn;
    this.snField.edit('sn', raw);
    if (this.sn !== before) {
      this.warranty = false;
      this.scan = this.sn === '' ? null : newScan();
    }
  }

  /** The waiting sales and returns, shown under "Pending". */
  get pending(): Outbox {
    return this.outbox;
  }

  async scanBarcode(): Promise<void> {
    this.warranty = false;
    const result = await scanOnce(this.scanner, this.feedback, 'SALES');
    if (result === null) return;
    if (result.cancelled) return;
    this.snField.set('sn', result.text);
    this.scan = newScan();
  }

  /** "Check Warranty". */
  async checkReturn(): Promise<void> {
    const sn = this.sn;
    if (sn === '') return;
    let reply: unknown;
    try {
      reply = await this.requests.send('appConfig_checkReturn', { sn });
    } catch {
      this.feedback.toast({ kind: 'error', text: 'Error in save Stock', title: '', ms: TIMEOUT });
      return;
    }
    // A reply for a serial no longer in the form would put another unit's warranty beside it.
    if (this.sn !== sn) return;
    const rows = asRows(reply);
    if (Array.isArray(reply) && rows.length === 0) {
      this.notReturnable(NOT_RETURNABLE.unknown);
      return;
    }
    if (rows.length !== 1) {
      this.warranty = false;
      return;
    }
    const state = rows[0].stock_status;
    if (state === 'RETURN' || state === 'NEW') {
      this.notReturnable(NOT_RETURNABLE[state]);
      return;
    }
    // A check made before the screen's preload has run still judges by the cached SKU list.
    const skus = this.lists.has('sku_data') ? this.lists.get('sku_data') : await this.preload.forms.read('sku_data');
    if (this.sn !== sn) return;
    this.show(rows[0], skus ?? []);
  }

  /** "Submit Warranty": posts the return and, without waiting, empties the screen for the next unit. */
  async saveReturn(): Promise<void> {
    if (!this.warranty) return;
    const sn = this.sn;
    const scan = this.scan ?? newScan();
    this.clear();
    const record = { sn, return_id: await this.returningUser() };
    // A return that gets no answer waits in the outbox and is sent again.
    await this.outbox.submit('return', sn, scan, record);
  }

  private show(unit: Row, skus: readonly Row[]): void {
    this.cust_email = fieldText(unit.cust_email);
    this.cust_name = fieldText(unit.cust_name);
    this.ean = unit.ean;
    const sku = skus.find((s) => sameText(s.ean, unit.ean));
    this.number = sku === undefined ? '' : sku.number;
    this.uom = sku === undefined ? '' : sku.uom;
    this.wmonth = `${fieldText(this.number)} ${fieldText(this.uom)}`;
    const judged = judgeWarranty(readSaleTime(unit.sold_date), this.number, this.uom, new Date());
    this.warranty = judged.under;
    if (judged.sale === null || judged.expiry === null) {
      // Nothing to judge by: the date is shown as it came and the return cannot be taken.
      this.sold_date = fieldText(unit.sold_date);
      this.exp_date = '';
      this.waranty_status = UNKNOWN_STATUS;
      return;
    }
    this.sold_date = shownDate(judged.sale);
    this.exp_date = shownDate(judged.expiry);
    this.waranty_status = warrantyStatus(judged);
  }

  /** The earlier unit's details would read as this one's: only the reason stays. */
  private notReturnable(reason: string): void {
    const sn = this.sn;
    const manual = this.manual;
    this.clear();
    this.snField.set('sn', sn);
    this.manual = manual;
    this.waranty_status = reason;
  }

  private clear(): void {
    this.snField.set('sn', '');
    this.cust_name = '';
    this.cust_email = '';
    this.ean = '';
    this.number = '';
    this.uom = '';
    this.wmonth = '';
    this.sold_date = '';
    this.exp_date = '';
    this.waranty_status = '';
    this.warranty = false;
    this.manual = false;
    this.scan = null;
  }

  private returningUser(): Promise<string | null> {
    this.userId ??= readSession(this.store, ['user_id']).then((s) => s.user_id);
    return this.userId;
  }
}
