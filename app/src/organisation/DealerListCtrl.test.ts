/*
 * Checks the outlet list controller: when it asks for outlets, how records become rows, and what
 * search, "New" and "Refresh" rely on. Each test scripts the server's answers, opens the
 * controller and moves a fake clock, since the request leaves only after a delay. Company names
 * come from a second list, either cached or fetched, which is why the cache content is chosen per
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settleAll, signedIn, world } from '../testing/world';
import { DealerListCtrl } from './DealerListCtrl';

const outlet = (dealer_name: string, company_id: unknown, extra: Record<string, unknown> = {}) => ({
  dealer_id: `${dealer_name}-id`,
  company_id,
  dealer_name,
  dealer_code: `${dealer_name}-code`,
  pic: 'Siti',
  ...extra,
});

/**
 * Ids are mixed on purpose: the number 3 appears twice and 4 is text. An exact lookup gives
 * 'Maju', the first match, for 3, nothing for the number 4, and 'Jaya' for '4'.
 */
const companies = [
  { company_id: 3, company_name: 'Maju' },
  { company_id: '4', company_name: 'Jaya' },
  { company_id: 3, company_name: 'Second Maju' },
];

/**
 * Only builds the controller; a test scripts its answers before it calls `open`. Entries in
 * `store` must already be JSON text.
 */
function outletList(store: Record<string, string> = {}) {
  const w = world({ store: { ...signedIn('1'), ...store }, address: '/app/dealer-list' });
  const ctrl = new DealerListCtrl({
    requests: w.server,
    store: w.store,
    feedback: w.feedback,
    navigator: w.navigator,
    preload: w.preload,
  });
  return { ...w, ctrl, list: ctrl.list };
}

describe('outlet list', () => {
  beforeEach(() => vi.useFakeTimers());

  it('asks for all outlets one TIMEOUT after opening with the spinner, resolving cached company names exactly', async () => {
    const { ctrl, list, server, feedback } = outletList({ company_data: JSON.stringify(companies) });
    server.expect(
      'appConfig_getDealerList',
      {},
      {
        reply: [outlet('Kepong', 3, { email: 'k@m.my', cat_id: 2 }), outlet('Ipoh', 4), outlet('Klang', '4')],
      },
      'P',
    );
    ctrl.open();
    // The request is due at exactly 1000 ms, so 999 must still show none and one more millisecond
    // sends it.
    await settleAll(999);
    expect(server.sent()).toEqual([]);
    await settleAll(1);
    expect(server.sent()[0]).toMatchObject({ style: 'P', text: '{}' });
    expect(feedback.loading).toBe(true);
    expect(list.rows.map((r) => [r.id, r.dealer_name, r.company_name])).toEqual([
      [0, 'Kepong', 'Maju'],
      [1, 'Ipoh', ''],
      [2, 'Klang', 'Jaya'],
    ]);
    // Both the set and the order of keys follow `toRow`, not the record: `email` stands before
    // `pic` although the record has them the other way round. Fields the record lacks, such as
    // `address1`, get no key at all.
    expect(Object.keys(list.rows[0])).toEqual([
      'id',
      'company_id',
      'company_name',
      'dealer_id',
      'dealer_name',
      'dealer_code',
      'flag',
      'email',
      'pic',
      'cat_id',
    ]);
    expect(list.rows[0].flag).toBe('Edit');
    // The spinner was still up when the rows were there, so it is checked again only after a
    // further wait.
    await settleAll(5000);
    expect(feedback.loading).toBe(false);
  });

  it('builds rows with empty company names when the company list has to be fetched, and fills them in when it comes', async () => {
    const { ctrl, list, server, store } = outletList();
    server
      .expect('appConfig_getDealerList', {}, { reply: [outlet('Kepong', 3)] }, 'P')
      .expect('appConfig_getCompanyList', {}, { reply: companies }, 'J');
    ctrl.open();
    await settleAll(1000);
    // The outlets do not wait for the companies: rows appear with empty names first. The later
    // list fills them in and is also written to the cache as JSON text.
    expect(list.rows.map((r) => r.company_name)).toEqual(['']);
    await settleAll(1000);
    expect(server.endpoints()).toEqual(['appConfig_getDealerList', 'appConfig_getCompanyList']);
    expect(store.data.get('company_data')).toBe(JSON.stringify(companies));
    expect(list.rows.map((r) => r.company_name)).toEqual(['Maju']);
  });

  // An error status and no reply at all must look the same to the user: no rows and one toast.
  it.each([{ status: 500 }, { noReply: true as const }])(
    'shows its error toast when the list fails (%j)',
    async (answer) => {
      const { ctrl, list, server, feedback } = outletList({ company_data: '[]' });
      server.expect('appConfig_getDealerList', {}, answer, 'P');
      ctrl.open();
      await settleAll(1000);
      expect(list.rows).toEqual([]);
      expect(feedback.toastsAsked()).toEqual([
        { kind: 'error', text: 'Error in getList for Outlet ', title: 'Outlet', ms: 1000 },
      ]);
    },
  );

  // Search ignores case and matches inside the name, but spaces count: 'abc' finds 'xABCy' and not
  // 'ab c'. An empty search keeps every row.
  it.each([
    ['abc', ['xABCy']],
    ['', ['xABCy', 'ab c', 'Kepong']],
    ['KEP', ['Kepong']],
    ['zzz', []],
  ])('search %j shows %j', async (search, names) => {
    const { ctrl, list, server } = outletList({ company_data: '[]' });
    server.expect('appConfig_getDealerList', {}, { reply: ['xABCy', 'ab c', 'Kepong'].map((n) => outlet(n, 1)) }, 'P');
    ctrl.open();
    await settleAll(1000);
    list.setSearch(search);
    expect(list.shown.map((r) => r.dealer_name)).toEqual(names);
  });

  it('makes the blank record at opening on behalf of the signed-in user', async () => {
    const { ctrl, list, server } = outletList({ company_data: '[]' });
    server.expect('appConfig_getDealerList', {}, { reply: [] }, 'P');
    // The clock is set before `open` because the record is stamped on opening, not when the reply
    // arrives 1000 ms later.
    vi.setSystemTime(new Date('2024-05-01T02:03:04.005Z'));
    ctrl.open();
    await settleAll(1000);
    expect(list.blank).toEqual({
      flag: 'Add',
      dealer_name: '',
      dealer_code: '',
      dealer_id: '',
      postcode: '',
      city: '',
      state: '',
      created_date: '2024-05-01T02:03:04.005Z',
      modified_date: '2024-05-01T02:03:04.005Z',
      created_by: 'ali',
      modified_by: 'ali',
    });
    expect(list.rows).toEqual([]);
  });

  // The list is never opened here: "Refresh" only records a reload step.
  it('"Refresh" restarts the whole interface on the outlet list', () => {
    const { list, navigator } = outletList();
    list.refresh();
    expect(navigator.steps).toEqual([{ kind: 'reload', address: '/app/dealer-list' }]);
  });
});
