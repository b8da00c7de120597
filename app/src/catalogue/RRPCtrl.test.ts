/*
 * Tests the price list and the price form against a fake world of server, store, feedback and
 * navigator. A test first registers the requests it expects, with their bodies and replies, then
 * drives a controller and reads back the rows, toasts and navigation steps. Waiting is done on
 * fake timers: lists arrive only after settleAll has run one TIMEOUT, so checks placed before that
 * call see the state without them. The form tests follow dates from the local picker to the UTC
 * text in the request body.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TIMEOUT } from '../shell/config';
import { settleAll, signedIn, world } from '../testing/world';
import { RRPCtrl } from './RRPCtrl';
import { RRPListCtrl, type RRPRow, rrpLines } from './RRPListCtrl';

// The picker speaks the phone's local time; the records carry UTC.
process.env.TZ = 'Asia/Kuala_Lumpur';

/**
 * The ids are numbers here, while records and choices may carry them as strings, so the tests also
 * cover matching '4' with 4.
 */
const SKUS = [
  { id: 4, description: 'Phone X1' },
  { id: 5, description: 'Phone X2' },
];
/**
 * An empty list '[]' still counts as cached, so with this store no list has to be fetched and a
 * test needs to expect just its own requests.
 */
const CACHED = { user_data: '[]', sku_data: JSON.stringify(SKUS), status_data: '[]', dealer_data: '[]' };

/**
 * The store argument replaces CACHED as a whole rather than adding to it; a test that wants one
 * list absent passes the remaining ones. The ports are the world's own fakes, so what a controller
 * does through them can be read from w.
 */
function setup(address: string, store: Record<string, string> = CACHED) {
  const w = world({ store: { ...signedIn('1'), ...store }, address });
  return {
    ...w,
    ports: { requests: w.server, store: w.store, feedback: w.feedback, navigator: w.navigator, preload: w.preload },
  };
}

/**
 * A row as the list hands it to the form for editing. The dates have no zone and so are read as
 * local time.
 */
const row = (over: Partial<RRPRow> = {}): RRPRow => ({
  id: 0,
  rrp_id: 9,
  sku_id: 4,
  price: '1299.00',
  start_date: '2024-03-01T00:00:00',
  end_date: '2024-03-31T23:59:59',
  flag: 'Edit',
  sku_name: 'Phone X1',
  enabled: '1',
  ...over,
});

describe('RRP list', () => {
  // The fixed clock gives "New" a start date that can be compared exactly.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-05T06:07:08.009Z'));
  });

  it('takes its lists before asking for the prices, so the rows carry the SKU descriptions', async () => {
    const w = setup('/app/rrp-list');
    w.server.expect(
      'appConfig_getRRPList',
      {},
      {
        reply: [
          {
            rrp_id: 9,
            sku_id: '4',
            price: 1299,
            start_date: '2024-03-01T00:00:00',
            end_date: '2024-03-31 23:59:59',
            enabled: '1',
          },
          { rrp_id: 8, sku_id: 99, price: 10, start_date: '2024-02-29', enabled: '0' },
        ],
      },
      'P',
    );
    const ctrl = new RRPListCtrl(w.ports);
    ctrl.open();
    await settleAll(TIMEOUT);
    // Comparing the keys shows that a field missing from the record stays missing in the row: the
    // second record has no end_date and its row gets no such key.
    expect(ctrl.list.rows.map((r) => Object.keys(r))).toEqual([
      ['id', 'rrp_id', 'sku_id', 'price', 'start_date', 'end_date', 'flag', 'sku_name', 'enabled'],
      ['id', 'rrp_id', 'sku_id', 'price', 'start_date', 'flag', 'sku_name', 'enabled'],
    ]);
    // '2024-02-29' is turned into 29-02-2024, but '2024-03-31 23:59:59', with a space instead of
    // T, is shown as received. SKU 99 is not in the list, so its name is empty.
    expect(ctrl.list.rows.map(rrpLines)).toEqual([
      ['Phone X1', 'RRP : 1299', 'Start Date 01-03-2024', 'End Date 2024-03-31 23:59:59'],
      ['', 'RRP : 10', 'Start Date 29-02-2024', 'End Date '],
    ]);
    ctrl.list.setSearch('x1');
    expect(ctrl.list.shown.map((r) => r.rrp_id)).toEqual([9]);
  });

  // The rows do not wait for a missing list. The first TIMEOUT brings the prices with an empty
  // sku_name, and the second lets the failed fetch of the SKU list report itself.
  it('builds the rows without SKU names when the SKU list is not cached yet, and fetches that list afterwards', async () => {
    const w = setup('/app/rrp-list', { user_data: '[]', status_data: '[]', dealer_data: '[]' });
    w.server
      .expect('appConfig_getRRPList', {}, { reply: [{ rrp_id: 9, sku_id: 4 }] }, 'P')
      .expect('appConfig_getSKUList', undefined, { status: 500 }, 'N');
    const ctrl = new RRPListCtrl(w.ports);
    ctrl.open();
    await settleAll(TIMEOUT);
    expect(ctrl.list.rows.map((r) => r.sku_name)).toEqual(['']);
    await settleAll(TIMEOUT);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'ERROR in retrieving sku  from web services ', title: '', ms: TIMEOUT },
    ]);
  });

  it('shows its own toast when the list fails, and "New" offers an active price starting now', async () => {
    const w = setup('/app/rrp-list');
    w.server.expect('appConfig_getRRPList', {}, { status: 403 });
    const ctrl = new RRPListCtrl(w.ports);
    ctrl.open();
    await settleAll(TIMEOUT);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Error in getList for RRP ', title: 'RRP', ms: TIMEOUT },
    ]);
    // A failed list does not keep "New" from opening the form.
    ctrl.list.newRecord();
    expect(w.navigator.steps).toEqual([
      {
        kind: 'open',
        route: 'app.rrp-add',
        params: {
          formData: {
            flag: 'Add',
            price: 0,
            enabled: '1',
            start_date: '2024-03-05T06:07:08.009Z',
            created_by: 'ali',
            modified_by: 'ali',
          },
          actionDelete: true,
        },
      },
    ]);
  });
});

