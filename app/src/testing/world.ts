// The world a controller test builds: an in-memory store, a scripted server that refuses any request it
// was not told to expect, and recording feedback, navigation, network and analytics. Use fake timers.
import { vi } from 'vitest';
import { Outbox } from '../sales/outbox';
import { PageAnalytics } from '../shell/analytics';
import { type EndpointName, type Style, styleOf } from '../shell/endpoints';
import { FormService } from '../shell/FormService';
import { FeedbackModel, type Popup, type Toast } from '../shell/feedback';
import { MyServices } from '../shell/MyServices';
import {
  type Analytics,
  type ChoiceButton,
  type Clipboard,
  type Feedback,
  type KeyValueStore,
  type Navigator,
  type Network,
  RequestFailure,
  type Requests,
  type SecureRandom,
  type ToastRequest,
} from '../shell/ports';
import { ReferencePreload } from '../shell/preload';
import { type RouteName, type RouteParams, routeOf, routes } from '../shell/routes';
import { RunState } from '../shell/runState';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.data.delete(k);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

/** Matches any body. */
export const ANY_BODY = Symbol('any body');

/** In an expected body's `request_id`: any UUID the phone made, the rest of the body compared as usual. */
export const A_REQUEST_ID = '<a request id>';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function bodyMatches(expected: unknown, text: string | undefined): boolean {
  if (expected === ANY_BODY) return true;
  if (expected === undefined) return text === undefined;
  const anyId =
    typeof expected === 'object' &&
    expected !== null &&
    (expected as { request_id?: unknown }).request_id === A_REQUEST_ID;
  if (!anyId || text === undefined) return JSON.stringify(expected) === text;
  const sent = JSON.parse(text) as Record<string, unknown>;
  if (typeof sent.request_id !== 'string' || !UUID.test(sent.request_id)) return false;
  return JSON.stringify({ ...sent, request_id: A_REQUEST_ID }) === JSON.stringify(expected);
}

export type Answer =
  | { readonly reply: unknown; readonly status?: number }
  | { readonly status: number; readonly reply?: unknown }
  | { readonly noReply: true }
  /** The request stays unanswered until `answer()` is called on the returned pending request. */
  | 'hold';

export interface Sent {
  readonly endpoint: EndpointName;
  readonly style: Style;
  /** The JSON text of the body, exactly as it would go on the wire; undefined for no body. */
  readonly text: string | undefined;
  readonly body: unknown;
}

interface Expectation {
  readonly endpoint: EndpointName;
  readonly body: unknown;
  readonly answer: Answer;
  readonly style?: Style;
  used: boolean;
}

interface Held {
  readonly sent: Sent;
  readonly resolve: (answer: Exclude<Answer, 'hold'>) => void;
}

const live = new Set<ScriptedRequests>();

/** Checked after every test by the setup file: a request nobody expected is a failure. */
export function unexpectedRequests(): string[] {
  const out: string[] = [];
  for (const s of live) out.push(...s.unexpected);
  live.clear();
  return out;
}

export class ScriptedRequests implements Requests {
  private readonly expectations: Expectation[] = [];
  private readonly log: Sent[] = [];
  private readonly held: Held[] = [];
  readonly unexpected: string[] = [];

  constructor() {
    live.add(this);
  }

  /**
   * Expects one request with exactly this body (compared as JSON text, so field order counts; `undefined`
   * means no body; ANY_BODY anything; a `request_id` of A_REQUEST_ID any UUID). Expectations are matched in any order, each once.
   */
  expect(endpoint: EndpointName, body: unknown, answer: Answer, style?: Style): this {
    this.expectations.push({ endpoint, body, answer, style, used: false });
    return this;
  }

  sent(): Sent[] {
    return [...this.log];
  }

  endpoints(): EndpointName[] {
    return this.log.map((s) => s.endpoint);
  }

  /** Expectations that no request has met yet. */
  outstanding(): string[] {
    return this.expectations.filter((e) => !e.used).map((e) => e.endpoint);
  }

  /** Answers the oldest held request of this endpoint. */
  answer(endpoint: EndpointName, answer: Exclude<Answer, 'hold'>): void {
    const i = this.held.findIndex((h) => h.sent.endpoint === endpoint);
    if (i < 0) throw new Error(`no held request of ${endpoint}`);
    const [h] = this.held.splice(i, 1);
    h.resolve(answer);
  }

