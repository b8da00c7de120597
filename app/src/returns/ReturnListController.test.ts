/*
 * Drives a ReturnListController against a scripted service, scanner, store and clock, and asserts
 * on what the form shows and which requests go out. A test usually sets the clock, opens the
 * screen with cached reference data, queues the service's reply, runs a check and compares the
 * visible fields. The order matters: the clock must be set before the check because the warranty
 * is judged against the current time, and a reply must be queued before the call that asks for it.
 * Later tests follow the return itself through submission, refusal, retry and serials that change
 * midway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedScanner } from '../testing/scanner';
import { A_REQUEST_ID, settleAll, signedIn, world } from '../testing/world';
import { ReturnListController } from './ReturnListController';

const SN = 'ABCD1234EFGH5678';
/**
 * The first and last entries share an EAN on purpose: the lookup takes the first match, so that
 * phone gets 12 MONTH and not 99 DAY. The charger's number is text, which the period rule must
 * read just like a numeric 30.
 */
const SKUS = [
  { id: 1, description: 'Phone 12', ean: '9556001000011', number: 12, uom: 'MONTH' },
  { id: 2, description: 'Charger', ean: '9556001000028', number: '30', uom: 'DAY' },
  { id: 3, description: 'Phone 1', ean: '9556001000035', number: 1, uom: 'MONTH' },
  { id: 4, description: 'Phone 12 again', ean: '9556001000011', number: 99, uom: 'DAY' },
];
/**
 * Passing null leaves the sku_data key out altogether, which differs from caching an empty list as
 * the other reference keys do.
 */
const cached = (skus: unknown[] | null) => ({
  ...signedIn('3'),
  user_data: '[]',
  rrp_data: '[]',
  status_data: '[]',
  dealer_data: '[]',
  ...(skus === null ? {} : { sku_data: JSON.stringify(skus) }),
});

/**
 * open() puts its preload behind a timer, so a second has to pass on the fake clock before the
 * lists are loaded. Set the system time before calling this. Boundary rows stay a full minute
 * short of expiry, so that second does not tip them over.
 */
async function screen(skus: unknown[] | null = SKUS) {
  const w = world({ store: cached(skus) });
  const scanner = new ScriptedScanner();
  const ctrl = new ReturnListController(w.server, w.store, w.feedback, w.preload, scanner, w.outbox);
  ctrl.open();
  await settleAll(1000);
  return { ...w, scanner, ctrl };
}

type W = Awaited<ReturnType<typeof screen>>;

/**
 * Months count from 1 here, unlike in the Date constructor: local(2025, 1, 14, 23, 59) is 14
 * January, one minute before midnight.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Carries no stock_status, so a check goes straight past the "NEW" and "RETURN" refusals to the
 * warranty judgement.
 */
const unit = (sold_date: unknown, ean = '9556001000011') => ({
  sn: SN,
  cust_name: 'Ali',
  cust_email: 'ali@example.my',
  ean,
  sold_date,
});
/**
 * submit mirrors the controller's warranty flag. It is compared separately from status because the
 * two can differ: an ambiguous reply drops the flag but leaves the old status text.
 */
const shown = (c: ReturnListController) => ({
  name: c.cust_name,
  email: c.cust_email,
  wmonth: c.wmonth,
  sold: c.sold_date,
  exp: c.exp_date,
  status: c.waranty_status,
  submit: !c.submitDisabled,
});

/**
 * Manual mode has to come first, since editSn ignores typing without it and the empty serial would
 * make checkReturn return before sending anything.
 */
async function check(w: W, sn: string, reply: unknown) {
  w.server.expect('appConfig_checkReturn', { sn }, { reply });
  w.ctrl.setManualInput();
  w.ctrl.editSn(sn);
  await w.ctrl.checkReturn();
}

