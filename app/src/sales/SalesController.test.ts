/*
 * Runs the sales controller against a scripted server, store and feedback under fake timers. Each
 * test says which requests it expects and how they are answered, opens the view, moves the clock
 * past the one-second delay and then reads the lists, toasts or chart. The second group also fixes
 * the date, because achievement and the twelve-month window are reckoned from the current day.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settleAll, signedIn, world } from '../testing/world';
import { SalesController } from './SalesController';

/**
 * All five reference lists are already stored here, and an empty list counts as present, so
 * opening the view fetches none of them.
 */
const cached = { user_data: '[]', rrp_data: '[]', sku_data: '[]', status_data: '[]', dealer_data: '[]' };
/**
 * What both list requests must carry for the signed-in user; the first test also pins the order of
 * these keys in the sent text.
 */
const scope = { dealer_id: '11', company_id: '3', accesslevel: '3' };

/**
 * The number goes into the serial too, so group 3 holds unit SN3; pass an empty `stock` for a
 * group without units.
 */
const group = (num: number, description: string, stock: unknown = [{ sn: `SN${num}`, rrp: 10 }]) => ({
  num,
  dealer_name: 'Kepong',
  description,
  year: 2024,
  month: 5,
  total_sales: 20,
  unit_sold: 2,
  stock,
});
const perf = (description: string) => ({ dealer_name: 'Kepong', description, category: 'Phone', performance: 30 });

/**
 * A `store` argument takes the place of the cached lists rather than adding to them, so a list
 * left out of it is absent from the phone. The sign-in entries stay either way.
 */
function salesView(store: Record<string, string> = cached) {
  const w = world({ store: { ...signedIn('3'), ...store }, address: '/app/sales' });
  const ctrl = new SalesController(w.server, w.store, w.feedback, w.preload);
  return { ...w, ctrl };
}

describe('sales view', () => {
  beforeEach(() => vi.useFakeTimers());

  it('sends both requests with the list scope one second after opening, sales first, and not before', async () => {
    const { ctrl, server } = salesView();
    server
      .expect('appConfig_getStockListByDealer', scope, { reply: [group(1, 'Galaxy')] })
      .expect('appConfig_getPerformanceListByDealer', scope, { reply: [perf('Galaxy')] });
    ctrl.open();
    // One millisecond short of the delay nothing may have left; the single millisecond that
    // follows brings both requests.
    await settleAll(999);
    expect(server.sent()).toEqual([]);
    await settleAll(1);
    expect(server.sent().map((s) => [s.endpoint, s.style, s.text])).toEqual([
      ['appConfig_getStockListByDealer', 'P', '{"dealer_id":"11","company_id":"3","accesslevel":"3"}'],
      ['appConfig_getPerformanceListByDealer', 'P', '{"dealer_id":"11","company_id":"3","accesslevel":"3"}'],
    ]);
    expect(ctrl.sales.rows).toHaveLength(1);
    expect(ctrl.performance.rows).toHaveLength(1);
  });

  it('fills each list from its own reply, whatever their order; the open performance view fills in late', async () => {
    const { ctrl, server } = salesView();
    // Held requests stay unanswered until `answer` is called, which lets the second request's
    // reply arrive first.
    server
      .expect('appConfig_getStockListByDealer', scope, 'hold')
      .expect('appConfig_getPerformanceListByDealer', scope, 'hold');
    ctrl.open();
    // Opened before any reply, so the modal has to pick its rows up when they come.
    ctrl.openPerformance();
    await settleAll(1000);
    expect(ctrl.performance.shown).toEqual([]);
    server.answer('appConfig_getPerformanceListByDealer', { reply: [perf('Galaxy')] });
    await settleAll();
    expect(ctrl.performance.shown).toHaveLength(1);
    // The performance reply must not touch the sales list, whose own request is still held.
    expect(ctrl.sales.rows).toEqual([]);
    server.answer('appConfig_getStockListByDealer', { reply: [group(1, 'Galaxy')] });
    await settleAll();
    expect(ctrl.sales.rows).toHaveLength(1);
    ctrl.closePerformance();
    expect(ctrl.performanceOpen).toBe(false);
    expect(ctrl.sales.rows).toHaveLength(1);
  });

  it('shows one toast per failed list and keeps that list empty', async () => {
    const { ctrl, server, feedback } = salesView();
    // Two kinds of failure, an error status and no reply at all, must end in the same toast.
    server
      .expect('appConfig_getStockListByDealer', scope, { status: 500 })
      .expect('appConfig_getPerformanceListByDealer', scope, { noReply: true });
    ctrl.open();
    await settleAll(1000);
    const toast = { kind: 'error', text: 'Error in getList for project', title: '', ms: 1000 };
    // Two equal toasts: each list reports its own failure, and the text does not tell which one it
    // was.
    expect(feedback.toastsAsked()).toEqual([toast, toast]);
    expect([ctrl.sales.rows, ctrl.performance.rows]).toEqual([[], []]);
  });

  it('searches each list by description with its own text, ignoring case, in server order', async () => {
    const { ctrl, server } = salesView();
    server
      .expect('appConfig_getStockListByDealer', scope, {
        reply: [group(1, 'galaxy s24'), group(2, 'iPhone'), group(3, 'Galaxy Tab')],
      })
      .expect('appConfig_getPerformanceListByDealer', scope, { reply: [perf('galaxy s24'), perf('iPhone')] });
    ctrl.open();
    await settleAll(1000);
    ctrl.sales.setSearch('GALAXY');
    expect(ctrl.sales.shown.map((g) => g.num)).toEqual([1, 3]);
    // Still both rows: the text typed for the sales list does not filter the other one.
    expect(ctrl.performance.shown).toHaveLength(2);
    // Matches inside a word as well, so 'phone' finds 'iPhone'.
    ctrl.performance.setSearch('phone');
    expect(ctrl.performance.shown.map((p) => p.description)).toEqual(['iPhone']);
    expect(ctrl.sales.shown.map((g) => g.num)).toEqual([1, 3]);
    ctrl.sales.setSearch('zzz');
    expect(ctrl.sales.shown).toEqual([]);
    // Clearing the text brings all three groups back, so a search only narrows `shown` and drops
    // no rows.
    ctrl.sales.setSearch('');
    expect(ctrl.sales.shown).toHaveLength(3);
  });

  it('shows and hides a group’s unit lines on tap; unit lines start hidden', async () => {
    const { ctrl, server } = salesView();
    server
      .expect('appConfig_getStockListByDealer', scope, { reply: [group(1, 'a'), group(2, 'b', [])] })
      .expect('appConfig_getPerformanceListByDealer', scope, { reply: [] });
    ctrl.open();
    await settleAll(1000);
    const [first, empty] = ctrl.sales.rows;
    expect(ctrl.expanded.isExpanded(first)).toBe(false);
    ctrl.expanded.toggle(first);
    // A group without unit lines can be expanded like any other.
    ctrl.expanded.toggle(empty);
    expect([ctrl.expanded.isExpanded(first), ctrl.expanded.isExpanded(empty)]).toEqual([true, true]);
    ctrl.expanded.toggle(first);
    expect(ctrl.expanded.isExpanded(first)).toBe(false);
  });

  it('preloads its five lists, fetching the absent ones with their own failure texts', async () => {
    // Only the SKU and status lists are missing from this store, so those two alone are requested;
    // both fail, and each shows its own text.
    const { ctrl, server, feedback } = salesView({ user_data: '[]', rrp_data: '[]', dealer_data: '[]' });
    server
      .expect('appConfig_getStockListByDealer', scope, { reply: [] })
      .expect('appConfig_getPerformanceListByDealer', scope, { reply: [] })
      .expect('appConfig_getSKUList', undefined, { status: 500 }, 'N')
      .expect('appConfig_getStatusList', undefined, { status: 500 });
    ctrl.open();
    await settleAll(1000);
    expect(feedback.toastsAsked().map((t) => t.text)).toEqual([
      'ERROR in retrieving sku  from web services ',
      'ERROR in retrieving status from web services ',
    ]);
  });
});