  send(endpoint: EndpointName, body?: object, style?: Style): Promise<unknown> {
    let resolved: Style;
    try {
      resolved = styleOf(endpoint, style);
    } catch (e) {
      this.unexpected.push(String(e));
      return Promise.reject(new RequestFailure(endpoint, null, undefined));
    }
    const text = body === undefined ? undefined : JSON.stringify(body);
    const sent: Sent = { endpoint, style: resolved, text, body: text === undefined ? undefined : JSON.parse(text) };
    this.log.push(sent);
    const match = this.expectations.find(
      (e) =>
        !e.used &&
        e.endpoint === endpoint &&
        (e.style === undefined || e.style === resolved) &&
        bodyMatches(e.body, text),
    );
    if (match === undefined) {
      this.unexpected.push(`unexpected request ${endpoint} (${resolved}) ${text ?? '<no body>'}`);
      return Promise.reject(new RequestFailure(endpoint, null, undefined));
    }
    match.used = true;
    if (match.answer === 'hold') {
      return new Promise((resolve, reject) => {
        this.held.push({ sent, resolve: (a) => settle(endpoint, a, resolve, reject) });
      });
    }
    const answer = match.answer;
    return new Promise((resolve, reject) => settle(endpoint, answer, resolve, reject));
  }
}

function settle(
  endpoint: EndpointName,
  answer: Exclude<Answer, 'hold'>,
  resolve: (v: unknown) => void,
  reject: (e: unknown) => void,
): void {
  if ('noReply' in answer) {
    reject(new RequestFailure(endpoint, null, undefined));
    return;
  }
  const status = answer.status ?? 200;
  // Replies are copied so that a test's fixture is never shared with the code under test.
  const reply = answer.reply === undefined ? '' : JSON.parse(JSON.stringify(answer.reply));
  if (status < 200 || status > 299) reject(new RequestFailure(endpoint, status, reply));
  else resolve(reply);
}

const shownBy = new Set<RecordingFeedback>();
const madeUp = new Set<string>();

/** Texts a test made up for a made-up screen: no user ever reads them. */
export function madeUpTexts(...texts: string[]): void {
  for (const text of texts) madeUp.add(text);
}

// A serial or a file name shown on its own is no text to translate.
const isCode = (text: string) => /^\S*\d\S*$/.test(text);

/** Checked after every test by the setup file: every text a controller put on screen, to be looked up. */
export function feedbackTexts(): string[] {
  const out: string[] = [];
  for (const f of shownBy)
    for (const c of f.calls) {
      if (c.call === 'message' || c.call === 'alert') out.push(c.title, c.text);
      if (c.call === 'choice') out.push(c.title, c.text ?? '', ...c.labels);
      if (c.call === 'toast') out.push(c.title, c.text, c.action?.label ?? '');
    }
  shownBy.clear();
  const shown = out.filter((text) => text !== '' && !isCode(text) && !madeUp.has(text));
  madeUp.clear();
  return shown;
}

export type FeedbackCall =
  | { readonly call: 'showLoading' | 'showLoadingUntilHidden' | 'hideLoading' }
  | { readonly call: 'message'; readonly title: string; readonly text: string; readonly ms: number }
  | { readonly call: 'alert'; readonly title: string; readonly text: string }
  | { readonly call: 'choice'; readonly title: string; readonly text?: string; readonly labels: string[] }
  | ({ readonly call: 'toast' } & ToastRequest);

/** The real feedback model (so timings behave as in the app) behind a log of every call. */
export class RecordingFeedback implements Feedback {
  readonly calls: FeedbackCall[] = [];
  readonly model = new FeedbackModel();

  constructor() {
    shownBy.add(this);
  }

  get loading(): boolean {
    return this.model.loading;
  }
  get popups(): readonly Popup[] {
    return this.model.popups;
  }
  get popup(): Popup | undefined {
    return this.model.popup;
  }
  get toasts(): readonly Toast[] {
    return this.model.toasts;
  }
  get blocking(): boolean {
    return this.model.blocking;
  }

  showLoading(): void {
    this.calls.push({ call: 'showLoading' });
    this.model.showLoading();
  }
  showLoadingUntilHidden(): void {
    this.calls.push({ call: 'showLoadingUntilHidden' });
    this.model.showLoadingUntilHidden();
  }
  hideLoading(): void {
    this.calls.push({ call: 'hideLoading' });
    this.model.hideLoading();
  }
  message(title: string, text: string, ms: number): void {
    this.calls.push({ call: 'message', title, text, ms });
    this.model.message(title, text, ms);
  }
  alert(title: string, text: string, onClose?: () => void): void {
    this.calls.push({ call: 'alert', title, text });
    this.model.alert(title, text, onClose);
  }
  choice(title: string, text: string | undefined, buttons: readonly ChoiceButton[]): void {
    this.calls.push({ call: 'choice', title, text, labels: buttons.map((b) => b.label) });
    this.model.choice(title, text, buttons);
  }
  toast(toast: ToastRequest): void {
    this.calls.push({ call: 'toast', ...toast });
    this.model.toast(toast);
  }
  close(id: number): void {
    this.model.close(id);
  }
  press(id: number, index: number): void {
    this.model.press(id, index);
  }

  /** Every toast asked for so far, shown or already gone. */
  toastsAsked(): ToastRequest[] {
    return this.calls.flatMap((c) =>
      c.call === 'toast' ? [{ kind: c.kind, text: c.text, title: c.title, ms: c.ms }] : [],
    );
  }

