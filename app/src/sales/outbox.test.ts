/*
 * Drives the outbox through the sales screen and the logout menu, against a scripted server,
 * store, network and clock. A sale goes from a scan through the controller into the store and then
 * to the server, and the scripted answer decides whether the entry stays. The cases then look at
 * the same entry from several sides: the rows on screen, the JSON in the store, the posts sent and
 * the toasts. Expected requests are set up before the step that sends them, and settleAll lets the
 * pending work finish before anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCtrl } from '../menu/AppCtrl';
import { REFERENCE_KEYS } from '../shell/FormService';
import { ScriptedScanner } from '../testing/scanner';
import { A_REQUEST_ID, ANY_BODY, type Answer, settleAll, signedIn, world } from '../testing/world';
import { OUTBOX_KEY, Outbox, RETRY_MS } from './outbox';
import { SalesListController } from './SalesListController';

const SN_A = 'AAAA1111BBBB2222';
const SN_B = 'CCCC3333DDDD4444';
const SN_C = 'EEEE5555FFFF6666';
const cachedLists = { user_data: '[]', rrp_data: '[]', sku_data: '[]', status_data: '[]', dealer_data: '[]' };

type W = ReturnType<typeof world>;

/** The sales screen of a run whose outbox has started, as the composition root starts it. */
async function phone(w: W = world({ store: { ...signedIn('3'), ...cachedLists } })) {
  // The controller and the world share one outbox, so a sale taken on the screen can be followed
  // through w.outbox too.
  const scanner = new ScriptedScanner();
  const ctrl = new SalesListController(w.server, w.store, w.feedback, w.preload, scanner, w.outbox);
  await w.outbox.start();
  return { ...w, scanner, ctrl };
}

/**
 * The body a sale is expected to post. Each scan has its own id, so cases that care which id was
 * sent read it from postsOf instead.
 */
const saleOf = (sn: string) => ({
  list: [{ sn, cust_name: '', cust_email: '' }],
  sales_id: '7',
  dealer_id: '11',
  company_id: '3',
  stock_status: 'SALES',
  request_id: A_REQUEST_ID,
});

/** Scans the unit, finds it NEW and takes the sale; the post gets `answer`. */
async function sell(p: Awaited<ReturnType<typeof phone>>, sn: string, answer: Answer) {
  // Two requests per sale: the stock check during the scan, then the post that submit makes once
  // the entry is stored.
  p.server
    .expect('appConfig_checkStock', { sn }, { reply: [{ stock_status: 'NEW' }] })
    .expect('appConfig_updateSalesBatch', saleOf(sn), answer);
  p.scanner.reads(sn);
  await p.ctrl.scanBarcode();
  await p.ctrl.saveStockInd();
  await settleAll();
}

/**
 * The outbox removes its key when no entries are left, so a missing key counts as an empty list.
 */
const stored = (w: W) => JSON.parse(w.store.data.get(OUTBOX_KEY) ?? '[]') as { sn: string; request_id: string }[];
/**
 * Sale and return posts in the order they were sent, repeats included; stock checks are left out
 * so that counts and slices refer to posts alone.
 */
const postsOf = (w: W) =>
  w.server
    .sent()
    .filter((s) => s.endpoint === 'appConfig_updateSalesBatch' || s.endpoint === 'appConfig_updateReturn')
    .map((s) => s.body as { request_id: string; list?: { sn: string }[]; sn?: string });
const texts = (w: W) => w.feedback.toastsAsked().map((t) => t.text);

