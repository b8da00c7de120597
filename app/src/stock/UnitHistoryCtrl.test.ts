/*
 * Tests the unit look-up with a scripted scanner and scripted service replies. A scan or a typed
 * serial leads to one request, whose reply is turned into the shown unit, a "Not found" mark or a
 * toast. Held replies let two look-ups overlap, to check that an outdated answer is dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedScanner } from '../testing/scanner';
import { settleAll, world } from '../testing/world';
import { UnitHistoryCtrl } from './UnitHistoryCtrl';

const SN = 'ABCD1234EFGH5678';

function screen() {
  const w = world();
  const scanner = new ScriptedScanner();
  return { ...w, scanner, ctrl: new UnitHistoryCtrl(w.server, w.feedback, scanner) };
}

/**
 * Spread first into the events below, so that each carries these fields as null unless it sets
 * them itself.
 */
const none = {
  file_name: null,
  sku_description: null,
  cust_name: null,
  cust_email: null,
  warranty_status: null,
  warranty_expiry: null,
};
/**
 * Two blanks are deliberate inputs: the sale has an empty cust_email, which must give no detail
 * line, and the import has a null sku_description, which must give "SKU: none".
 */
const history = {
  sn: SN,
  ean: '9556001000011',
  sku_description: 'TV 55',
  stock_status: 'RETURN',
  events: [
    {
      ...none,
      kind: 'returned',
      at: '2026-12-20 10:00:00',
      username: 'sales_x1',
      dealer_name: 'Kepong',
      company_name: 'Alpha',
      warranty_status: 'UNDER WARRANTY',
      warranty_expiry: '2027-12-01 09:00:00',
    },
    {
      ...none,
      kind: 'sold',
      at: '2026-12-01 09:00:00',
      username: 'sales_x1',
      dealer_name: 'Kepong',
      company_name: 'Alpha',
      cust_name: 'Siti',
      cust_email: '',
    },
    {
      ...none,
      kind: 'imported',
      at: '2026-11-02 08:00:00',
      username: 'admin',
      dealer_name: 'HQ',
      company_name: null,
      file_name: 'delivery-7.xlsx',
    },
  ],
};

describe('unit history', () => {
  beforeEach(() => vi.useFakeTimers());

  it('a scan looks the unit up at once and shows its SKU, state and events as the service orders them', async () => {
    const w = screen();
    w.scanner.reads(SN);
    w.server.expect('appConfig_getUnitHistory', { sn: SN }, { reply: history }, 'P');
    // Awaiting the scan also awaits the look-up it starts, so the result can be checked right
    // after.
    await w.ctrl.scanBarcode();
    expect(w.scanner.asked).toEqual([undefined]);
    // The outlet and company are joined as "Kepong (Alpha)", while the import, with a null
    // company, shows plain "HQ". The events keep the order of the reply.
    expect(w.ctrl.unit).toEqual({
      sn: SN,
      sku: 'TV 55',
      state: 'RETURN',
      events: [
        {
          what: 'Returned',
          at: '2026-12-20 10:00:00',
          who: 'sales_x1',
          where: 'Kepong (Alpha)',
          details: ['Warranty: UNDER WARRANTY', 'Warranty until: 2027-12-01 09:00:00'],
        },
        {
          what: 'Sold',
          at: '2026-12-01 09:00:00',
          who: 'sales_x1',
          where: 'Kepong (Alpha)',
          details: ['Customer: Siti'],
        },
        {
          what: 'Imported',
          at: '2026-11-02 08:00:00',
          who: 'admin',
          where: 'HQ',
          details: ['File: delivery-7.xlsx', 'SKU: none'],
        },
      ],
    });
    expect(w.ctrl.notFound).toBe(false);
  });

  it('"Not found" replaces what an earlier look-up showed; a failed request shows a toast instead', async () => {
    const w = screen();
    w.ctrl.setManualInput();
    // The padding must not reach the service: the expected bodies hold the serial without blanks.
    w.ctrl.editSn(` ${SN} `);
    // Three answers to the same serial, used up in this order: found, unknown, no reply at all.
    w.server
      .expect('appConfig_getUnitHistory', { sn: SN }, { reply: history })
      .expect(
        'appConfig_getUnitHistory',
        { sn: SN },
        { status: 404, reply: { error: 'not_found', message: 'Not found' } },
      )
      .expect('appConfig_getUnitHistory', { sn: SN }, { noReply: true });
    await w.ctrl.lookUp();
    // A successful look-up ends manual input, yet the serial stays in the field, so the next calls
    // can repeat it.
    expect(w.ctrl.manual).toBe(false);
    await w.ctrl.lookUp();
    // The unit found before has to go, or its history would stand beside "Not found".
    expect([w.ctrl.unit, w.ctrl.notFound]).toEqual([null, true]);
    expect(w.feedback.toastsAsked()).toEqual([]);
    await w.ctrl.lookUp();
    // A failure that is not a 404 clears both the unit and the mark, since nothing is known about
    // the serial then.
    expect([w.ctrl.unit, w.ctrl.notFound]).toEqual([null, false]);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'The unit history could not be loaded', title: 'HISTORY', ms: 1000 },
    ]);
  });

  it('shows only the answer to the latest look-up', async () => {
    const w = screen();
    w.ctrl.setManualInput();
    w.ctrl.editSn(SN);
    w.server
      .expect('appConfig_getUnitHistory', { sn: SN }, 'hold')
      .expect('appConfig_getUnitHistory', { sn: 'OTHER00000000001' }, 'hold');
    void w.ctrl.lookUp();
    w.ctrl.editSn('OTHER00000000001');
    void w.ctrl.lookUp();
    // The first answer goes to the older look-up. It holds a complete history, so a unit showing
    // up here would mean that an outdated reply was accepted.
    w.server.answer('appConfig_getUnitHistory', { reply: history });
    await settleAll();
    expect(w.ctrl.unit).toBeNull();
    // The second answer belongs to the latest look-up and is the one that counts.
    w.server.answer('appConfig_getUnitHistory', { status: 404 });
    await settleAll();
    expect(w.ctrl.notFound).toBe(true);
  });
});