describe('RRP form', () => {
  beforeEach(() => vi.useFakeTimers());

  // Built anew on each call, so that edits made to the record handed to a form cannot change the
  // body expected later in the same test.
  const blank = () => ({
    flag: 'Add',
    price: 0,
    enabled: '1',
    start_date: '2024-03-05T06:07:08.009Z',
    created_by: 'ali',
    modified_by: 'ali',
  });

  it('fills the SKU choice from the SKU list one TIMEOUT after opening, and offers a new price active from today', async () => {
    const w = setup('/app/rrp-add');
    const ctrl = new RRPCtrl(w.ports, { formData: blank(), actionDelete: true });
    ctrl.open();
    // Nothing can be chosen yet: the cached SKU list is read after the wait, not inside open().
    expect(ctrl.sku.choices).toEqual([]);
    expect([ctrl.enabledKey, ctrl.shownDate('start_date'), ctrl.shownDate('end_date')]).toEqual([
      '1',
      '2024-03-05',
      '',
    ]);
    await settleAll(TIMEOUT);
    expect(ctrl.sku.choices.map((c) => [c.key, c.label])).toEqual([
      ['4', 'Phone X1'],
      ['5', 'Phone X2'],
    ]);
    expect(ctrl.sku.chosen).toBeUndefined();
    ctrl.sku.choose('5');
    // With the list loaded, the key '5' is stored as the list's own number 5.
    expect(ctrl.form.record.sku_id).toBe(5);
    expect(ctrl.form.submittable).toBe(true);
  });

  // Dates are compared as points in time, not as text or by day alone. Text without a zone is
  // local: 18:00:00 in Kuala Lumpur is 10:00:00Z, so it equals that UTC pick and is saved, while
  // 18:00:01 is one second later and is refused. Equal points are allowed, and a missing end sets
  // no limit.
  it.each([
    ['the same point', '2024-03-05T10:00:00.000Z', '2024-03-05T10:00:00.000Z', true],
    ['an end one second before the start', '2024-03-05T10:00:01.000Z', '2024-03-05T10:00:00.000Z', false],
    ['an end a day later', '2024-03-05T10:00:00.000Z', '2024-03-06T10:00:00.000Z', true],
    ['a later day with an earlier time of day', '2024-03-06 08:00:00', '2024-03-05 23:00:00', false],
    ['the same day, the end earlier in the day', '2024-03-05 10:00:00', '2024-03-05 09:59:59', false],
    ['a date alone and its midnight', '2024-03-05', '2024-03-05T00:00:00', true],
    ['local text against a UTC pick of the same point', '2024-03-05 18:00:00', '2024-03-05T10:00:00.000Z', true],
    ['local text later than a UTC pick', '2024-03-05 18:00:01', '2024-03-05T10:00:00.000Z', false],
    ['no end', '2024-03-05T10:00:00.000Z', undefined, true],
  ])('start and end at %s: saved %s', async (_, start_date, end_date, saved) => {
    const w = setup('/app/rrp-add');
    const ctrl = new RRPCtrl(w.ports, { formData: row({ start_date, end_date }), actionDelete: 'Edit' });
    ctrl.form.form.edit('price', '1199');
    // Requests are registered just for the saved cases; the refused ones check that nothing was
    // sent.
    if (saved)
      w.server.expect(
        'appConfig_updateRRP',
        { ...row({ start_date, end_date }), price: '1199', modified_by: '7' },
        { reply: '' },
        'J',
      );
    // A successful save renews the cached price list, which is a second request after the update.
    if (saved) w.server.expect('appConfig_getRRPPriceList', undefined, { reply: [] }, 'N');
    await ctrl.doSaveRRP();
    await settleAll();
    if (saved) {
      expect(w.navigator.addresses()).toEqual(['/app/rrp-list']);
      expect(w.feedback.toastsAsked()).toEqual([{ kind: 'success', text: 'RRP updated ', title: 'RRP', ms: TIMEOUT }]);
    } else {
      // A refusal happens before any request or navigation, so the form stays open with its entry.
      expect(w.server.sent()).toEqual([]);
      expect(w.navigator.steps).toEqual([]);
      expect(w.feedback.toastsAsked()).toEqual([
        { kind: 'error', text: 'Start date should be less than end date.', title: 'RRP', ms: TIMEOUT },
      ]);
    }
  });

  it('sends a picked date in UTC with milliseconds, keeping the seconds the picker does not show', async () => {
    const w = setup('/app/rrp-add');
    const ctrl = new RRPCtrl(w.ports, { formData: blank(), actionDelete: true });
    ctrl.openPicker('start_date');
    // 06:07:08Z is 14:07:08 on the phone, which is eight hours ahead.
    expect([ctrl.picking, ctrl.pickerValue]).toEqual(['start_date', '2024-03-05T14:07:08']);
    ctrl.pick('2024-03-06T09:30');
    ctrl.pickSeconds(45);
    // Picking changes the draft and leaves the record alone until confirmPicker.
    expect(ctrl.form.form.changed).toBe(false);
    ctrl.confirmPicker();
    // 09:30 local with 45 seconds is 09:30:45, stored as 01:30:45Z. The day shown is the local
    // one.
    expect([ctrl.picking, ctrl.form.record.start_date, ctrl.shownDate('start_date')]).toEqual([
      undefined,
      '2024-03-06T01:30:45.000Z',
      '2024-03-06',
    ]);
    ctrl.openPicker('end_date');
    // A value with its own offset is understood too: 23:59:00+08:00 with 59 seconds becomes
    // 15:59:59Z.
    ctrl.pick('2024-03-06T23:59:00+08:00');
    ctrl.pickSeconds(59);
    ctrl.confirmPicker();
    // The form was not opened, so no SKU list is loaded and the key goes out as the string '4',
    // unlike the number stored when the list is there.
    ctrl.sku.choose('4');
    w.server
      .expect(
        'appConfig_createRRP',
        {
          ...blank(),
          start_date: '2024-03-06T01:30:45.000Z',
          created_by: '7',
          end_date: '2024-03-06T15:59:59.000Z',
          sku_id: '4',
        },
        { reply: '' },
        'J',
      )
      .expect('appConfig_getRRPPriceList', undefined, { reply: [] }, 'N');
    await ctrl.doSaveRRP();
    expect(w.feedback.toastsAsked()).toEqual([{ kind: 'success', text: 'RRP created ', title: 'RRP', ms: TIMEOUT }]);
  });

  it('leaves a closed picker without a change, lets the end be unset again, and sends a new price without one', async () => {
    const w = setup('/app/rrp-add');
    const ctrl = new RRPCtrl(w.ports, { formData: blank(), actionDelete: true });
    ctrl.openPicker('end_date');
    ctrl.pick('2024-04-01T00:00');
    // Closing throws the draft away, so the picked 1 April never reaches the record.
    ctrl.closePicker();
    expect(ctrl.form.record.end_date).toBeUndefined();
    ctrl.openPicker('end_date');
    // Confirming without a pick still sets a date, because the picker of an unset field starts
    // from the current time.
    ctrl.confirmPicker();
    expect(ctrl.form.record.end_date).toBeDefined();
    ctrl.openPicker('end_date');
    ctrl.clearEndDate();
    ctrl.sku.choose('4');
    ctrl.chooseEnabled('0');
    // The cleared end date does not appear in the body, and created_by is replaced by the
    // signed-in user's '7' while modified_by keeps 'ali'.
    w.server.expect(
      'appConfig_createRRP',
      { ...blank(), enabled: '0', created_by: '7', sku_id: '4' },
      { status: 409 },
      'J',
    );
    await ctrl.doSaveRRP();
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'RRP creation failed', title: 'RRP', ms: TIMEOUT },
    ]);
  });

  it('keeps "Submit" off on an untouched edit and for a price that is no amount', () => {
    const w = setup('/app/rrp-add');
    const ctrl = new RRPCtrl(w.ports, { formData: row(), actionDelete: 'Edit' });
    expect(ctrl.form.submittable).toBe(false);
    // Without open() no lists are taken, and the choice is undefined although the row carries
    // sku_id 4.
    expect([ctrl.sku.chosen, ctrl.shownDate('start_date'), ctrl.shownDate('end_date')]).toEqual([
      undefined,
      '2024-03-01',
      '2024-03-31',
    ]);
    // An amount needs digits with at most two decimals after a point: '12,50' fails for its comma,
    // while '0' passes as a price.
    for (const [price, ok] of [
      ['', false],
      ['12,50', false],
      ['abc', false],
      ['12.50', true],
      ['0', true],
    ] as const) {
      ctrl.form.form.edit('price', price);
      expect(ctrl.form.submittable, price).toBe(ok);
    }
  });
});
