// The list/form pair every administration catalogue uses (SKUs, RRP prices, targets, companies, outlets):
// a list with search, "Refresh" and "New", and a form that creates or updates by the record's `flag` and
// returns to its list without waiting for the reply. Each pair states only how it differs.
import { computed, makeAutoObservable, observableRef, runInAction, toJS } from 'mobx';
import { TIMEOUT } from './config';
import type { EndpointName } from './endpoints';
import type { ExportColumn, ExportSpec } from './exporter';
import { asRows, type FormService, type RefKey, type Row } from './FormService';
import { type FieldRules, FormModel } from './formRules';
import { emptyLine, filterRows } from './listSearch';
import type { Feedback, KeyValueStore, Navigator, Requests } from './ports';
import { type PreloadEntry, ReferenceLists, type ReferencePreload } from './preload';
import { failureText } from './requests';
import { type RouteName, type RouteParams, routeOf } from './routes';
import { readSession } from './session';

export interface CataloguePorts {
  readonly requests: Requests;
  readonly store: KeyValueStore;
  readonly feedback: Feedback;
  readonly navigator: Navigator;
  readonly preload: ReferencePreload;
}

/** What a blank record is made from: the signed-in `username` and the moment its screen opened. */
export interface BlankContext {
  readonly username: string | null;
  /** ISO 8601 in UTC with milliseconds, as the server receives dates the app makes. */
  readonly opened: string;
}

/** A failure toast that carries the service's reason stays long enough to be read. */
export const REASON_MS = 5 * TIMEOUT;

export interface ToastTexts {
  readonly title: string;
  readonly created: string;
  readonly updated: string;
}

/** One field of a list row: copied from the record when the record has it, or computed (undefined: absent). */
export type RowField = string | readonly [name: string, value: (record: Row) => unknown];

/** A list row: `id` (its position in the reply) first, then the fields in the given order. */
export function buildRow(record: Row, id: number, fields: readonly RowField[]): Row {
  const row: Row = { id };
  for (const field of fields) {
    if (typeof field === 'string') {
      if (field in record) row[field] = record[field];
    } else {
      const value = field[1](record);
      if (value !== undefined) row[field[0]] = value;
    }
  }
  return row;
}

/**
 * The names of a reference list by key, made once per list and lookup kind: a list of rows looks a name up
 * for every row, and reference lists are replaced whole, never changed in place.
 */
const nameIndexes = new WeakMap<readonly Row[], Map<string, Map<unknown, string>>>();

function nameIndex(
  entries: readonly Row[],
  keyField: string,
  nameField: string,
  compare: 'text' | 'exact',
): Map<unknown, string> {
  let byKind = nameIndexes.get(entries);
  if (byKind === undefined) {
    byKind = new Map();
    nameIndexes.set(entries, byKind);
  }
  const kind = `${compare}\u0000${keyField}\u0000${nameField}`;
  let index = byKind.get(kind);
  if (index === undefined) {
    index = new Map();
    for (const e of entries) {
      const key = compare === 'exact' ? e[keyField] : String(e[keyField]);
      const name = e[nameField];
      // The first entry with a key names it.
      if (!index.has(key)) index.set(key, name === undefined || name === null ? '' : String(name));
    }
    byKind.set(kind, index);
  }
  return index;
}

/**
 * The `nameField` of the first entry whose `keyField` matches `key`; the empty text when none does.
 * `text` compares both as text (an id sent as 3 matches "3"); `exact` compares the values themselves.
 */
export function lookupName(
  entries: readonly Row[],
  keyField: string,
  key: unknown,
  nameField: string,
  compare: 'text' | 'exact' = 'text',
): string {
  if (key === undefined || key === null || entries.length === 0) return '';
  return nameIndex(entries, keyField, nameField, compare).get(compare === 'exact' ? key : String(key)) ?? '';
}

/** One entry of a choice control: `key` is its value as text, which is what the control holds. */
export interface Choice {
  readonly key: string;
  readonly value: unknown;
  readonly label: string;
}

