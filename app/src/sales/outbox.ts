import { lightFormat } from 'date-fns';
import { makeAutoObservable, runInAction } from 'mobx';
import { v4 as uuidv4 } from 'uuid';
import { TIMEOUT } from '../shell/config';
import type { EndpointName } from '../shell/endpoints';
import { type Feedback, type KeyValueStore, type Network, RequestFailure, type Requests } from '../shell/ports';
import { OUTBOX_KEY } from './outboxKey';

export { OUTBOX_KEY };

export type OutboxKind = 'sale' | 'return';

/** One sale or return the service has not answered yet, with the body it goes with. */
export interface OutboxEntry {
  readonly request_id: string;
  readonly kind: OutboxKind;
  readonly sn: string;
  /** When the unit was scanned (or typed), as ISO text. */
  readonly scanned_at: string;
  readonly body: Readonly<Record<string, unknown>>;
  /** Why the last attempt got no answer; empty before the first attempt has ended. */
  readonly last_error: string;
}

/** What a recording screen hands over: made when the unit entered the form. */
export interface Scan {
  readonly request_id: string;
  readonly scanned_at: string;
}

export function newScan(now = new Date()): Scan {
  return { request_id: uuidv4(), scanned_at: now.toISOString() };
}

/** While entries wait and the phone is online, they are tried again this often. */
export const RETRY_MS = 30_000;

type Outcome = 'done' | 'kept';

interface KindTexts {
  readonly endpoint: EndpointName;
  readonly label: string;
  readonly accepted: { kind: 'success' | 'info'; text: string; title: string };
  readonly refused: { text: string; title: string };
}

const KINDS: Record<OutboxKind, KindTexts> = {
  sale: {
    endpoint: 'appConfig_updateSalesBatch',
    label: 'Sale',
    accepted: { kind: 'success', text: 'Sales  accepted with ', title: 'SALES' },
    refused: { text: 'Sales  failed with ', title: 'SALES' },
  },
  return: {
    endpoint: 'appConfig_updateReturn',
    label: 'Return',
    accepted: { kind: 'info', text: 'Return updated ', title: 'RETURN' },
    refused: { text: 'Error in save Stock', title: '' },
  },
};

/**
 * A failure that says nothing about the sale itself: no answer, the service overloaded or failing, or the
 * session gone (a phone offline for long outlives its session; the entry waits for the next sign-in).
 */
function keepsEntry(failure: RequestFailure): boolean {
  const s = failure.status;
  return s === null || s === 401 || s === 429 || s >= 500;
}

function failureText(failure: RequestFailure): string {
  if (failure.status === null) return 'No reply from the service';
  if (failure.status === 401) return 'Signed out: sign in again to send it';
  const message = serviceMessage(failure.reply);
  return message === '' ? `The service answered ${failure.status}` : message;
}

function serviceMessage(reply: unknown): string {
  if (typeof reply === 'object' && reply !== null && typeof (reply as { message?: unknown }).message === 'string') {
    return (reply as { message: string }).message;
  }
  return '';
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.request_id === 'string' &&
    (e.kind === 'sale' || e.kind === 'return') &&
    typeof e.sn === 'string' &&
    typeof e.scanned_at === 'string' &&
    typeof e.body === 'object' &&
    e.body !== null &&
    typeof e.last_error === 'string'
  );
}

export interface PendingRow {
  readonly request_id: string;
  readonly sn: string;
  readonly kind: string;
  readonly scanned: string;
  readonly last_error: string;
  readonly sending: boolean;
}

/**
 * Sales and returns on their way to the service, kept in the phone's store until the service answers, so
 * that none is lost to a bad network or a restart. One for the run; the recording screens hand it their
 * posts. Entries are sent one request at a time each, oldest first, when the phone comes back online, at
 * start and every RETRY_MS while some wait; an answer removes the entry, a lost one keeps it.
 */
