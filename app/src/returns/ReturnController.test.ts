/*
 * Runs the returns controller in a simulated world of stored values, expected requests and
 * recorded toasts, under fake timers. Each case sets up the store and the service's replies, opens
 * the view, moves the clock past the delay, and then looks at the requests sent, the groups shown
 * or the toasts asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settleAll, signedIn, world } from '../testing/world';
import { ReturnController } from './ReturnController';

/**
 * A return group as the service sends it; unit_sold follows the length of stock, so the two agree.
 */
const group = (num: number, description: string, stock: unknown[] = []) => ({
  num,
  dealer_name: 'Kepong',
  description,
  year: 2024,
  month: 3,
  total_sales: 1998,
  unit_sold: stock.length,
  stock,
});

/**
 * Signs in at the given level and adds the stored lists. The world's parts are returned beside the
 * controller so a test can set replies and read toasts.
 */
function screen(level = '3', lists: Record<string, string> = {}) {
  const w = world({ store: { ...signedIn(level), ...lists } });
  const ctrl = new ReturnController(w.server, w.store, w.feedback, w.preload);
  return { ...w, ctrl };
}

/**
 * With all five lists stored, even as empty arrays, the preload has nothing to fetch and the
 * return list is the one request to expect.
 */
const cached = { user_data: '[]', rrp_data: '[]', sku_data: '[]', status_data: '[]', dealer_data: '[]' };

describe('returns view', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([['1'], ['2'], ['3']])(
    'level %s sends its stored scope one TIMEOUT after opening and shows the groups in the order sent',
    async (level) => {
      const w = screen(level, cached);
      const reply = [group(2, 'Phone Z'), group(1, 'Phone A')];
      w.server.expect(
        'appConfig_getReturnListByDealer',
        { dealer_id: '11', company_id: '3', accesslevel: level },
        { reply },
      );
      w.ctrl.open();
      // One millisecond short of the delay nothing may have been sent; the next step completes the
      // 1000.
      await settleAll(999);
      expect(w.server.sent()).toEqual([]);
      await settleAll(1);
      expect(w.server.sent()[0].style).toBe('P');
      expect(w.ctrl.returns.shown.map((g) => g.num)).toEqual([2, 1]);
    },
  );

  it('preloads its lists at once: absent ones are fetched after one TIMEOUT, their failures shown', async () => {
    // The rrp and status lists are left out of the store, so these two are requested beside the
    // return list.
    const w = screen('3', { user_data: '[]', sku_data: '[]', dealer_data: '[]' });
    w.server
      .expect('appConfig_getRRPPriceList', undefined, { status: 500 })
      .expect('appConfig_getStatusList', undefined, { reply: [] })
      .expect('appConfig_getReturnListByDealer', { dealer_id: '11', company_id: '3', accesslevel: '3' }, { reply: [] });
    w.ctrl.open();
    await settleAll(1000);
    expect(w.server.outstanding()).toEqual([]);
    // One toast for two fetched lists: the status list succeeds quietly, and the failed rrp list
    // does not hold up the returns.
    expect(w.feedback.toastsAsked().map((t) => t.text)).toEqual(['ERROR in retrieving rrp from web services ']);
    expect(w.ctrl.returns.shown).toEqual([]);
  });

  it('a failed fetch shows "Error in getList for project" and leaves the list empty', async () => {
    const w = screen('2', cached);
    w.server.expect(
      'appConfig_getReturnListByDealer',
      { dealer_id: '11', company_id: '3', accesslevel: '2' },
      { status: 500 },
    );
    w.ctrl.open();
    await settleAll(1000);
    expect(w.feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Error in getList for project', title: '', ms: 1000 },
    ]);
    expect(w.ctrl.returns.rows).toEqual([]);
  });

  // The search matches any part of the description whatever its case: PHONE finds both "Smart
  // phone X" and "phone case". An empty search shows all groups.
  it.each([
    ['', [1, 2, 3]],
    ['PHONE', [1, 3]],
    ['charger', [2]],
    ['zzz', []],
  ])('search %j shows groups %j', async (search, nums) => {
    const w = screen('3', cached);
    w.server.expect(
      'appConfig_getReturnListByDealer',
      { dealer_id: '11', company_id: '3', accesslevel: '3' },
      {
        reply: [group(1, 'Smart phone X'), group(2, 'Fast Charger'), group(3, 'phone case')],
      },
    );
    w.ctrl.open();
    await settleAll(1000);
    w.ctrl.returns.setSearch(search);
    expect(w.ctrl.returns.shown.map((g) => g.num)).toEqual(nums);
  });

  it('a tap shows and hides a group’s unit lines, which start hidden', async () => {
    const w = screen('3', cached);
    w.server.expect(
      'appConfig_getReturnListByDealer',
      { dealer_id: '11', company_id: '3', accesslevel: '3' },
      {
        reply: [group(1, 'Phone', [{ sn: 'A', rrp: 999 }]), group(2, 'Empty')],
      },
    );
    w.ctrl.open();
    await settleAll(1000);
    const [first, second] = w.ctrl.returns.shown;
    expect(w.ctrl.expanded.isExpanded(first)).toBe(false);
    w.ctrl.expanded.toggle(first);
    // A group without units can be opened too, and opening it leaves the first one open.
    w.ctrl.expanded.toggle(second);
    expect([w.ctrl.expanded.isExpanded(first), w.ctrl.expanded.isExpanded(second)]).toEqual([true, true]);
    w.ctrl.expanded.toggle(first);
    expect(w.ctrl.expanded.isExpanded(first)).toBe(false);
  });
});