  /** The popup now shown, as [title, text]. */
  shownPopup(): [string, string | undefined] | undefined {
    const p = this.popup;
    return p === undefined ? undefined : [p.title, p.text];
  }

  /** Closes the shown popup as its button (or the back button) would. */
  closeShown(): void {
    const p = this.popup;
    if (p === undefined) throw new Error('no popup is shown');
    this.close(p.id);
  }
}

export type NavigationStep =
  | { readonly kind: 'open'; readonly route: RouteName; readonly params?: RouteParams }
  | { readonly kind: 'address'; readonly address: string }
  | { readonly kind: 'root'; readonly route: RouteName }
  | { readonly kind: 'reload'; readonly address: string }
  | { readonly kind: 'back' };

export class RecordingNavigator implements Navigator {
  readonly steps: NavigationStep[] = [];
  address: string;

  constructor(address: string = routes['access.login']) {
    this.address = address;
  }

  open(route: RouteName, params?: RouteParams): void {
    this.steps.push({ kind: 'open', route, params });
    this.address = routes[route];
  }
  openAddress(address: string): void {
    if (address === this.address) return;
    this.steps.push({ kind: 'address', address });
    this.address = address;
  }
  openRoot(route: RouteName): void {
    this.steps.push({ kind: 'root', route });
    this.address = routes[route];
  }
  reload(address: string): void {
    this.steps.push({ kind: 'reload', address });
    this.address = address;
  }
  back(): void {
    this.steps.push({ kind: 'back' });
  }
  currentRoute(): RouteName | undefined {
    return routeOf(this.address);
  }

  /** The addresses opened, in order, whatever the means. */
  addresses(): string[] {
    return this.steps.flatMap((s) => {
      if (s.kind === 'address' || s.kind === 'reload') return [s.address];
      if (s.kind === 'open' || s.kind === 'root') return [routes[s.route]];
      return [];
    });
  }
}

export class FakeNetwork implements Network {
  private readonly listeners: Array<(online: boolean) => void> = [];

  constructor(public online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): void {
    this.listeners.push(listener);
  }
  /** The device reports a change. */
  set(online: boolean): void {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
  listenerCount(): number {
    return this.listeners.length;
  }
}

export class RecordingAnalytics implements Analytics {
  readonly calls: unknown[][] = [];

  constructor(private readonly present = true) {}

  available(): boolean {
    return this.present;
  }
  start(account: string): void {
    this.calls.push(['start', account]);
  }
  trackView(screen: string): void {
    this.calls.push(['view', screen]);
  }
  trackEvent(category: string, action: string, label: string, value: number): void {
    this.calls.push(['event', category, action, label, value]);
  }
}

/** A seeded generator (xorshift32): the same numbers in every run, different ones at every call. */
export class SeededRandom implements SecureRandom {
  constructor(private state = 0x9e3779b9) {}

  uint32s(count: number): Uint32Array {
    const out = new Uint32Array(count);
    for (let i = 0; i < count; i++) {
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.state = x >>> 0;
      out[i] = this.state;
    }
    return out;
  }
}

export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];
  /** The device refuses every copy while set. */
  refuse = false;

  async copy(text: string): Promise<void> {
    if (this.refuse) throw new Error('refused');
    this.copied.push(text);
  }
}

export interface WorldOptions {
  store?: Record<string, string>;
  address?: string;
  online?: boolean;
  analyticsAccount?: string | null;
}

export function world(options: WorldOptions = {}) {
  const store = new MemoryStore(options.store);
  const server = new ScriptedRequests();
  const feedback = new RecordingFeedback();
  const navigator = new RecordingNavigator(options.address);
  const network = new FakeNetwork(options.online ?? true);
  const tracker = new RecordingAnalytics();
  const pages = new PageAnalytics(
    tracker,
    options.analyticsAccount === undefined ? 'UA-TEST' : options.analyticsAccount,
  );
  const run = new RunState();
  const forms = new FormService(server, store, feedback);
  const preload = new ReferencePreload(forms, feedback);
  const debugLines: string[] = [];
  const services = new MyServices(server, false, (l) => debugLines.push(l));
  const outbox = new Outbox(server, store, feedback, network);
  const random = new SeededRandom();
  const clipboard = new RecordingClipboard();
  return {
    store,
    server,
    feedback,
    navigator,
    network,
    tracker,
    pages,
    run,
    forms,
    preload,
    services,
    debugLines,
    outbox,
    random,
    clipboard,
  };
}

export type World = ReturnType<typeof world>;

/** Lets pending promise callbacks and due timers run (fake timers). */
export async function settleAll(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** A session in the store, as a sign-in would have left it. */
export function signedIn(level: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    username: 'ali',
    user_id: '7',
    accesslevel: level,
    phone_no: '0123',
    dealer_id: '11',
    company_id: '3',
    ...extra,
  };
}
