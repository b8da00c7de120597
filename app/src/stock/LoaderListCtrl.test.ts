/*
 * Tests the review controller against a scripted world: a test lists the requests it expects with
 * their bodies and replies, acts on the controller, moves the fake clock with settleAll, then
 * reads what was sent or toasted. Saving and preloading start from timers, so checks just before
 * and just after a deadline pin the delay, with TIMEOUT being 1000 ms here. A reply of 'hold'
 * keeps a request open until the test answers it, which makes the state between sending and reply
 * visible.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteParams } from '../shell/routes';
import { type Answer, settleAll, signedIn, world } from '../testing/world';
import type { ImportRow } from './importRows';
import { LoaderListCtrl } from './LoaderListCtrl';

/**
 * Each reference list is already in the store as an empty JSON array. The preload test builds its
 * own world without these entries, so that the lists have to be fetched.
 */
const CACHED = {
  user_data: '[]',
  sku_data: '[]',
  status_data: '[]',
  dealer_data: '[]',
};

/**
 * The second row has no BPart and no EAN, which lets the request text below show that absent
 * fields stay absent in the JSON.
 */
const rows: ImportRow[] = [
  { id: 1, SN: 'A1', BPart: 'BP', EAN: '880' },
  { id: 2, SN: 'A2' },
];

/**
 * Entries in store are spread last, so they override the session and the cached lists of the same
 * name.
 */
function setup(params: RouteParams = { excelList: rows, totalRow: 2, duplicate: 1, filename: 'd1.xlsx' }, store = {}) {
  const w = world({ store: { ...signedIn('1'), ...CACHED, ...store }, address: '/app/loader-list' });
  const ctrl = new LoaderListCtrl(w.server, w.store, w.feedback, w.navigator, w.preload, params);
  return { ...w, ctrl };
}

/**
 * The user and dealer ids in these bodies come from the stored session, not from the route
 * parameters.
 */
const JOB = { filename: 'd1.xlsx', user_id: '7' };
const BATCH = { list: rows, sku_id: 1, create_id: '7', dealer_id: '11', stock_status: 'NEW' };