describe('the outbox', () => {
  // Retries wait on a 30 s timer, which the cases move forward by hand.
  beforeEach(() => vi.useFakeTimers());

  // Kept are the failures that give no verdict on the sale: no reply, 401, 429 and 500 upwards.
  // Other statuses are a refusal, and the entry goes.
  it.each([
    ['no reply', { noReply: true } as Answer, true],
    ['a 500', { status: 500 }, true],
    ['a 503', { status: 503 }, true],
    ['a 429', { status: 429, reply: { error: 'too_many_requests', message: 'Too many sales at once.' } }, true],
    ['a 401 (session gone)', { status: 401 }, true],
    ['a 409', { status: 409, reply: { error: 'conflict', message: `Stock already sold: ${SN_A}` } }, false],
    ['a 403', { status: 403 }, false],
    ['a 400', { status: 400 }, false],
  ] as const)('a sale post answered with %s is kept: %s', async (_, answer, kept) => {
    const p = await phone();
    await sell(p, SN_A, answer);
    // Memory and store must agree, since a restart sees only the store.
    expect(p.ctrl.pending.size).toBe(kept ? 1 : 0);
    expect(stored(p).map((e) => e.sn)).toEqual(kept ? [SN_A] : []);
    expect(p.ctrl.sn).toBe('');
    // A refusal shows as it always did; a kept sale says where it went.
    expect(texts(p)).toEqual(
      kept ? [`No reply from the service: sale of ${SN_A} is kept in Pending`] : ['Sales  failed with '],
    );
    expect(p.ctrl.pending.pendingText).toBe(kept ? 'Pending 1' : 'Pending 0');
  });

  it('sends the waiting entries oldest first, one at a time, with the id each had from its scan', async () => {
    const p = await phone();
    for (const sn of [SN_A, SN_B, SN_C]) {
      await sell(p, sn, { noReply: true });
      // Sets the scans a second apart, 3 s in all, well short of RETRY_MS. The sending order comes
      // from the position in the entries, not from these times.
      vi.advanceTimersByTime(1000);
    }
    expect(p.ctrl.pending.rows.map((r) => [r.sn, r.kind, r.last_error])).toEqual([
      [SN_A, 'Sale', 'No reply from the service'],
      [SN_B, 'Sale', 'No reply from the service'],
      [SN_C, 'Sale', 'No reply from the service'],
    ]);
    // Taken before any resend, to compare the ids of the second round with them.
    const firstIds = postsOf(p).map((b) => b.request_id);
    expect(new Set(firstIds).size).toBe(3);
    // Held posts stay open until answered below, which shows whether a second one starts too
    // early.
    for (const sn of [SN_A, SN_B, SN_C]) p.server.expect('appConfig_updateSalesBatch', saleOf(sn), 'hold');
    // Going offline does nothing by itself; the change back to online starts the round.
    p.network.set(false);
    p.network.set(true);
    await settleAll();
    expect(
      postsOf(p)
        .slice(3)
        .map((b) => b.list?.[0].sn),
    ).toEqual([SN_A]);
    // Coming back online again while one is on its way starts no second round.
    p.network.set(true);
    await settleAll();
    // Three first attempts plus the one still open; flush returns at once while a round is
    // running.
    expect(postsOf(p)).toHaveLength(4);
    p.server.answer('appConfig_updateSalesBatch', { reply: { stock_status: 'SALES', count: 1 } });
    await settleAll();
    // A 409 is an answer: the entry is removed and the round goes on to SN_C. Only a kept entry
    // ends a round.
    p.server.answer('appConfig_updateSalesBatch', { status: 409, reply: { message: 'Stock already sold' } });
    await settleAll();
    p.server.answer('appConfig_updateSalesBatch', { reply: { stock_status: 'SALES', count: 1 } });
    await settleAll();
    expect(postsOf(p).map((b) => b.request_id)).toEqual([...firstIds, ...firstIds]);
    expect(p.ctrl.pending.size).toBe(0);
    expect(p.store.data.has(OUTBOX_KEY)).toBe(false);
    // A late answer names its unit, the salesman having moved on.
    expect(texts(p).slice(3)).toEqual([
      `Sales  accepted with ${SN_A}`,
      `Sales  failed with ${SN_B}: Stock already sold`,
      `Sales  accepted with ${SN_C}`,
    ]);
  });

  it('stops a round at the first entry that gets no answer, and tries again every 30 s while online', async () => {
    const p = await phone();
    await sell(p, SN_A, { noReply: true });
    await sell(p, SN_B, { noReply: true });
    // Only SN_A is expected here. A 502 keeps it and ends the round before SN_B has its turn.
    p.server.expect('appConfig_updateSalesBatch', saleOf(SN_A), { status: 502 });
    await settleAll(RETRY_MS);
    expect(postsOf(p).map((b) => b.list?.[0].sn)).toEqual([SN_A, SN_B, SN_A]);
    p.network.online = false;
    // Three timer periods pass offline: tick finds no network, sends nothing and sets the timer
    // again.
    await settleAll(3 * RETRY_MS);
    expect(postsOf(p)).toHaveLength(3);
    p.network.online = true;
    // attempt does not read the reply body of an accepted post; it is enough that send does not
    // throw.
    p.server
      .expect('appConfig_updateSalesBatch', saleOf(SN_A), { reply: '' })
      .expect('appConfig_updateSalesBatch', saleOf(SN_B), { reply: '' });
    await settleAll(RETRY_MS);
    expect(p.ctrl.pending.size).toBe(0);
    await settleAll(5 * RETRY_MS);
    // 3 earlier posts plus 2 make 5. With no entries left no timer is set, so five more periods
    // add none.
    expect(postsOf(p)).toHaveLength(5);
  });

  it('survives a restart: a new run loads the entries and sends them at start, with their ids', async () => {
    const first = await phone();
    await sell(first, SN_A, { noReply: true });
    const id = postsOf(first)[0].request_id;
    // The next run: the same store, everything else new.
    const w = world({ store: first.store.snapshot() });
    // Any body will do here because the id is compared with the first run's below.
    w.server.expect('appConfig_updateSalesBatch', ANY_BODY, { reply: '' });
    // start waits for its first round, so the post has been answered when it returns.
    await w.outbox.start();
    expect(postsOf(w).map((b) => b.request_id)).toEqual([id]);
    expect(w.outbox.size).toBe(0);
    expect(w.store.data.has(OUTBOX_KEY)).toBe(false);
  });

  it('a post on its way is not shown as waiting; one the app was closed on is sent again next run', async () => {
    const p = await phone();
    await sell(p, SN_A, 'hold');
    // A first attempt has no last_error and is still marked as sending, so it is not counted as
    // waiting.
    expect(p.ctrl.pending.size).toBe(0);
    // submit writes the entry before it sends, which is what lets a closed app pick it up again.
    expect(stored(p).map((e) => e.sn)).toEqual([SN_A]);
    // A second outbox on the same store acts as the next run. Its own set of posts under way is
    // empty, so it sends the entry although the first post is still open.
    const next = new Outbox(p.server, p.store, p.feedback, p.network);
    p.server.expect('appConfig_updateSalesBatch', saleOf(SN_A), { reply: '' });
    await next.start();
    expect(postsOf(p).map((b) => b.request_id)).toEqual(Array(2).fill(postsOf(p)[0].request_id));
  });

  it('"Send Now" sends one entry; "Discard" asks first and removes it only on "Discard"', async () => {
    const p = await phone();
    await sell(p, SN_A, { noReply: true });
    await sell(p, SN_B, { noReply: true });
    const [a, b] = p.ctrl.pending.rows;
    p.server.expect('appConfig_updateSalesBatch', saleOf(SN_B), { noReply: true });
    // Goes straight to the one entry without starting a round, so the older SN_A is not sent.
    await p.ctrl.pending.sendNow(b.request_id);
    expect(postsOf(p).map((x) => x.list?.[0].sn)).toEqual([SN_A, SN_B, SN_B]);
    p.ctrl.pending.discard(a.request_id);
    expect(p.feedback.shownPopup()).toEqual([`Discard Sale ${SN_A}?`, 'It will not be sent.']);
    // Button 0 is "Cancel", which has no action, so both entries stay.
    p.feedback.press(p.feedback.popup!.id, 0);
    expect(p.ctrl.pending.size).toBe(2);
    p.ctrl.pending.discard(a.request_id);
    p.feedback.press(p.feedback.popup!.id, 1);
    // The button does not wait for the removal, so the write must settle before the store is read.
    await settleAll();
    expect(p.ctrl.pending.rows.map((r) => r.sn)).toEqual([SN_B]);
    expect(stored(p).map((e) => e.sn)).toEqual([SN_B]);
  });
});