/** The entries of a choice over a reference list, in list order. */
export function choicesOf(entries: readonly Row[], valueField: string, labelField: string): Choice[] {
  return entries.map((e) => ({
    key: String(e[valueField] ?? ''),
    value: e[valueField],
    label: e[labelField] === undefined || e[labelField] === null ? '' : String(e[labelField]),
  }));
}

/** The key a choice shows for a record's value: none when the value is not among the entries (shown empty). */
export function chosenKey(choices: readonly Choice[], value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return choices.find((c) => c.key === String(value))?.key;
}

/** The value of the entry the user picked by its key. */
export function valueOfKey(choices: readonly Choice[], key: unknown): unknown {
  const hit = choices.find((c) => c.key === String(key));
  return hit === undefined ? key : hit.value;
}

export interface CatalogueListSpec<R extends Row> {
  /** The list request, sent in style P with the empty filter. */
  readonly endpoint: EndpointName;
  /** The error toast of a failed list request. */
  readonly failure: { readonly text: string; readonly title: string };
  /** The fields the search matches: those the row shows. */
  readonly searchField: (keyof R & string) | readonly (keyof R & string)[];
  /** What the list says when the service has none: "No ... yet". */
  readonly none: string;
  /** The list's own address, for "Refresh" by full reload. */
  readonly address: string;
  readonly formRoute: RouteName;
  /** "Refresh": a full reload on the list's address, or the list request again after TIMEOUT. */
  readonly refresh: 'reload' | 'fetch';
  /** Shows the loading indicator (with its safety hide, untied to the reply) as the list is loaded. */
  readonly loading?: boolean;
  /** Lists taken before the list request goes out, so that rows can look names up in them. */
  readonly preload?: readonly PreloadEntry[];
  readonly blank: (context: BlankContext) => Row;
  /** The `formId` "New" passes; when absent, "New" leaves it at its default. */
  readonly newFormId?: (blank: Row) => unknown;
  readonly toRow: (record: Row, id: number, lists: ReferenceLists) => R;
  /** What "Export" writes of the rows shown. */
  readonly export: { readonly name: string; readonly sheet: string; readonly columns: readonly ExportColumn<R>[] };
}

export class CatalogueList<R extends Row> {
  /** The records of the last list reply, as received. */
  records: Row[] = [];
  /** Set by the first list reply: from then on an empty list is one the service sent. */
  loaded = false;
  search = '';
  /** Made when the list opens; "New" hands it to the form. */
  blank: Row | undefined = undefined;
  readonly lists = new ReferenceLists();

  constructor(
    private readonly spec: CatalogueListSpec<R>,
    private readonly ports: CataloguePorts,
  ) {
    makeAutoObservable<this, 'spec' | 'ports'>(
      this,
      { spec: false, ports: false, lists: false, records: observableRef, rows: computed({ keepAlive: true }) },
      { autoBind: true },
    );
  }

  /**
   * The rows, built from the records and the reference lists: a list that arrives after the records (fetched
   * because it was not cached) fills its names in as it comes.
   */
  get rows(): R[] {
    return this.records.map((record, id) => this.spec.toRow(record, id, this.lists));
  }

  get shown(): R[] {
    return filterRows(this.rows, this.spec.searchField, this.search);
  }

  get emptyText(): string | undefined {
    return emptyLine(this.loaded, this.records.length, this.shown.length, this.spec.none);
  }

  get exportSpec(): ExportSpec<R> {
    return { ...this.spec.export, rows: this.shown };
  }

  setSearch(text: string | null | undefined): void {
    this.search = text ?? '';
  }

  /** The screen has opened: make the blank record now, load the list after TIMEOUT. */
  open(): void {
    void this.makeBlank(new Date().toISOString());
    setTimeout(this.load, TIMEOUT);
  }

  refresh(): void {
    if (this.spec.refresh === 'reload') this.ports.navigator.reload(this.spec.address);
    else setTimeout(() => void this.fetchRows(), TIMEOUT);
  }

  /** "New": the form with the blank record. */
  newRecord(): void {
    const blank = this.blank;
    if (blank === undefined) return;
    const params: RouteParams = { formData: blank, actionDelete: true };
    if (this.spec.newFormId !== undefined) params.formId = this.spec.newFormId(blank);
    this.ports.navigator.open(this.spec.formRoute, params);
  }

