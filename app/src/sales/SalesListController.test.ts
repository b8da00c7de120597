import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedScanner } from '../testing/scanner';
import { A_REQUEST_ID, settleAll, signedIn, world } from '../testing/world';
import { SalesListController } from './SalesListController';

/**
 * SN16 and SN20 sit exactly on the two limits of the serial length, 16 and 20 characters, and both
 * must pass. OTHER is also 16 long, so it can stand in the form as a valid next unit.
 */
const SN16 = 'ABCD1234EFGH5678';
const SN20 = '12345678901234567890';
const OTHER = 'ZZZZ9999YYYY8888';
/**
 * Each list is stored as an empty JSON array. The preload test leaves these keys out, and there
 * all five lists are requested.
 */
const cachedLists = { user_data: '[]', rrp_data: '[]', sku_data: '[]', status_data: '[]', dealer_data: '[]' };

/**
 * A store passed in replaces the default one whole, so screen(signedIn('3')) has a session but no
 * cached lists.
 */
function screen(store: Record<string, string> = { ...signedIn('3'), ...cachedLists }) {
  const w = world({ store });
  const scanner = new ScriptedScanner();
  const ctrl = new SalesListController(w.server, w.store, w.feedback, w.preload, scanner, w.outbox);
  return { ...w, scanner, ctrl };
}

/**
 * The session's user_id goes out as sales_id. saveStock puts no request_id into its batch; it
 * hands the scan to the outbox beside it, yet the posted body must carry one.
 */
const batch = (entry: object) => ({
  list: [entry],
  sales_id: '7',
  dealer_id: '11',
  company_id: '3',
  stock_status: 'SALES',
  request_id: A_REQUEST_ID,
});
const toast = (kind: string, text: string, title: string, ms: number) => ({ kind, text, title, ms });
/**
 * Keeps only the choice popups, each as title, text and labels. The text is undefined when the
 * popup concerns the unit still in the form.
 */
const popups = (w: ReturnType<typeof screen>) =>
  w.feedback.calls.flatMap((c) => (c.call === 'choice' ? [[c.title, c.text, c.labels]] : []));

/**
 * Manual mode has to come first, since editSn ignores input without it. An empty name or email is
 * not edited at all, so that field keeps its initial empty text.
 */
async function typed(w: ReturnType<typeof screen>, sn: string, name = '', email = '') {
  w.ctrl.setManualInput();
  w.ctrl.editSn(sn);
  if (name) w.ctrl.editCustName(name);
  if (email) w.ctrl.editCustEmail(email);
}