export class Outbox {
  entries: OutboxEntry[] = [];
  /** The list under "Pending" is open. */
  listOpen = false;
  private readonly sending = new Set<string>();
  private loaded: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private flushing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly requests: Requests,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly network: Network,
  ) {
    makeAutoObservable<this, 'requests' | 'store' | 'feedback' | 'network' | 'writes' | 'loaded' | 'timer'>(
      this,
      { requests: false, store: false, feedback: false, network: false, writes: false, loaded: false, timer: false },
      { autoBind: true },
    );
  }

  /** Entries waiting: all but those on their first attempt, which are not known to be late yet. */
  get waiting(): OutboxEntry[] {
    return this.entries.filter((e) => e.last_error !== '' || !this.sending.has(e.request_id));
  }

  get size(): number {
    return this.waiting.length;
  }

  get pendingText(): string {
    return `Pending ${this.size}`;
  }

  get rows(): PendingRow[] {
    return this.waiting.map((e) => ({
      request_id: e.request_id,
      sn: e.sn,
      kind: KINDS[e.kind].label,
      scanned: lightFormat(new Date(e.scanned_at), 'yyyy-MM-dd HH:mm:ss'),
      last_error: e.last_error,
      sending: this.sending.has(e.request_id),
    }));
  }

  /** At start: the entries of earlier runs, the network watch, and a first round. */
  async start(): Promise<void> {
    this.network.onChange((online) => {
      if (online) void this.flush();
    });
    await this.load();
    if (await this.network.isOnline()) await this.flush();
    this.schedule();
  }

  toggleList(): void {
    this.listOpen = !this.listOpen;
  }

  /**
   * Keeps the post in the store first, then sends it at once; so a post whose reply never comes, even
   * because the app was closed, is sent again with the same request_id.
   */
  async submit(kind: OutboxKind, sn: string, scan: Scan, body: Record<string, unknown>): Promise<void> {
    await this.load();
    const entry: OutboxEntry = {
      request_id: scan.request_id,
      kind,
      sn,
      scanned_at: scan.scanned_at,
      body: { ...body, request_id: scan.request_id },
      last_error: '',
    };
    runInAction(() => {
      this.entries = [...this.entries.filter((e) => e.request_id !== entry.request_id), entry];
    });
    await this.save();
    const outcome = await this.attempt(entry);
    if (outcome === 'kept') {
      this.feedback.toast({
        kind: 'info',
        text: `No reply from the service: ${KINDS[kind].label.toLowerCase()} of ${sn} is kept in Pending`,
        title: KINDS[kind].accepted.title,
        ms: 3 * TIMEOUT,
      });
      this.schedule();
    }
  }

  /** "Send Now". */
  async sendNow(requestId: string): Promise<void> {
    const entry = this.entries.find((e) => e.request_id === requestId);
    if (entry !== undefined) await this.attempt(entry);
  }

  /** "Discard", after the user confirms. */
  discard(requestId: string): void {
    const entry = this.entries.find((e) => e.request_id === requestId);
    if (entry === undefined) return;
    this.feedback.choice(`Discard ${KINDS[entry.kind].label} ${entry.sn}?`, 'It will not be sent.', [
      { label: 'Cancel' },
      { label: 'Discard', main: true, action: () => void this.remove(requestId) },
    ]);
  }

  /** Logout confirmed: what waits is given up. */
  async discardAll(): Promise<void> {
    await this.load();
    runInAction(() => {
      this.entries = [];
    });
    await this.save();
  }

  /** Sends the waiting entries one after the other, oldest first; stops at the first that gets no answer. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      await this.load();
      for (const entry of [...this.entries]) {
        if (this.sending.has(entry.request_id) || !this.entries.includes(entry)) continue;
        if ((await this.attempt(entry)) === 'kept') break;
      }
    } finally {
      runInAction(() => {
        this.flushing = false;
      });
      this.schedule();
    }
  }

  private async attempt(entry: OutboxEntry): Promise<Outcome> {
    if (this.sending.has(entry.request_id)) return 'kept';
    const retry = entry.last_error !== '';
    runInAction(() => this.sending.add(entry.request_id));
    try {
      await this.requests.send(KINDS[entry.kind].endpoint, entry.body);
    } catch (e) {
      const failure = e instanceof RequestFailure ? e : new RequestFailure(KINDS[entry.kind].endpoint, null, undefined);
      if (keepsEntry(failure)) {
        runInAction(() => this.sending.delete(entry.request_id));
        await this.replace(entry, { ...entry, last_error: failureText(failure) });
        return 'kept';
      }
      await this.remove(entry.request_id);
      this.refused(entry, retry, serviceMessage(failure.reply));
      return 'done';
    }
    await this.remove(entry.request_id);
    const t = KINDS[entry.kind].accepted;
    // A late answer names its unit: the salesman has moved on since.
    this.feedback.toast({
      kind: t.kind,
      text: retry ? `${t.text}${entry.sn}` : t.text,
      title: t.title,
      ms: 3 * TIMEOUT,
    });
    return 'done';
  }

  private refused(entry: OutboxEntry, retry: boolean, message: string): void {
    const t = KINDS[entry.kind].refused;
    if (!retry) {
      // As it always was: the salesman is still at the unit.
      this.feedback.toast({ kind: 'error', text: t.text, title: t.title, ms: TIMEOUT });
      return;
    }
    const sep = t.text.endsWith(' ') ? '' : ' ';
    const reason = message === '' ? '' : `: ${message}`;
    this.feedback.toast({
      kind: 'error',
      text: `${t.text}${sep}${entry.sn}${reason}`,
      title: t.title,
      ms: 3 * TIMEOUT,
    });
  }

  private async replace(entry: OutboxEntry, next: OutboxEntry): Promise<void> {
    runInAction(() => {
      this.entries = this.entries.map((e) => (e.request_id === entry.request_id ? next : e));
    });
    await this.save();
  }

  private async remove(requestId: string): Promise<void> {
    runInAction(() => {
      this.sending.delete(requestId);
      this.entries = this.entries.filter((e) => e.request_id !== requestId);
    });
    await this.save();
  }

  private schedule(): void {
    if (this.timer !== undefined || this.entries.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.tick();
    }, RETRY_MS);
  }

  private async tick(): Promise<void> {
    if (this.entries.length === 0) return;
    if (await this.network.isOnline()) await this.flush();
    else this.schedule();
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      let stored: unknown = [];
      try {
        stored = JSON.parse((await this.store.get(OUTBOX_KEY)) ?? '[]');
      } catch {
        stored = [];
      }
      const earlier = Array.isArray(stored) ? stored.filter(isEntry) : [];
      runInAction(() => {
        const known = new Set(earlier.map((e) => e.request_id));
        this.entries = [...earlier, ...this.entries.filter((e) => !known.has(e.request_id))];
      });
    })();
    return this.loaded;
  }

  /** Writes go one after another, each with the entries as they are when it runs. */
  private save(): Promise<void> {
    this.writes = this.writes
      .catch(() => undefined)
      .then(() =>
        this.entries.length === 0
          ? this.store.remove([OUTBOX_KEY])
          : this.store.set(OUTBOX_KEY, JSON.stringify(this.entries)),
      );
    return this.writes;
  }
}