  /** A tap on a row: the form edits that row. */
  edit(row: R): void {
    this.ports.navigator.open(this.spec.formRoute, { formData: row, actionDelete: 'Edit' });
  }

  getRef(): Promise<void> {
    return this.ports.preload.run(this.lists, this.spec.preload ?? []);
  }

  private async makeBlank(opened: string): Promise<void> {
    const { username } = await readSession(this.ports.store, ['username']);
    const blank = this.spec.blank({ username, opened });
    runInAction(() => {
      this.blank = blank;
    });
  }

  private async load(): Promise<void> {
    if (this.spec.preload !== undefined) {
      if (this.spec.loading) this.ports.feedback.showLoading();
      // The cached lists are assigned before the rows are built; absent ones fill the rows in as they come.
      await this.getRef();
      await this.fetchRows(false);
    } else {
      await this.fetchRows();
    }
  }

  private async fetchRows(withLoading = true): Promise<void> {
    if (withLoading && this.spec.loading) this.ports.feedback.showLoading();
    let reply: unknown;
    try {
      reply = await this.ports.requests.send(this.spec.endpoint, {}, 'P');
    } catch {
      const { text, title } = this.spec.failure;
      this.ports.feedback.toast({ kind: 'error', text, title, ms: TIMEOUT });
      return;
    }
    runInAction(() => {
      this.records = asRows(reply);
      this.loaded = true;
    });
  }
}

export interface CatalogueFormSpec<R extends Row> {
  /** Where "Cancel" and a save return to. */
  readonly listAddress: string;
  /** The form's own route, opened again on the record when the service refuses a save. */
  readonly formRoute: RouteName;
  readonly create: EndpointName;
  readonly update: EndpointName;
  /** The rules of every field the form checks: typed texts, and the choices that are required. */
  readonly fields: Partial<Record<keyof R & string, FieldRules>>;
  /** Lists taken one TIMEOUT after the form opens, for its choices. */
  readonly preload?: readonly PreloadEntry[];
  /** Shows the loading indicator (with its safety hide) as the preload starts. */
  readonly loading?: boolean;
  readonly saved: ToastTexts;
  readonly failed: ToastTexts;
  /** Runs after the success toast, typically to renew the pair's cached reference list. */
  readonly afterSaved?: (forms: FormService) => void | Promise<void>;
  /** The record of a form opened without one (as by stepping back to it): a new record, as "New" makes. */
  readonly blank: (context: BlankContext) => Row;
}

/** The add/edit form of a pair: it edits a copy of the record it was handed. */
export class CatalogueForm<R extends Row> {
  readonly form: FormModel<R>;
  readonly lists = new ReferenceLists();
  /** Received and kept; no pair's form acts on it. */
  readonly formId: unknown;
  readonly actionDelete: unknown;
  /** A save has gone out; a second tap must not send the record twice. */
  saving = false;
  private readonly handed: boolean;

  constructor(
    private readonly spec: CatalogueFormSpec<R>,
    private readonly ports: CataloguePorts,
    params: RouteParams = {},
  ) {
    this.formId = params.formId ?? 0;
    this.actionDelete = params.actionDelete ?? false;
    this.handed = params.formData !== undefined && params.formData !== null;
    const record = this.handed
      ? { ...params.formData }
      : spec.blank({ username: null, opened: new Date().toISOString() });
    this.form = new FormModel(record as R, spec.fields);
    // A record the service refused is the user's entry, not yet saved: it can be sent again as it is.
    if (params.unsaved === true) this.form.markChanged();
    makeAutoObservable<this, 'spec' | 'ports' | 'handed'>(
      this,
      { spec: false, ports: false, handed: false, form: false, lists: false, formId: false, actionDelete: false },
      { autoBind: true },
    );
  }

  get record(): R {
    return this.form.record;
  }

  /** "Edit" updates the record; anything else creates one. */
  get editing(): boolean {
    return this.form.record.flag === 'Edit';
  }

  /** The rule of "Submit": changed by the user, every rule met, and not already sent. */
  get submittable(): boolean {
    return this.form.submittable && !this.saving;
  }