describe('sales recording', () => {
  // open() starts the preload through setTimeout, so the tests need to move the clock themselves.
  beforeEach(() => vi.useFakeTimers());

  // TIMEOUT is 1000 ms here. The first 1000 pass in open() and the next inside the preload, so
  // nothing may be sent at 1999 and everything is out at 2000.
  it('runs the reference preload one TIMEOUT after opening; absent lists follow one TIMEOUT later', async () => {
    const w = screen(signedIn('3'));
    for (const e of [
      'appConfig_getUser',
      'appConfig_getRRPPriceList',
      'appConfig_getSKUList',
      'appConfig_getStatusList',
    ] as const) {
      w.server.expect(e, undefined, { reply: [] });
    }
    // This list alone is asked for by company, and it alone fails, so one toast shows that the
    // four empty replies raise no error.
    w.server.expect('appConfig_getDealerList', { company_id: '3' }, { status: 500 });
    w.ctrl.open();
    await settleAll(1999);
    expect(w.server.sent()).toEqual([]);
    await settleAll(1);
    expect(w.server.outstanding()).toEqual([]);
    expect(w.feedback.toastsAsked()).toEqual([
      toast('error', 'ERROR in retrieving dealer from web services ', '', 1000),
    ]);
    expect(w.ctrl.sn).toBe('');
    expect(w.ctrl.manual).toBe(false);
  });

  describe('scanning', () => {
    // The accepted lengths are 16 and 20, with letters allowed; 15, 21 and 13 are refused. Even a
    // refused text stays in the field after a scan, because only Submit empties it.
    it.each([
      [SN16, null],
      [SN20, null],
      ['A1B2C3D4E5F6G7H8', null],
      ['123456789012345', 'Serial Num length must be between 16 andd 20 digit. Scan again CODE_128'],
      ['123456789012345678901', 'Serial Num length must be between 16 andd 20 digit. Scan again CODE_128'],
      ['9556001234567', 'Serial Num length must be between 16 andd 20 digit. Scan again CODE_128'],
    ])('a scan of %j keeps it in "SN"; toast %j', async (text, toastText) => {
      const w = screen();
      w.scanner.reads(text);
      await w.ctrl.scanBarcode();
      expect(w.scanner.asked).toEqual([{ formats: ['CODE_128'], beep: true }]);
      expect(w.ctrl.sn).toBe(text);
      expect(w.ctrl.format).toBe('CODE_128');
      expect(w.feedback.toastsAsked()).toEqual(toastText === null ? [] : [toast('error', toastText, 'SALES', 1000)]);
    });

    it('a scanner error shows its text and leaves the form; a cancelled scan changes nothing', async () => {
      const w = screen();
      await typed(w, SN16, 'Ali');
      // The two outcomes are used up in order: the first scan fails, the second is cancelled. A
      // single toast at the end therefore proves that cancelling is silent.
      w.scanner.fails('Camera access was denied').cancels();
      await w.ctrl.scanBarcode();
      await w.ctrl.scanBarcode();
      expect(w.feedback.toastsAsked()).toEqual([
        toast('error', 'An error happened -> Camera access was denied', 'SALES', 1000),
      ]);
      expect(w.ctrl.form.record).toEqual({ sn: SN16, cust_name: 'Ali', cust_email: '' });
    });

    // submitDisabled looks only for an empty serial, so 13 digits leave the button enabled and the
    // length rule has to be applied again in saveStockInd. Emptying the field there is what
    // disables the button.
    it('a short scan is refused at Submit: "SN" emptied, Submit disabled, nothing sent', async () => {
      const w = screen();
      w.scanner.reads('9556001234567', 'EAN_13');
      await w.ctrl.scanBarcode();
      expect(w.ctrl.submitDisabled).toBe(false);
      await w.ctrl.saveStockInd();
      expect(w.feedback.toastsAsked()).toEqual([
        toast('error', 'Serial Num length must be between 16 andd 20 digit. Scan again EAN_13', 'SALES', 1000),
        toast('error', 'Serial number must be between 16 and 20 digit', '', 2000),
      ]);
      expect(w.ctrl.sn).toBe('');
      expect(w.ctrl.submitDisabled).toBe(true);
      expect(w.server.sent()).toEqual([]);
    });
  });

  // The lengths are 15, 21 and, with blanks around it, a text of five letters, so both sides of
  // the range are covered for typed input too.
  it.each([['123456789012345'], ['123456789012345678901'], ['  short  ']])(
    'Submit of %j in manual mode refuses the length and sends nothing',
    async (sn) => {
      const w = screen();
      await typed(w, sn);
      await w.ctrl.saveStockInd();
      expect(w.feedback.toastsAsked()).toEqual([
        toast('error', 'Serial number must be between 16 and 20 digit', '', 2000),
      ]);
      expect(w.ctrl.sn).toBe('');
    },
  );

  // The typed text is 20 characters with its blanks and 16 without them. The form's cap of 100
  // lies well above the serial limit of 20, so a serial that is too long is still caught at Submit
  // and not cut to a valid length.
  it('"SN" is read-only while scanning; typed text loses its blanks and stops at 100 characters', async () => {
    const w = screen();
    w.ctrl.editSn(SN16);
    expect(w.ctrl.sn).toBe('');
    w.ctrl.setManualInput();
    w.ctrl.editSn(`  ${SN16}  `);
    expect(w.ctrl.sn).toBe(SN16);
    w.ctrl.editSn('x'.repeat(150));
    expect(w.ctrl.sn).toHaveLength(100);
  });

  // Holding the post open allows a look at the form between sending and reply. The name is typed
  // with blanks at both ends and must arrive without them.
  it('a NEW unit is sold: exact batch, form emptied before the reply, scan mode again, success toast', async () => {
    const w = screen();
    w.server
      .expect('appConfig_checkStock', { sn: SN16 }, { reply: [{ sn: SN16, stock_status: 'NEW' }] })
      .expect(
        'appConfig_updateSalesBatch',
        batch({ sn: SN16, cust_name: 'Ali Bin Abu', cust_email: 'ali@example.my' }),
        'hold',
      );
    w.ctrl.open();
    await typed(w, SN16, ' Ali Bin Abu ', 'ali@example.my');
    await w.ctrl.saveStockInd();
    await settleAll();
    expect(w.server.sent().map((s) => [s.endpoint, s.style])).toEqual([
      ['appConfig_checkStock', 'P'],
      ['appConfig_updateSalesBatch', 'P'],
    ]);
    // takeSale clears the form before it starts saveStock, and saveStock empties the list before
    // its first await, so both are empty while the post is still unanswered.
    expect(w.ctrl.form.record).toEqual({ sn: '', cust_name: '', cust_email: '' });
    expect(w.ctrl.list).toEqual([]);
    expect(w.ctrl.manual).toBe(false);
    expect(w.feedback.toastsAsked()).toEqual([]);
    w.server.answer('appConfig_updateSalesBatch', { reply: { ok: true } });
    await settleAll();
    expect(w.feedback.toastsAsked()).toEqual([toast('success', 'Sales  accepted with ', 'SALES', 3000)]);
  });

  // entry() leaves out a field whose value is undefined, which is how the malformed address
  // disappears from the batch. An untouched field holds an empty text instead and is therefore
  // sent.
  it.each([
    [
      'a malformed e-mail is left out; an untouched name is sent empty',
      '',
      'not-an-email',
      { sn: SN16, cust_name: '' },
    ],
    ['untouched fields are sent as empty texts', '', '', { sn: SN16, cust_name: '', cust_email: '' }],
  ])('%s', async (_, name, email, entry) => {
    const w = screen();
    // The row carries no serial: the controller reads only stock_status from it and sells the unit
    // it noted at Submit.
    w.server
      .expect('appConfig_checkStock', { sn: SN16 }, { reply: [{ stock_status: 'NEW' }] })
      .expect('appConfig_updateSalesBatch', batch(entry), { reply: '' });
    await typed(w, SN16, name, email);
    await w.ctrl.saveStockInd();
    await settleAll();
    expect(w.server.outstanding()).toEqual([]);
  });

  // The form was cleared before the post went out, so the 409 finds nothing to restore and the
  // salesman has to enter the unit again.
  it('a refused sale post is not kept: error toast, the form already empty', async () => {
    const w = screen();
    w.server
      .expect('appConfig_checkStock', { sn: SN16 }, { reply: [{ stock_status: 'NEW' }] })
      .expect('appConfig_updateSalesBatch', batch({ sn: SN16, cust_name: '', cust_email: '' }), { status: 409 });
    await typed(w, SN16);
    await w.ctrl.saveStockInd();
    await settleAll();
    expect(w.feedback.toastsAsked()).toEqual([toast('error', 'Sales  failed with ', 'SALES', 1000)]);
    expect(w.ctrl.sn).toBe('');
  });

  // The status is compared exactly, so 'new' in small letters matches no branch, just like a
  // missing status. The second row says NEW in each case, which proves that only the first row
  // decides.
  it.each([
    ['SALES', [['Stock already sold', undefined, ['Cancel']]]],
    ['new', []],
    [undefined, []],
  ])('a unit in state %j: popups %j, nothing posted, the form kept, "SN" read-only again', async (state, shown) => {
    const w = screen();
    w.server.expect(
      'appConfig_checkStock',
      { sn: SN16 },
      { reply: [{ stock_status: state }, { stock_status: 'NEW' }] },
    );
    await typed(w, SN16, 'Ali');
    await w.ctrl.saveStockInd();
    await settleAll();
    expect(popups(w)).toEqual(shown);
    if (shown.length) w.feedback.closeShown();
    expect(w.ctrl.form.record).toEqual({ sn: SN16, cust_name: 'Ali', cust_email: '' });
    expect(w.ctrl.manual).toBe(false);
    expect(w.feedback.toastsAsked()).toEqual([]);
  });

  // The reply is compared with the form as it is when it arrives. If SN16 is still there the form
  // is cleared; if OTHER has taken its place, the toast must name SN16 and the form is left alone.
  it.each([
    ['the unit still in the form: the form is emptied', SN16, 'Stock returned, cannot be sold', ''],
    [
      'the salesman has moved on: the toast names the unit, the next stays',
      OTHER,
      `Stock returned, cannot be sold: ${SN16}`,
      OTHER,
    ],
  ])('a returned unit is refused with an error toast and nothing posted; %s', async (_, typedNext, text, snAfter) => {
    const w = screen();
    w.server.expect('appConfig_checkStock', { sn: SN16 }, 'hold');
    await typed(w, SN16, 'Ali', 'ali@example.my');
    // The call is not awaited, but it runs as far as the send at once, so the submitted entry is
    // already captured when the next line changes the serial.
    const pending = w.ctrl.saveStockInd();
    // This edit gets through because manual mode ends only in answerCheck, after the reply.
    if (typedNext !== SN16) w.ctrl.editSn(typedNext);
    w.server.answer('appConfig_checkStock', { reply: [{ stock_status: 'RETURN' }] });
    await pending;
    await settleAll();
    expect(w.feedback.toastsAsked()).toEqual([toast('error', text, 'SALES', 2000)]);
    expect(popups(w)).toEqual([]);
    expect(w.server.endpoints()).toEqual(['appConfig_checkStock']);
    expect(w.ctrl.sn).toBe(snAfter);
    if (snAfter === '') expect(w.ctrl.form.record).toEqual({ sn: '', cust_name: '', cust_email: '' });
    expect(w.ctrl.manual).toBe(false);
    expect(w.ctrl.submitDisabled).toBe(snAfter === '');
  });

  describe('a serial the service does not know', () => {
    // Brings the form to the point where an empty reply has opened the popup, and hands it back
    // still open so that each test can press its own button.
    async function unknown() {
      const w = screen();
      w.server.expect('appConfig_checkStock', { sn: SN20 }, { reply: [] });
      await typed(w, SN20, 'Siti', 'siti@example.my');
      await w.ctrl.saveStockInd();
      await settleAll();
      expect(popups(w)).toEqual([['Stock Not Recognized', undefined, ['Cancel', 'Add to Sales']]]);
      expect(w.ctrl.manual).toBe(false);
      return w;
    }

    it('"Cancel" closes the popup and keeps the form', async () => {
      const w = await unknown();
      w.feedback.press(w.feedback.popup!.id, 0);
      expect(w.feedback.popup).toBeUndefined();
      expect(w.ctrl.form.record).toEqual({ sn: SN20, cust_name: 'Siti', cust_email: 'siti@example.my' });
    });

    // The button's action is the same function that a NEW status runs, so the form is emptied and
    // the batch posted in the same way. Nothing may be posted before the press, which is why the
    // request is expected only here.
    it('"Add to Sales" (the main button) posts the sale anyway', async () => {
      const w = await unknown();
      w.server.expect(
        'appConfig_updateSalesBatch',
        batch({ sn: SN20, cust_name: 'Siti', cust_email: 'siti@example.my' }),
        {
          reply: 1,
        },
      );
      const popup = w.feedback.popup;
      // The test on kind comes first because it narrows the popup's type to the one that has
      // buttons.
      expect(popup?.kind === 'choice' && popup.buttons[1].main).toBe(true);
      w.feedback.press(popup!.id, 1);
      await settleAll();
      expect(w.feedback.popup).toBeUndefined();
      expect(w.ctrl.sn).toBe('');
      expect(w.feedback.toastsAsked()).toEqual([toast('success', 'Sales  accepted with ', 'SALES', 3000)]);
    });
  });

  // With no answer, saveStockInd returns before answerCheck, the place where manual mode is
  // switched off. The serial also leaves the checking set, so the same unit can be submitted
  // again.
  it('a failed stock check shows its toast and changes neither the form nor the input mode', async () => {
    const w = screen();
    w.server.expect('appConfig_checkStock', { sn: SN16 }, { noReply: true });
    await typed(w, SN16);
    await w.ctrl.saveStockInd();
    expect(w.feedback.toastsAsked()).toEqual([toast('error', 'Error in save Stock', '', 1000)]);
    expect(w.ctrl.sn).toBe(SN16);
    expect(w.ctrl.manual).toBe(true);
  });

  it('a second Submit while the same serial is being checked sends nothing more', async () => {
    const w = screen();
    w.server
      .expect('appConfig_checkStock', { sn: SN16 }, 'hold')
      .expect('appConfig_updateSalesBatch', batch({ sn: SN16, cust_name: '', cust_email: '' }), { reply: '' });
    await typed(w, SN16);
    const first = w.ctrl.saveStockInd();
    // Awaiting this call returns at once, because the serial is already in the checking set; a
    // second real check would add another checkStock to the endpoints compared below.
    await w.ctrl.saveStockInd();
    w.server.answer('appConfig_checkStock', { reply: [{ stock_status: 'NEW' }] });
    await first;
    await settleAll();
    expect(w.server.endpoints()).toEqual(['appConfig_checkStock', 'appConfig_updateSalesBatch']);
  });

  // A scan replaces only the serial, so 'Ali' remains for the next unit. The batch still holds
  // SN16, since it is built from the entry captured at Submit and not from the form.
  it('moving on to the next unit before the check is in: the submitted unit is sold, the next stays in the form', async () => {
    const w = screen();
    w.server
      .expect('appConfig_checkStock', { sn: SN16 }, 'hold')
      .expect('appConfig_updateSalesBatch', batch({ sn: SN16, cust_name: 'Ali', cust_email: '' }), { reply: '' });
    await typed(w, SN16, 'Ali');
    const pending = w.ctrl.saveStockInd();
    w.scanner.reads(OTHER);
    await w.ctrl.scanBarcode();
    w.server.answer('appConfig_checkStock', { reply: [{ stock_status: 'NEW' }] });
    await pending;
    await settleAll();
    expect(w.server.outstanding()).toEqual([]);
    expect(w.ctrl.form.record).toEqual({ sn: OTHER, cust_name: 'Ali', cust_email: '' });
  });

  // The popup text is undefined while the form still shows the submitted unit, and becomes its
  // serial once the two differ.
  it('a popup about a unit no longer in the form names that unit', async () => {
    const w = screen();
    w.server.expect('appConfig_checkStock', { sn: SN16 }, 'hold');
    await typed(w, SN16);
    const pending = w.ctrl.saveStockInd();
    w.ctrl.editSn(OTHER);
    w.server.answer('appConfig_checkStock', { reply: [{ stock_status: 'SALES' }] });
    await pending;
    expect(popups(w)).toEqual([['Stock already sold', SN16, ['Cancel']]]);
    expect(w.ctrl.sn).toBe(OTHER);
  });

  // saveStockInd does not wait for the post, so the second unit can be scanned and submitted while
  // the first sale is open. The two posts then end differently, and neither toast may replace the
  // other.
  it('sales in quick succession each show their own toast, side by side', async () => {
    const w = screen();
    w.server
      .expect('appConfig_checkStock', { sn: SN16 }, { reply: [{ stock_status: 'NEW' }] })
      .expect('appConfig_checkStock', { sn: SN20 }, { reply: [{ stock_status: 'NEW' }] })
      .expect('appConfig_updateSalesBatch', batch({ sn: SN16, cust_name: '', cust_email: '' }), 'hold')
      .expect('appConfig_updateSalesBatch', batch({ sn: SN20, cust_name: '', cust_email: '' }), 'hold');
    w.scanner.reads(SN16).reads(SN20);
    await w.ctrl.scanBarcode();
    await w.ctrl.saveStockInd();
    await w.ctrl.scanBarcode();
    await w.ctrl.saveStockInd();
    await settleAll();
    w.server.answer('appConfig_updateSalesBatch', { reply: '' });
    w.server.answer('appConfig_updateSalesBatch', { status: 409 });
    await settleAll();
    expect(w.feedback.toasts.map((t) => t.text)).toEqual(['Sales  accepted with ', 'Sales  failed with ']);
  });
});