describe('target achievement', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero in `Date`, so this is 16 December 2026.
    vi.setSystemTime(new Date(2026, 11, 16));
  });

  it('reads each row against its target by the phone’s clock and charts the tapped row’s outlet', async () => {
    const { ctrl, server } = salesView();
    // Amounts arrive as text here. The third row belongs to another outlet and must stay out of
    // the chart: December charts 20, not 25.
    const rows = [
      { ...perf('Galaxy'), year: 2026, month: 12, total_sales: '20.00', performance: '30.00' },
      { ...perf('Galaxy'), year: 2026, month: 11, total_sales: '40.00', performance: '30.00' },
      { ...perf('Galaxy'), dealer_name: 'Penang', year: 2026, month: 12, total_sales: '5.00' },
    ];
    server
      .expect('appConfig_getStockListByDealer', scope, { reply: [] })
      .expect('appConfig_getPerformanceListByDealer', scope, { reply: rows });
    ctrl.open();
    await settleAll(1000);
    const now = ctrl.achievement(ctrl.performance.rows[0]);
    // 20 sold against a target of 30 is 66.67 percent.
    expect(now.percent).toBeCloseTo(66.67, 1);
    // On the 16th, 15 of December's 31 days have passed, a pace of about 48.4 percent; 66.67 is
    // above it, so the row is ahead.
    expect(now.pace).toBeCloseTo((15 / 31) * 100, 3);
    expect(now.ahead).toBe(true);
    // November is over, so it has no pace to compare with; 40 against a target of 30 counts as
    // ahead.
    expect(ctrl.achievement(ctrl.performance.rows[1])).toMatchObject({ pace: undefined, ahead: true });

    expect(ctrl.chart).toBeUndefined();
    ctrl.openChart(ctrl.performance.rows[0]);
    expect(ctrl.chart?.months.at(-1)).toBe('2026-12');
    // The window runs from January to December 2026. The ten months without a row are filled with
    // zeros, then come November (40 against 30) and December (20 against 30), now as numbers.
    expect(ctrl.chart?.categories).toEqual([
      { category: 'Phone', sales: [...Array(10).fill(0), 40, 20], target: [...Array(10).fill(0), 30, 30] },
    ]);
    // The amounts shown stay as received.
    expect(ctrl.performance.rows[0].total_sales).toBe('20.00');
    ctrl.closeChart();
    expect(ctrl.chart).toBeUndefined();
  });
});