describe('return recording', () => {
  beforeEach(() => vi.useFakeTimers());

  // Columns after the title: sale date, EAN, now, then the expected period, shown sale date, shown
  // expiry and status. With an unknown EAN, number and unit are both empty, so the period is a
  // lone blank and the expiry equals the sale date. An unreadable date is shown as it came, with
  // no expiry.
  it.each([
    [
      '12 MONTH, the day before expiry',
      '2024-01-15',
      '9556001000011',
      local(2025, 1, 14, 23, 59),
      '12 MONTH',
      '15/01/2024',
      '15/01/2025',
      'UNDER WARRANTY',
    ],
    [
      '12 MONTH, on the expiry date',
      '2024-01-15',
      '9556001000011',
      local(2025, 1, 15),
      '12 MONTH',
      '15/01/2024',
      '15/01/2025',
      'EXPIRED',
    ],
    [
      '1 MONTH from 31 January',
      '2024-01-31 14:30:00',
      '9556001000035',
      local(2024, 2, 29, 14, 29),
      '1 MONTH',
      '31/01/2024',
      '29/02/2024',
      'UNDER WARRANTY',
    ],
    [
      'a 14:30 sale after 14:30 on its expiry date',
      '2024-01-31 14:30:00',
      '9556001000035',
      local(2024, 2, 29, 14, 30),
      '1 MONTH',
      '31/01/2024',
      '29/02/2024',
      'EXPIRED',
    ],
    [
      '30 DAY from 31 January',
      '2023-01-31T09:00:00',
      '9556001000028',
      local(2023, 3, 1),
      '30 DAY',
      '31/01/2023',
      '02/03/2023',
      'UNDER WARRANTY',
    ],
    ['an EAN no SKU has', '2024-01-15', '0000000000000', local(2024, 6, 1), ' ', '15/01/2024', '15/01/2024', 'EXPIRED'],
    [
      'an unreadable sale date',
      'sometime in May',
      '9556001000011',
      local(2024, 6, 1),
      '12 MONTH',
      'sometime in May',
      '',
      'UNKNOWN',
    ],
    ['no sale date', null, '9556001000011', local(2024, 6, 1), '12 MONTH', '', '', 'UNKNOWN'],
  ])('%s', async (_, sold, ean, now, wmonth, soldShown, exp, status) => {
    vi.setSystemTime(now);
    const w = await screen();
    await check(w, SN, [unit(sold, ean)]);
    expect(shown(w.ctrl)).toEqual({
      name: 'Ali',
      email: 'ali@example.my',
      wmonth,
      sold: soldShown,
      exp,
      status,
      submit: status === 'UNDER WARRANTY',
    });
    // The EAN is kept as the service sent it, even when no SKU matches.
    expect(w.ctrl.ean).toBe(ean);
  });

  // An empty list, "NEW" and "RETURN" each end the check before any warranty is judged. The reason
  // takes the place of the status, and the details of the unit found before must vanish so they
  // are not read as this one's.
  it.each([
    ['no element', [], 'Unknown serial'],
    [
      'a unit never sold',
      [{ sn: SN, stock_status: 'NEW', ean: '9556001000011', cust_name: null, sold_date: null }],
      'Not sold',
    ],
    [
      'a unit already returned',
      [{ ...unit(null), stock_status: 'RETURN', cust_name: null, cust_email: null }],
      'Already returned',
    ],
  ])(
    'a reply with %s after a found unit says why it cannot be returned, and keeps nothing of the earlier unit',
    async (_, reply, reason) => {
      vi.setSystemTime(local(2024, 6, 1));
      const w = await screen();
      // "SALES" is neither "NEW" nor "RETURN", so this unit is judged: 12 months from 15 January
      // 2024 still cover 1 June.
      await check(w, SN, [{ ...unit('2024-01-15'), stock_status: 'SALES' }]);
      expect(shown(w.ctrl).submit).toBe(true);
      w.server.expect('appConfig_checkReturn', { sn: SN }, { reply });
      await w.ctrl.checkReturn();
      expect(shown(w.ctrl)).toEqual({
        name: '',
        email: '',
        wmonth: '',
        sold: '',
        exp: '',
        status: reason,
        submit: false,
      });
      expect(w.ctrl.statusTone).toBe('bad');
      // The refusal clears the whole form and then puts the serial and manual mode back, so the
      // user can correct the number in place.
      expect([w.ctrl.sn, w.ctrl.manual]).toEqual([SN, true]);
      expect(w.feedback.calls).toEqual([]);
    },
  );

  // Only exactly one row can be judged. Neither of two rows is picked, and an object is not an
  // empty list, so it does not count as an unknown serial. The old status text stays, but the
  // return can no longer be submitted.
  it.each([
    ['two elements', [unit('2020-01-01'), unit('2024-01-01')]],
    ['not a list', { error: 'x' }],
  ])('a reply with %s after a found unit clears the flag and keeps the fields, silently', async (_, reply) => {
    vi.setSystemTime(local(2024, 6, 1));
    const w = await screen();
    await check(w, SN, [unit('2024-01-15')]);
    const before = shown(w.ctrl);
    expect(before.submit).toBe(true);
    w.server.expect('appConfig_checkReturn', { sn: SN }, { reply });
    await w.ctrl.checkReturn();
    expect(shown(w.ctrl)).toEqual({ ...before, submit: false });
    expect(w.feedback.calls).toEqual([]);
  });

  it('a failed check shows its toast and changes nothing', async () => {
    vi.setSystemTime(local(2024, 6, 1));
    const w = await screen();
    await check(w, SN, [unit('2024-01-15')]);
    const before = shown(w.ctrl);
    w.server.expect('appConfig_checkReturn', { sn: SN }, { status: 500, reply: { error: 'boom' } });
    await w.ctrl.checkReturn();
    // The error path returns before touching the flag, so the earlier result stays valid and
    // submit is still enabled.
    expect(shown(w.ctrl)).toEqual(before);
    expect(w.feedback.toastsAsked()).toEqual([{ kind: 'error', text: 'Error in save Stock', title: '', ms: 1000 }]);
  });

  // With no SKU found the period is zero, so the expiry is the sale moment itself, 15 January,
  // already past on 1 June.
  it('a check before the SKU list is at hand finds no period: a past sale is EXPIRED', async () => {
    vi.setSystemTime(local(2024, 6, 1));
    const w = await screen(null);
    w.server.expect('appConfig_getSKUList', undefined, 'hold', 'N');
    await settleAll(1000);
    await check(w, SN, [unit('2024-01-15')]);
    expect([w.ctrl.wmonth, w.ctrl.waranty_status]).toEqual([' ', 'EXPIRED']);
    // Held until after the assertions, so the list cannot arrive in time to influence the check.
    w.server.answer('appConfig_getSKUList', { reply: SKUS });
  });

  it('a check in the first second after opening, before the preload has run, judges by the cached SKU list', async () => {
    vi.setSystemTime(local(2024, 6, 1));
    // Built by hand because screen() would let the preload timer fire. Here the controller's own
    // lists are still empty, and the check has to fall back to reading the cached list.
    const w = world({ store: cached(SKUS) });
    const ctrl = new ReturnListController(w.server, w.store, w.feedback, w.preload, new ScriptedScanner(), w.outbox);
    ctrl.open();
    w.server.expect('appConfig_checkReturn', { sn: SN }, { reply: [unit('2024-01-15')] });
    ctrl.setManualInput();
    ctrl.editSn(SN);
    await ctrl.checkReturn();
    expect([ctrl.wmonth, ctrl.waranty_status]).toEqual(['12 MONTH', 'UNDER WARRANTY']);
  });

  it('submitting empties every field at once, back to scan mode; the reply only shows a toast', async () => {
    vi.setSystemTime(local(2024, 6, 1));
    const w = await screen();
    await check(w, SN, [unit('2024-01-15')]);
    w.server.expect('appConfig_updateReturn', { sn: SN, return_id: '7', request_id: A_REQUEST_ID }, 'hold');
    // Not awaited on purpose: the form is cleared before the first await in saveReturn, so the
    // next assertions hold while the request has not been answered.
    void w.ctrl.saveReturn();
    expect(shown(w.ctrl)).toEqual({ name: '', email: '', wmonth: '', sold: '', exp: '', status: '', submit: false });
    expect([w.ctrl.sn, w.ctrl.manual, w.ctrl.checkDisabled]).toEqual(['', false, true]);
    await settleAll();
    expect(w.server.endpoints()).toEqual(['appConfig_checkReturn', 'appConfig_updateReturn']);
    w.server.answer('appConfig_updateReturn', { reply: '' });
    await settleAll();
    // The text ends in a blank and names no serial here; the toast after a resend from Pending
    // does name it.
    expect(w.feedback.toastsAsked()).toEqual([{ kind: 'info', text: 'Return updated ', title: 'RETURN', ms: 3000 }]);
  });

  it('a refused return shows "Error in save Stock" and is not kept; the form is already empty', async () => {
    vi.setSystemTime(local(2024, 6, 1));
    const w = await screen();
    await check(w, SN, [unit('2024-01-15')]);
    // A 409 is an answer, so the return is dropped with a toast. Only a return with no answer at
    // all is kept for another try.
    w.server.expect('appConfig_updateReturn', { sn: SN, return_id: '7', request_id: A_REQUEST_ID }, { status: 409 });
    await w.ctrl.saveReturn();
    expect(w.feedback.toastsAsked()).toEqual([{ kind: 'error', text: 'Error in save Stock', title: '', ms: 1000 }]);
    expect(w.ctrl.sn).toBe('');
    expect(w.ctrl.pending.size).toBe(0);
  });

  it('a return that gets no answer waits in Pending and goes again, with the id of its scan, once online', async () => {
    vi.setSystemTime(local(2024, 6, 1));
    const w = await screen();
    await w.outbox.start();
    // Scanning, like typing, creates the scan record whose request_id goes with the return.
    w.scanner.reads(SN);
    await w.ctrl.scanBarcode();
    w.server.expect('appConfig_checkReturn', { sn: SN }, { reply: [unit('2024-01-15')] });
    await w.ctrl.checkReturn();
    w.server.expect('appConfig_updateReturn', { sn: SN, return_id: '7', request_id: A_REQUEST_ID }, { noReply: true });
    await w.ctrl.saveReturn();
    expect(w.ctrl.pending.rows.map((r) => [r.sn, r.kind])).toEqual([[SN, 'Return']]);
    w.server.expect('appConfig_updateReturn', { sn: SN, return_id: '7', request_id: A_REQUEST_ID }, { reply: '' });
    w.network.set(true);
    await settleAll();
    const ids = w.server.sent().flatMap((s) => (s.endpoint === 'appConfig_updateReturn' ? [s.body] : []));
    // Whole bodies are compared, so this proves two sends with the same request_id; a fresh id on
    // the retry would fail here.
    expect(ids).toEqual([ids[0], ids[0]]);
    expect(w.ctrl.pending.size).toBe(0);
    expect(w.feedback.toastsAsked().map((t) => [t.kind, t.text, t.title])).toEqual([
      ['info', `No reply from the service: return of ${SN} is kept in Pending`, 'RETURN'],
      ['info', `Return updated ${SN}`, 'RETURN'],
    ]);
  });

  it('an expired unit cannot be submitted', async () => {
    vi.setSystemTime(local(2026, 1, 1));
    const w = await screen();
    await check(w, SN, [unit('2024-01-15')]);
    // Calls the method directly, past the disabled button, to show that saveReturn guards itself:
    // the cover ended on 15 January 2025.
    await w.ctrl.saveReturn();
    expect(w.server.endpoints()).toEqual(['appConfig_checkReturn']);
  });

  describe('the serial changing around a check', () => {
    it('a scan clears the flag as it starts, asks for the defaults, and takes any length', async () => {
      vi.setSystemTime(local(2024, 6, 1));
      const w = await screen();
      await check(w, SN, [unit('2024-01-15')]);
      w.scanner.reads('9556001000011', 'EAN_13');
      const scanning = w.ctrl.scanBarcode();
      // Checked before the scan is awaited: the flag must fall at once, or the old unit could be
      // submitted while the camera is open.
      expect(w.ctrl.submitDisabled).toBe(true);
      await scanning;
      // No scan options are passed, and the 13-character code is accepted as a serial without a
      // length check.
      expect(w.scanner.asked).toEqual([undefined]);
      expect(w.ctrl.sn).toBe('9556001000011');
    });

    it('a scanner error shows its text under "SALES" and leaves the form', async () => {
      const w = await screen();
      w.scanner.fails('No camera was found');
      await w.ctrl.scanBarcode();
      expect(w.feedback.toastsAsked()).toEqual([
        { kind: 'error', text: 'An error happened -> No camera was found', title: 'SALES', ms: 1000 },
      ]);
    });

    // editSn compares the serial before and after the edit, not the raw text. Surrounding blanks
    // leave it equal, so the check still counts; one extra digit makes it a different unit.
    it('typing another serial after a check disables "Submit Warranty"; blanks around the same one do not', async () => {
      vi.setSystemTime(local(2024, 6, 1));
      const w = await screen();
      await check(w, SN, [unit('2024-01-15')]);
      w.ctrl.editSn(` ${SN} `);
      expect(w.ctrl.submitDisabled).toBe(false);
      w.ctrl.editSn(`${SN}9`);
      expect(w.ctrl.submitDisabled).toBe(true);
    });

    it('a reply for a serial no longer in the form is not applied', async () => {
      vi.setSystemTime(local(2024, 6, 1));
      const w = await screen();
      // The check() helper waits for its reply, so the steps are spelled out here to change the
      // serial while the request is in flight.
      w.server.expect('appConfig_checkReturn', { sn: SN }, 'hold');
      w.ctrl.setManualInput();
      w.ctrl.editSn(SN);
      const pending = w.ctrl.checkReturn();
      w.ctrl.editSn('OTHER0000000000000');
      w.server.answer('appConfig_checkReturn', { reply: [unit('2024-01-15')] });
      await pending;
      // Applying the late reply would have put one unit's warranty next to another unit's serial.
      expect(shown(w.ctrl)).toEqual({ name: '', email: '', wmonth: '', sold: '', exp: '', status: '', submit: false });
    });
  });
});