describe('review screen', () => {
  beforeEach(() => vi.useFakeTimers());

  it('takes the parameters of the upload screen; without them it has no rows and no counts', () => {
    expect(setup().ctrl).toMatchObject({ excelList: rows, totalRow: 2, duplicate: 1, filename: 'd1.xlsx' });
    // An explicit empty object is needed here: leaving the argument out would bring in the default
    // parameters of setup.
    expect(setup({}).ctrl).toMatchObject({
      excelList: [],
      totalRow: undefined,
      duplicate: undefined,
      filename: undefined,
    });
  });

  it('preloads its reference lists one TIMEOUT after opening, fetching those not cached one TIMEOUT later', async () => {
    const w = world({ store: signedIn('1') });
    const ctrl = new LoaderListCtrl(w.server, w.store, w.feedback, w.navigator, w.preload, {});
    // The SKU list is made to fail in the middle of the four, to show that the status and dealer
    // lists are still requested.
    w.server
      .expect('appConfig_getUser', undefined, { reply: [{ user_id: '7', username: 'ali' }] })
      .expect('appConfig_getSKUList', undefined, { status: 500 })
      .expect('appConfig_getStatusList', undefined, { reply: [] })
      .expect('appConfig_getDealerList', {}, { reply: [] }, 'J');
    ctrl.initialForm();
    // Two delays add up: initialForm waits 1000 ms and the preload another 1000 ms, so nothing may
    // be sent at 1999 ms and all four requests are out at 2000 ms.
    await settleAll(1999);
    expect(w.server.sent()).toEqual([]);
    await settleAll(1);
    expect(w.server.endpoints()).toEqual([
      'appConfig_getUser',
      'appConfig_getSKUList',
      'appConfig_getStatusList',
      'appConfig_getDealerList',
    ]);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'ERROR in retrieving sku  from web services ', title: '', ms: 1000 },
    ]);
  });

  it('sends the job, then the batch right behind it, one TIMEOUT after "Save", and enables "Return" without waiting', async () => {
    const w = setup();
    // Both replies are held, so whatever the controller does next cannot depend on an answer.
    w.server.expect('appConfig_createJob', JOB, 'hold').expect('appConfig_createStockBatch', BATCH, 'hold');
    w.ctrl.saveStock();
    // The click disables "Save" at once, while "Return" stays disabled until the timers have
    // fired.
    expect([w.ctrl.saveClick, w.ctrl.saveDone]).toEqual([false, false]);
    await settleAll(999);
    expect(w.server.sent()).toEqual([]);
    await settleAll(1);
    // The job must come first, and the exact text pins the field order and the untouched rows.
    expect(w.server.sent().map((s) => [s.endpoint, s.style, s.text])).toEqual([
      ['appConfig_createJob', 'P', '{"filename":"d1.xlsx","user_id":"7"}'],
      [
        'appConfig_createStockBatch',
        'P',
        '{"list":[{"id":1,"SN":"A1","BPart":"BP","EAN":"880"},{"id":2,"SN":"A2"}],"sku_id":1,"create_id":"7","dealer_id":"11","stock_status":"NEW"}',
      ],
    ]);
    // With both requests open, saveDone is already true and sending holds 2, the number of rows in
    // the batch.
    expect([w.ctrl.saveClick, w.ctrl.saveDone, w.ctrl.sending, w.feedback.loading]).toEqual([false, true, 2, true]);
    // Answered in the reverse order of sending: the batch's reply clears sending, and a late job
    // reply changes nothing in it.
    w.server.answer('appConfig_createStockBatch', { reply: 2 });
    w.server.answer('appConfig_createJob', { reply: '' });
    await settleAll(0);
    expect(w.ctrl.sending).toBeUndefined();
    expect(w.feedback.toastsAsked()).toEqual([]);
  });

  // The third case has 12 places, row 2 to row 13: the first ten, up to row 11, are named and the
  // remaining 12 - 10 = 2 are counted.
  it.each([
    [[], undefined],
    [['row 4', 'row 9 of Mar'], 'Not saved, no SN: row 4, row 9 of Mar'],
    [
      Array.from({ length: 12 }, (_, i) => `row ${i + 2}`),
      'Not saved, no SN: row 2, row 3, row 4, row 5, row 6, row 7, row 8, row 9, row 10, row 11 and 2 more',
    ],
  ])('names the rows without a serial (%j) and saves only the rows with one', async (withoutSerial, text) => {
    const w = setup({ excelList: rows, totalRow: 2, duplicate: 0, filename: 'd1.xlsx', withoutSerial });
    expect(w.ctrl.withoutSerial).toEqual(withoutSerial);
    expect(w.ctrl.withoutSerialText).toBe(text);
    w.server
      .expect('appConfig_createJob', JOB, { reply: '' })
      .expect('appConfig_createStockBatch', BATCH, { reply: 2 });
    w.ctrl.saveStock();
    await settleAll(1000);
    // Nothing outstanding means both expected requests went out; the batch body is the same as
    // without the skipped rows.
    expect(w.server.outstanding()).toEqual([]);
  });

  it('saves at most once', async () => {
    const w = setup();
    w.server
      .expect('appConfig_createJob', JOB, { reply: '' })
      .expect('appConfig_createStockBatch', BATCH, { reply: 2 });
    w.ctrl.saveStock();
    // This second call falls before the timers fire and the one below after the replies; saveClick
    // is never set back to true, so both return early.
    w.ctrl.saveStock();
    await settleAll(3000);
    w.ctrl.saveStock();
    await settleAll(3000);
    expect(w.server.endpoints()).toEqual(['appConfig_createJob', 'appConfig_createStockBatch']);
  });

  // Zero rows are no reason to skip the requests, and a reply of 0 is a valid count, not a
  // failure.
  it('sends an empty batch for a file without accepted rows', async () => {
    const w = setup({ excelList: [], totalRow: 0, duplicate: 0, filename: 'empty.xlsx' });
    w.server
      .expect('appConfig_createJob', { filename: 'empty.xlsx', user_id: '7' }, { reply: '' })
      .expect('appConfig_createStockBatch', { ...BATCH, list: [] }, { reply: 0 });
    w.ctrl.saveStock();
    await settleAll(1000);
    expect(w.server.outstanding()).toEqual([]);
  });

  // The two requests fail independently, each with its own toast. A batch reply that is not a
  // count is a failure too, even with a good status. The service's own message follows as a second
  // toast for the 409, but not for the 500, whose message stays hidden.
  it.each<[string, Answer, Answer, string[]]>([
    ['the job fails', { status: 500 }, { reply: 2 }, ['Job creation failed']],
    [
      'the batch fails',
      { reply: '' },
      { status: 500, reply: { error: 'internal', message: 'The request failed.' } },
      ['Stock creation failed'],
    ],
    ['both fail', { noReply: true }, { noReply: true }, ['Job creation failed', 'Stock creation failed']],
    ['the batch answers an empty body', { reply: '' }, { reply: '' }, ['Stock creation failed']],
    ['the batch answers an object', { reply: '' }, { reply: { created: 2 } }, ['Stock creation failed']],
    [
      'the service refuses the batch',
      { reply: '' },
      { status: 409, reply: { error: 'conflict', message: 'Serial numbers already in stock, nothing was saved: A1' } },
      ['Stock creation failed', 'Serial numbers already in stock, nothing was saved: A1'],
    ],
  ])('shows a toast for each request that failed when %s', async (_, job, batch, texts) => {
    const w = setup();
    w.server.expect('appConfig_createJob', JOB, job).expect('appConfig_createStockBatch', BATCH, batch);
    w.ctrl.saveStock();
    await settleAll(1000);
    expect(w.feedback.toastsAsked().map((t) => [t.kind, t.title, t.text])).toEqual(
      texts.map((t) => ['error', 'STOCK', t]),
    );
    // Saving counts as done once the requests are sent, so "Return" works after a failure as well.
    expect(w.ctrl.saveDone).toBe(true);
  });

  it("cuts a long refusal of the service to a toast's length", async () => {
    const w = setup();
    const message = `Serial numbers already in stock, nothing was saved: ${Array.from({ length: 100 }, (_, i) => `SN${i}`).join(', ')}`;
    w.server
      .expect('appConfig_createJob', JOB, { reply: '' })
      .expect('appConfig_createStockBatch', BATCH, { status: 409, reply: { error: 'conflict', message } });
    w.ctrl.saveStock();
    await settleAll(1000);
    // Index 1 is the service's reason; index 0 is the general "Stock creation failed".
    const shown = w.feedback.toastsAsked()[1].text;
    expect(shown).toHaveLength(240);
    expect(shown.endsWith('…')).toBe(true);
    // The 240 characters are 239 from the start of the message plus the ellipsis, which is sliced
    // off before comparing.
    expect(message.startsWith(shown.slice(0, -1))).toBe(true);
  });

  it('"Return" restarts the app on the upload screen once the requests are sent, not before', async () => {
    const w = setup();
    w.server.expect('appConfig_createJob', JOB, 'hold').expect('appConfig_createStockBatch', BATCH, 'hold');
    // Called before saving and again between the click and the timers; saveDone is false both
    // times, so neither call navigates.
    w.ctrl.returnLoader();
    w.ctrl.saveStock();
    w.ctrl.returnLoader();
    expect(w.navigator.steps).toEqual([]);
    await settleAll(1000);
    w.ctrl.returnLoader();
    expect(w.navigator.steps).toEqual([{ kind: 'reload', address: '/app/loader' }]);
  });
});
