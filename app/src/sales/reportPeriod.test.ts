/*
 * Checks how a report period becomes the months a request carries, then runs the sales and returns
 * views through the same scenarios. A scenario builds a world from a seeded store, registers the
 * requests it expects, opens the controller and moves the fake clock with settleAll. It then
 * compares the texts sent, the chosen period and the rows held. The clock stands at 20 May 2026,
 * so the expected months are fixed values. Expectations have to be registered before the step that
 * triggers their request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReturnController } from '../returns/ReturnController';
import { settleAll, signedIn, world } from '../testing/world';
import { periodFields } from './reportPeriod';
import { SalesController } from './SalesController';

/**
 * The tests below compare the whole list of sent requests with the report requests alone, so a
 * fetch of one of these reference lists would fail them.
 */
const cached = { user_data: '[]', rrp_data: '[]', sku_data: '[]', status_data: '[]', dealer_data: '[]' };
/**
 * The key order matters as well as the values, because body() serialises this object and the
 * result is compared as text.
 */
const scope = { dealer_id: '11', company_id: '3', accesslevel: '3' };

describe('report periods', () => {
  // From January, two months back lands in November of the year before. One minute before midnight
  // on the last day, a month taken in UTC would already be February in zones behind UTC.
  it.each([
    ['all', {}],
    ['month', { from: '2026-01', to: '2026-01' }],
    ['quarter', { from: '2025-11', to: '2026-01' }],
    ['year', { from: '2026-01', to: '2026-01' }],
  ] as const)('%s on 31 January 2026 asks for %j', (period, fields) => {
    expect(periodFields(period, new Date(2026, 0, 31, 23, 59))).toEqual(fields);
  });

  it('counts the last three months back from the current one across a year and a short month', () => {
    // Month 4 is May, so two months back is March. periodFields goes to the first of the month
    // before subtracting, so the day 31 plays no part.
    expect(periodFields('quarter', new Date(2026, 4, 31))).toEqual({ from: '2026-03', to: '2026-05' });
    expect(periodFields('year', new Date(2026, 4, 31))).toEqual({ from: '2026-01', to: '2026-05' });
  });
});

