/*
 * Looks up one unit by its serial and turns the untyped reply into texts ready to show. A scan or
 * manual typing fills the serial field, lookUp sends it, and unitOf and eventOf convert the
 * answer. Look-ups may overlap, so each takes a number and its outcome is used only while that
 * number is still the latest. An outcome sets unit and notFound together, so the two never
 * contradict each other.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { fieldText, scanOnce } from '../sales/serial';
import { TIMEOUT } from '../shell/config';
import { FormModel } from '../shell/formRules';
import { type BarcodeScanner, type Feedback, RequestFailure, type Requests } from '../shell/ports';

const TITLE = 'HISTORY';
export const NOT_FOUND = 'Not found';

export interface HistoryEvent {
  /** "Imported", "Sold" or "Returned". */
  readonly what: string;
  readonly at: string;
  readonly who: string;
  readonly where: string;
  /** What the change carried: the file and SKU of an import, the customer of a sale, the warranty of a return. */
  readonly details: readonly string[];
}

export interface UnitShown {
  readonly sn: string;
  readonly sku: string;
  readonly state: string;
  readonly events: readonly HistoryEvent[];
}

/**
 * A kind not listed here is shown under its raw name.
 */
const KIND_LABEL: Record<string, string> = { imported: 'Imported', sold: 'Sold', returned: 'Returned' };

type Row = Record<string, unknown>;

/**
 * Trimmed, so a field of blanks counts as empty in the checks below.
 */
function text(row: Row, field: string): string {
  return fieldText(row[field]).trim();
}

/**
 * Builds the details by kind: empty values are left out, and an unknown kind gets no details but
 * keeps its time, user and place.
 */
function eventOf(row: Row): HistoryEvent {
  const kind = text(row, 'kind');
  const details: string[] = [];
  const add = (label: string, value: string) => {
    if (value !== '') details.push(`${label}: ${value}`);
  };
  if (kind === 'imported') {
    add('File', text(row, 'file_name'));
    // Pushed directly rather than through add, so an import without a SKU says "SKU: none" instead
    // of dropping the line.
    details.push(`SKU: ${text(row, 'sku_description') || 'none'}`);
  } else if (kind === 'sold') {
    add('Customer', text(row, 'cust_name'));
    add('Email', text(row, 'cust_email'));
  } else if (kind === 'returned') {
    add('Warranty', text(row, 'warranty_status'));
    add('Warranty until', text(row, 'warranty_expiry'));
  }
  // With both names the place reads "Kepong (Alpha)"; with one it is that name alone, and with
  // neither it is empty.
  const outlet = text(row, 'dealer_name');
  const company = text(row, 'company_name');
  return {
    what: KIND_LABEL[kind] ?? kind,
    at: text(row, 'at'),
    who: text(row, 'username'),
    where: outlet !== '' && company !== '' ? `${outlet} (${company})` : outlet || company,
    details,
  };
}

/**
 * Null stands for a reply that is no unit at all. Missing fields are tolerated: an absent events
 * list becomes an empty one, and an absent SKU "Unknown SKU".
 */
function unitOf(reply: unknown): UnitShown | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const r = reply as Row;
  const events = Array.isArray(r.events) ? (r.events as Row[]).filter((e) => typeof e === 'object' && e !== null) : [];
  return {
    sn: text(r, 'sn'),
    sku: text(r, 'sku_description') || 'Unknown SKU',
    state: text(r, 'stock_status'),
    events: events.map(eventOf),
  };
}

/** "Unit History": one unit's SKU and state, then every change of it, newest first. */
export class UnitHistoryCtrl {
  readonly snField = new FormModel<{ sn?: string }>({ sn: '' }, { sn: { required: true, maxLength: 100 } });
  manual = false;
  folded = false;
  unit: UnitShown | null = null;
  /** The serial last looked up is unknown, or outside what this user may see. */
  notFound = false;
  busy = false;
  /** Numbers the look-ups, so that only the answer to the latest one is shown. */
  private asked = 0;

  constructor(
    private readonly requests: Requests,
    private readonly feedback: Feedback,
    private readonly scanner: BarcodeScanner,
  ) {
    // The counter is left unobserved because it is bookkeeping for lookUp and nothing on the
    // screen depends on it.
    makeAutoObservable<this, 'requests' | 'feedback' | 'scanner' | 'asked'>(
      this,
      { requests: false, feedback: false, scanner: false, snField: false, asked: false },
      { autoBind: true },
    );
  }

  get sn(): string {
    return this.snField.record.sn ?? '';
  }

  get lookupDisabled(): boolean {
    return this.sn === '' || this.busy;
  }

  toggleFolded(): void {
    this.folded = !this.folded;
  }

  setManualInput(): void {
    this.manual = true;
  }

  /**
   * Typing is ignored until setManualInput has been called; a scan sets the field regardless of
   * it.
   */
  editSn(raw: string): void {
    if (this.manual) this.snField.edit('sn', raw);
  }

  /** A scan looks the unit up at once. */
  async scanBarcode(): Promise<void> {
    const result = await scanOnce(this.scanner, this.feedback, TITLE);
    // Without a reading the serial and the unit shown before stay as they are.
    if (result === null || result.cancelled) return;
    this.snField.set('sn', result.text);
    await this.lookUp();
  }

  /** "Show History". */
  async lookUp(): Promise<void> {
    const sn = this.sn;
    if (sn === '') return;
    // The button is disabled while busy, but a scan can still start a second look-up, so busy
    // alone would not keep replies apart.
    const ask = ++this.asked;
    this.busy = true;
    let reply: unknown;
    try {
      reply = await this.requests.send('appConfig_getUnitHistory', { sn });
    } catch (e) {
      // A later look-up has taken over, so busy is left for that one to clear, and no toast is
      // shown for the outdated failure.
      if (ask !== this.asked) return;
      const notFound = e instanceof RequestFailure && e.status === 404;
      // After an await the code no longer runs inside the action, so the changes are grouped in
      // one of their own and observers see them together.
      runInAction(() => {
        this.busy = false;
        this.unit = null;
        this.notFound = notFound;
      });
      if (!notFound) {
        this.feedback.toast({ kind: 'error', text: 'The unit history could not be loaded', title: TITLE, ms: TIMEOUT });
      }
      return;
    }
    if (ask !== this.asked) return;
    const unit = unitOf(reply);
    runInAction(() => {
      this.busy = false;
      this.unit = unit;
      // A successful reply that is not an object also counts as not found.
      this.notFound = unit === null;
      // Ends manual input once an answer is in; a failed request leaves it open, so the serial can
      // be corrected and sent again.
      this.manual = false;
    });
  }
}
