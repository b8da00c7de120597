import { makeAutoObservable } from 'mobx';
import {
  CatalogueForm,
  type CatalogueFormSpec,
  type CataloguePorts,
  type FormChoice,
  listChoice,
  renewCached,
} from '../shell/catalogue';
import { TIMEOUT } from '../shell/config';
import { showDate } from '../shell/dates';
import type { Row } from '../shell/FormService';
import { type PreloadEntry, preloadOf } from '../shell/preload';
import type { RouteParams } from '../shell/routes';
import { draftOf, pickerText, startAfterEnd, withPicked, withSeconds } from './rrpDates';
import { ENABLED_CHOICES, newRRP } from './rrpRecords';

export const RRP_FORM_PRELOAD: readonly PreloadEntry[] = preloadOf('user_data', 'sku_data', 'status_data');

export const RRP_FORM: CatalogueFormSpec<Row> = {
  listAddress: '/app/rrp-list',
  formRoute: 'app.rrp-add',
  create: 'appConfig_createRRP',
  update: 'appConfig_updateRRP',
  fields: {
    sku_id: { required: true },
    // A price the service cannot read would be refused after the form is gone, losing the entry.
    price: { required: true, pattern: /^\d{1,10}(\.\d{1,2})?$/ },
  },
  preload: RRP_FORM_PRELOAD,
  saved: { title: 'RRP', created: 'RRP created ', updated: 'RRP updated ' },
  failed: { title: 'RRP', created: 'RRP creation failed', updated: 'RRP update failed' },
  afterSaved: (forms) => renewCached(forms, 'rrp_data'),
  blank: newRRP,
};

export type DateField = 'start_date' | 'end_date';

/** How each date's picker shows the time of day. */
export const HOUR_CYCLE: Record<DateField, 'h12' | 'h23'> = { start_date: 'h12', end_date: 'h23' };

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export class RRPCtrl {
  readonly form: CatalogueForm<Row>;
  readonly sku: FormChoice;
  readonly enabledChoices = ENABLED_CHOICES;
  /** The date whose picker is open, and the day and time it shows. */
  picking: DateField | undefined = undefined;
  draft: Date | undefined = undefined;

  constructor(
    private readonly ports: CataloguePorts,
    params: RouteParams,
  ) {
    this.form = new CatalogueForm(RRP_FORM, ports, params);
    this.sku = listChoice(this.form, 'sku_id', 'sku_data', 'id', 'description');
    makeAutoObservable<this, 'ports'>(
      this,
      { ports: false, form: false, sku: false, enabledChoices: false },
      { autoBind: true },
    );
  }

  open(): void {
    this.form.open();
  }

  get enabledKey(): string {
    return text(this.form.record.enabled);
  }

  chooseEnabled(value: string): void {
    this.form.form.choose('enabled', value);
  }

  /** What a date field shows: yyyy-MM-dd, or the value as received when it reads as no date. */
  shownDate(field: DateField): string {
    return text(showDate(this.form.record[field], 'yyyy-MM-dd'));
  }

  openPicker(field: DateField): void {
    this.picking = field;
    this.draft = draftOf(this.form.record[field], new Date());
  }

  get pickerValue(): string | undefined {
    return this.draft === undefined ? undefined : pickerText(this.draft);
  }

  get draftSeconds(): number {
    return this.draft?.getSeconds() ?? 0;
  }

  /** The picker's day and time of day changed. */
  pick(value: string): void {
    if (this.draft !== undefined) this.draft = withPicked(this.draft, value);
  }

  pickSeconds(seconds: number): void {
    if (this.draft !== undefined) this.draft = withSeconds(this.draft, seconds);
  }

  /** "Done": the picked point goes into the record in UTC, as the service receives the dates the app makes. */
  confirmPicker(): void {
    if (this.picking !== undefined && this.draft !== undefined) {
      this.form.form.choose(this.picking, this.draft.toISOString());
    }
    this.closePicker();
  }

  /** The end date may be left unset again. */
  clearEndDate(): void {
    this.form.form.choose('end_date', undefined);
    this.closePicker();
  }

  closePicker(): void {
    this.picking = undefined;
    this.draft = undefined;
  }

  doSaveRRP(): Promise<void> {
    const { start_date, end_date } = this.form.record;
    if (startAfterEnd(start_date, end_date)) {
      this.ports.feedback.toast({
        kind: 'error',
        text: 'Start date should be less than end date.',
        title: 'RRP',
        ms: TIMEOUT,
      });
      return Promise.resolve();
    }
    return this.form.save();
  }
}