  /** The screen has opened: the reference preload follows after TIMEOUT. */
  open(): void {
    if (!this.handed) void this.fillBlankSession();
    setTimeout(this.getRef, TIMEOUT);
  }

  getRef(): Promise<void> {
    if (this.spec.loading) this.ports.feedback.showLoading();
    return this.ports.preload.run(this.lists, this.spec.preload ?? []);
  }

  cancel(): void {
    this.ports.navigator.openAddress(this.spec.listAddress);
  }

  /** Sends the record, returns to the list at once, and reports the reply by a toast when it comes. */
  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const editing = this.editing;
    const { user_id } = await readSession(this.ports.store, ['user_id']);
    this.form.set(editing ? 'modified_by' : 'created_by', user_id);
    const sent = toJS(this.form.record);
    const sending = this.ports.requests.send(editing ? this.spec.update : this.spec.create, sent);
    this.ports.navigator.openAddress(this.spec.listAddress);
    const { feedback } = this.ports;
    try {
      await sending;
    } catch (failure) {
      const { title, created, updated } = this.spec.failed;
      const { text, reason } = failureText(editing ? updated : created, failure);
      feedback.toast({ kind: 'error', text, title, ms: reason ? REASON_MS : TIMEOUT });
      this.reopen(sent);
      return;
    }
    const { title, created, updated } = this.spec.saved;
    feedback.toast({ kind: 'success', text: editing ? updated : created, title, ms: TIMEOUT });
    await this.spec.afterSaved?.(this.ports.preload.forms);
  }

  /**
   * The list opened before the reply; a refused entry comes back in the form, as it was sent, so that
   * nothing typed is lost. Only while the list is still on show: a user who has moved on is not pulled back.
   */
  private reopen(sent: Row): void {
    const { navigator } = this.ports;
    if (navigator.currentRoute() !== routeOf(this.spec.listAddress)) return;
    navigator.open(this.spec.formRoute, {
      formId: this.formId,
      formData: sent,
      actionDelete: this.actionDelete,
      unsaved: true,
    });
  }

  private async fillBlankSession(): Promise<void> {
    const { username } = await readSession(this.ports.store, ['username']);
    const record = this.form.record as Row;
    for (const field of ['created_by', 'modified_by'] as const) {
      if (field in record) this.form.set(field, username);
    }
  }
}

/** Removes a cached reference list and fetches it again at once, only to refresh the cache. */
export async function renewCached(forms: FormService, list: Parameters<FormService['fetch']>[0]): Promise<void> {
  await forms.remove(list);
  forms.fetch(list);
}

/**
 * One choice field of a catalogue form: its entries, the key it shows for the record's value (none when the
 * value is not among them, which shows the field empty), and what picking an entry stores.
 */
export class FormChoice {
  constructor(
    private readonly form: CatalogueForm<Row>,
    private readonly field: string,
    private readonly entries: () => readonly Choice[],
    private readonly options: {
      /** While true, a pick changes nothing. */
      readonly locked?: () => boolean;
      /** The record's value as the entries hold it, where the two may be written differently. */
      readonly asEntry?: (value: unknown) => unknown;
    } = {},
  ) {
    makeAutoObservable<this, 'form' | 'field' | 'entries' | 'options'>(
      this,
      { form: false, field: false, entries: false, options: false },
      { autoBind: true },
    );
  }

  get choices(): readonly Choice[] {
    return this.entries();
  }

  get chosen(): string | undefined {
    const value = this.form.record[this.field];
    return chosenKey(this.choices, this.options.asEntry ? this.options.asEntry(value) : value);
  }

  choose(key: string): void {
    if (!this.options.locked?.()) this.form.form.choose(this.field, valueOfKey(this.choices, key));
  }
}

/** A choice among the entries of one of the form's reference lists. */
export function listChoice(
  form: CatalogueForm<Row>,
  field: string,
  list: RefKey,
  valueField: string,
  labelField: string,
  options?: ConstructorParameters<typeof FormChoice>[3],
): FormChoice {
  return new FormChoice(form, field, () => choicesOf(form.lists.get(list), valueField, labelField), options);
}