describe('the period of the sales and returns views', () => {
  beforeEach(() => {
    // Fake timers have to be in place before a controller opens, since the first fetch waits on a
    // timer and the months come from the current date.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 20, 10));
  });

  // Both builders return the same shape, so one scenario can drive either view. The scenario's
  // store entries are spread last and win over the seeded ones, and groups is a function so that
  // it reads the rows at the time of the call.
  const views = {
    sales: (store: Record<string, string>) => {
      const w = world({ store: { ...signedIn('3'), ...cached, ...store }, address: '/app/sales' });
      const ctrl = new SalesController(w.server, w.store, w.feedback, w.preload);
      return { ...w, ctrl, visit: ctrl.visit, groups: () => ctrl.sales.rows };
    },
    returns: (store: Record<string, string>) => {
      const w = world({ store: { ...signedIn('3'), ...cached, ...store }, address: '/app/return' });
      const ctrl = new ReturnController(w.server, w.store, w.feedback, w.preload);
      return { ...w, ctrl, visit: ctrl.visit, groups: () => ctrl.returns.rows };
    },
  };
  // The sales view fetches two lists per period and the returns view one, which is why the
  // scenarios loop over the endpoints.
  const endpoints = {
    sales: ['appConfig_getStockListByDealer', 'appConfig_getPerformanceListByDealer'],
    returns: ['appConfig_getReturnListByDealer'],
  } as const;

  it.each(['sales', 'returns'] as const)('%s: opens on the remembered period and sends its months', async (view) => {
    const { ctrl, visit, server } = views[view]({ report_period: 'month' });
    for (const e of endpoints[view]) server.expect(e, { ...scope, from: '2026-05', to: '2026-05' }, { reply: [] });
    ctrl.open();
    await settleAll(1000);
    expect(visit.period).toBe('month');
    // Comparing the raw text also pins the field order and shows that no further field is sent.
    expect(server.sent().map((s) => s.text)).toEqual(
      endpoints[view].map(
        () => '{"dealer_id":"11","company_id":"3","accesslevel":"3","from":"2026-05","to":"2026-05"}',
      ),
    );
  });

  it.each(['sales', 'returns'] as const)(
    '%s: a new choice is remembered and fetched at once; a late reply of the old one is dropped',
    async (view) => {
      // An unknown stored value falls back to 'all', which adds no months, so the first expected
      // body is the bare scope.
      const { ctrl, visit, groups, server, store } = views[view]({ report_period: 'bogus' });
      for (const e of endpoints[view]) server.expect(e, scope, 'hold');
      ctrl.open();
      await settleAll(1000);
      expect(visit.period).toBe('all');
      for (const e of endpoints[view]) server.expect(e, { ...scope, from: '2026-01', to: '2026-05' }, 'hold');
      visit.choose('year');
      await settleAll();
      expect(await store.get('report_period')).toBe('year');
      // The two replies differ in their description alone, which tells whose rows are shown.
      const old = [{ num: 1, description: 'old', stock: [] }];
      const fresh = [{ num: 1, description: 'year', stock: [] }];
      // The reply of the period no longer chosen arrives after the choice: it is not shown.
      for (const e of endpoints[view]) server.answer(e, { reply: old });
      await settleAll();
      expect(groups()).toEqual([]);
      for (const e of endpoints[view]) server.answer(e, { reply: fresh });
      await settleAll();
      expect(groups()).toEqual(fresh);
    },
  );

  // Spreading the months after the scope gives the field order the requests are expected to have.
  const body = (fields: object) => JSON.stringify({ ...scope, ...fields });

  it.each(['sales', 'returns'] as const)(
    '%s: the remembered period shows before the first fetch; a choice made while waiting is what it fetches',
    async (view) => {
      const { ctrl, visit, server, store } = views[view]({ report_period: 'month' });
      ctrl.open();
      await settleAll();
      expect(visit.period).toBe('month');
      visit.choose('year');
      // One millisecond short of the wait: the choice is already stored but has not caused a
      // request of its own.
      await settleAll(999);
      expect(server.sent()).toEqual([]);
      expect(await store.get('report_period')).toBe('year');
      for (const e of endpoints[view]) server.expect(e, { ...scope, from: '2026-01', to: '2026-05' }, { reply: [] });
      await settleAll(1);
      // One request per list, and none for the remembered 'month'.
      expect(server.sent().map((s) => s.text)).toEqual(
        endpoints[view].map(() => body({ from: '2026-01', to: '2026-05' })),
      );
      expect(visit.period).toBe('year');
    },
  );

  it.each(['sales', 'returns'] as const)(
    '%s: a store slower than the wait delays the first fetch, and its late answer never undoes a choice',
    async (view) => {
      const { ctrl, visit, server, store } = views[view]({ report_period: 'month' });
      // The real method is taken before the spy replaces it; calling store.get inside the mock
      // would call the mock again without end.
      const read = store.get.bind(store);
      let answer = () => {};
      const late = new Promise<void>((resolve) => {
        answer = resolve;
      });
      // Reads of other keys go straight through, so the delay comes from the period alone.
      vi.spyOn(store, 'get').mockImplementation(async (key) => {
        if (key === 'report_period') await late;
        return read(key);
      });
      ctrl.open();
      // Twice the wait has passed, so what still holds the fetch back is the unanswered store.
      await settleAll(2000);
      expect(server.sent()).toEqual([]);
      visit.choose('quarter');
      for (const e of endpoints[view]) server.expect(e, { ...scope, from: '2026-03', to: '2026-05' }, { reply: [] });
      // The store now answers 'month', after 'quarter' was chosen; the choice has to stand.
      answer();
      await settleAll();
      expect(visit.period).toBe('quarter');
      expect(server.sent().map((s) => s.text)).toEqual(
        endpoints[view].map(() => body({ from: '2026-03', to: '2026-05' })),
      );
      expect(server.outstanding()).toEqual([]);
    },
  );
});