describe('logout with entries waiting', () => {
  beforeEach(() => vi.useFakeTimers());

  // A signed-in phone with one kept sale and the menu on the same outbox, which is how the menu
  // knows that something waits.
  async function frameWithPending() {
    const p = await phone(world({ store: { ...signedIn('3'), ...cachedLists }, address: '/app/sales-list' }));
    await sell(p, SN_A, { noReply: true });
    const app = new AppCtrl(p.server, p.store, p.feedback, p.navigator, p.network, p.run, p.outbox);
    await app.enter();
    return { ...p, app };
  }

  it('asks first; "Cancel" keeps the session and the entries', async () => {
    const p = await frameWithPending();
    p.app.choose({ label: 'Logout' });
    expect(p.feedback.shownPopup()).toEqual(['Pending sales will be lost', undefined]);
    expect(p.feedback.calls.at(-1)).toMatchObject({ call: 'choice', labels: ['Cancel', 'Logout'] });
    p.feedback.press(p.feedback.popup!.id, 0);
    await settleAll();
    // No reload and the access level still stored: nothing of the logout may have begun.
    expect(p.navigator.steps).toEqual([]);
    expect(p.store.data.get('accesslevel')).toBe('3');
    expect(stored(p).map((e) => e.sn)).toEqual([SN_A]);
  });

  it('"Logout" gives the entries up and logs out', async () => {
    const p = await frameWithPending();
    p.server.expect('appConfig_signOut', undefined, { reply: { status_id: '1' } });
    p.app.choose({ label: 'Logout' });
    p.feedback.press(p.feedback.popup!.id, 1);
    await settleAll();
    expect(p.navigator.steps).toEqual([{ kind: 'reload', address: '/access/login' }]);
    // Reference lists may outlive the session; whatever else the store held must be gone.
    expect(p.store.keys().filter((k) => !(REFERENCE_KEYS as readonly string[]).includes(k))).toEqual([]);
    // The entries in memory must go as well, since the next save would write them back to the
    // store.
    expect(p.outbox.size).toBe(0);
  });

  it('without entries waiting, logs out at once', async () => {
    const p = await phone();
    const app = new AppCtrl(p.server, p.store, p.feedback, p.navigator, p.network, p.run, p.outbox);
    await app.enter();
    p.server.expect('appConfig_signOut', undefined, { reply: { status_id: '1' } });
    app.choose({ label: 'Logout' });
    await settleAll();
    // With nothing waiting there is nothing to lose, so no question may appear.
    expect(p.feedback.shownPopup()).toBeUndefined();
    expect(p.navigator.steps).toEqual([{ kind: 'reload', address: '/access/login' }]);
  });
});
