/*
 * Runs InvListController against a fake server, feedback and page tracker, with fake timers
 * standing in for the delay after open(). The tests cover the page record, the delayed request,
 * searching groups by description, and the flat list of lines in which an open group is followed
 * by its units. An empty reply and a failed one must both leave the list empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settleAll, signedIn, world } from '../testing/world';
import { type InventoryGroup, InvListController } from './InvListController';

const CACHED = { user_data: '[]', sku_data: '[]', status_data: '[]', dealer_data: '[]' };

/**
 * Derives the counts from the units so that they cannot disagree: `scounter` counts the NEW ones,
 * `counter` all of them. For `tv` below that gives 1 and 2, for `fan` 0 and 1.
 */
const group = (
  id: string,
  description: string,
  stock: { sn: string; stock_status: string }[] = [],
): InventoryGroup => ({
  id,
  description,
  ean: `E${id}`,
  scounter: stock.filter((u) => u.stock_status === 'NEW').length,
  counter: stock.length,
  stock,
});
const tv = group('1', 'xABCy', [
  { sn: 'S1', stock_status: 'NEW' },
  { sn: 'S2', stock_status: 'RETURN' },
]);
const fan = group('2', 'ab c', [{ sn: 'F1', stock_status: 'SALES' }]);
const empty = group('3', 'Empty');

function setup(reply: unknown = [tv, fan, empty]) {
  const w = world({ store: { ...signedIn('1'), ...CACHED } });
  w.server.expect('appConfig_getStockList', { sku_id: '1' }, { reply });
  const ctrl = new InvListController(w.server, w.feedback, w.preload, w.pages);
  return { ...w, ctrl };
}

describe('inventory view', () => {
  beforeEach(() => vi.useFakeTimers());

  it('records the page, then asks for the list under the spinner one TIMEOUT after opening', async () => {
    const w = setup();
    w.ctrl.open();
    // Checked before any timer has run, so the page is recorded even if the list request later
    // fails. The closing space in the page name is part of the match.
    expect(w.tracker.calls).toEqual([
      ['start', 'UA-TEST'],
      ['view', 'INV LIST '],
      ['event', 'Page Load', 'INV LIST ', 'INV LIST ', 1],
    ]);
    await settleAll(999);
    expect([w.server.sent(), w.feedback.loading]).toEqual([[], false]);
    await settleAll(1);
    expect(w.server.sent().map((s) => [s.endpoint, s.style, s.text])).toEqual([
      ['appConfig_getStockList', 'P', '{"sku_id":"1"}'],
    ]);
    // The spinner flag still reads true here although the groups are already filled, so filled
    // groups do not mean that loading has ended.
    expect(w.feedback.loading).toBe(true);
    expect(w.ctrl.groups).toEqual([tv, fan, empty]);
  });

  // "abc" finds "xABCy" because case is ignored and a match may start anywhere, but not "ab c",
  // whose space counts.
  it.each([
    ['', ['xABCy', 'ab c', 'Empty']],
    ['abc', ['xABCy']],
    ['ab c', ['ab c']],
    ['zzz', []],
  ])('search %j keeps the groups %j in reply order', async (search, shown) => {
    const w = setup();
    w.ctrl.open();
    await settleAll(1000);
    w.ctrl.setSearch(search);
    expect(w.ctrl.shown.map((g) => g.description)).toEqual(shown);
  });

  it("opens and closes a group's units with a tap, each unit as the service gives it", async () => {
    const w = setup();
    w.ctrl.open();
    await settleAll(1000);
    // Flattens the lines to text: "-" marks an open group, "+" a closed one, and units are
    // indented.
    const lines = () =>
      w.ctrl.lines.map((l) =>
        l.kind === 'group'
          ? `${l.group.description}${l.open ? ' -' : ' +'}`
          : `  ${l.unit.sn} - ${l.unit.stock_status}`,
      );
    expect(lines()).toEqual(['xABCy +', 'ab c +', 'Empty +']);
    // Groups open independently of each other. "Empty" turns to "-" without adding lines, as it
    // has no units.
    w.ctrl.toggle(tv);
    w.ctrl.toggle(empty);
    expect(lines()).toEqual(['xABCy -', '  S1 - NEW', '  S2 - RETURN', 'ab c +', 'Empty -']);
    w.ctrl.toggle(tv);
    expect(lines()).toEqual(['xABCy +', 'ab c +', 'Empty -']);
  });

  it('shows an empty list and no message for a reply without groups', async () => {
    const w = setup([]);
    w.ctrl.open();
    await settleAll(1000);
    expect([w.ctrl.lines, w.feedback.toastsAsked()]).toEqual([[], []]);
  });

  it('shows "Error in getList for project" when the request fails, and keeps the list empty', async () => {
    // Builds its own world because setup() already registers a successful reply for this request.
    const w = world({ store: { ...signedIn('1'), ...CACHED } });
    w.server.expect('appConfig_getStockList', { sku_id: '1' }, { status: 500 });
    const ctrl = new InvListController(w.server, w.feedback, w.preload, w.pages);
    ctrl.open();
    await settleAll(1000);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Error in getList for project', title: '', ms: 1000 },
    ]);
    expect(ctrl.groups).toEqual([]);
  });
});
