// Every list screen says so when it is empty: its own line once the service has sent no rows, another when
// the search hides every row, and nothing before the reply or after a failure (which a toast tells).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RRPListCtrl } from '../catalogue/RRPListCtrl';
import { SkuListCtrl } from '../catalogue/SkuListCtrl';
import { TargetListCtrl } from '../catalogue/TargetListCtrl';
import { CompanyListCtrl } from '../organisation/CompanyListCtrl';
import { DealerListCtrl } from '../organisation/DealerListCtrl';
import { UserCtrl } from '../organisation/UserCtrl';
import { ReturnController } from '../returns/ReturnController';
import { SalesController } from '../sales/SalesController';
import { FileListCtrl } from '../stock/FileListCtrl';
import { InvListController } from '../stock/InvListController';
import { ANY_BODY, settleAll, signedIn, type World, world } from '../testing/world';
import type { EndpointName } from './endpoints';

// The RRP and target rows search the names they look up in the SKU and category lists.
const NAMED = {
  sku_data: JSON.stringify([{ id: 1, description: 'Row' }]),
  category_data: JSON.stringify([{ cat_id: 1, name: 'Row' }]),
};
/**
 * Each key holds the JSON text of an empty array, the same form in which NAMED stores its rows.
 */
const EMPTY = Object.fromEntries(
  [
    'user_data',
    'rrp_data',
    'sku_data',
    'status_data',
    'dealer_data',
    'company_data',
    'access_data',
    'category_data',
  ].map((k) => [k, '[]']),
);
/**
 * NAMED is spread last so that its one-row SKU and category lists replace the empty ones. In the
 * other order the RRP and target rows would find no name, and the search for "Row" would hide
 * them.
 */
const CACHED = { ...EMPTY, ...NAMED };

/**
 * The part of a list screen these tests drive, so that controllers of different shapes can run
 * through the same three tests.
 */
interface Screen {
  open(): void;
  setSearch(text: string): void;
  readonly emptyText: string | undefined;
}

/**
 * Gathers the parts of a world that the catalogue controllers take as one object; the fake server
 * goes in under the name `requests`.
 */
const ports = (w: World) => ({
  requests: w.server,
  store: w.store,
  feedback: w.feedback,
  navigator: w.navigator,
  preload: w.preload,
});
/**
 * Fits a catalogue controller, whose search and empty text sit on its inner `list`, to Screen. The
 * methods are handed over detached from their owners, so they must work without being called on
 * the controller or its list.
 */
const catalogue = (list: {
  list: { setSearch(t: string): void; readonly emptyText: string | undefined };
  open(): void;
}): Screen => ({
  open: list.open,
  setSearch: list.list.setSearch,
  // A getter, so each read asks the list afresh. A plain property would keep the value from
  // construction time and miss what the reply or a search changes later.
  get emptyText() {
    return list.list.emptyText;
  },
});
/**
 * Does the same for the two report controllers: opening belongs to the controller, while search
 * and empty text belong to the list passed beside it.
 */
const reportView = (c: { open(): void }, list: Omit<Screen, 'open'>): Screen => ({
  open: c.open,
  setSearch: list.setSearch,
  get emptyText() {
    return list.emptyText;
  },
});

// A search that only a row holding "Row" matches: every fixture row below holds it where its list searches.
const ROW = 'Row';
/**
 * One entry per screen: the name for the test title, the endpoint that fills the list, a sample
 * row, the line expected for no rows, and a maker. The maker takes the world so that each test
 * builds its own controller. The RRP and target samples carry just an id: `sku_id: 1` is found by
 * "Row" through the stored SKU with id 1, and `cat_id: 1` likewise through the stored category.
 */
const SCREENS: [string, EndpointName, Record<string, unknown>, string, (w: World) => Screen][] = [
  [
    'sales view',
    'appConfig_getStockListByDealer',
    { description: ROW },
    'No sales yet',
    (w) => {
      const c = new SalesController(w.server, w.store, w.feedback, w.preload);
      return reportView(c, c.sales);
    },
  ],
  [
    'returns view',
    'appConfig_getReturnListByDealer',
    { description: ROW },
    'No returns yet',
    (w) => {
      const c = new ReturnController(w.server, w.store, w.feedback, w.preload);
      return reportView(c, c.returns);
    },
  ],
  [
    'inventory',
    'appConfig_getStockList',
    { id: 1, description: ROW },
    'No stock yet',
    (w) => new InvListController(w.server, w.feedback, w.preload, w.pages),
  ],
  [
    'file list',
    'appConfig_getJobList',
    { file_name: ROW },
    'No files uploaded yet',
    (w) => new FileListCtrl(w.server, w.feedback, w.preload),
  ],
  [
    'user list',
    'appConfig_getUserList',
    { username: ROW },
    'No users yet',
    (w) => new UserCtrl(w.server, w.store, w.feedback, w.preload, w.random, w.clipboard),
  ],
  [
    'outlet list',
    'appConfig_getDealerList',
    { dealer_name: ROW },
    'No outlets yet',
    (w) => catalogue(new DealerListCtrl(ports(w))),
  ],
  [
    'company list',
    'appConfig_getCompanyList',
    { company_name: ROW },
    'No dealers yet',
    (w) => catalogue(new CompanyListCtrl(ports(w))),
  ],
  [
    'SKU list',
    'appConfig_getSKUList',
    { description: ROW },
    'No SKUs yet',
    (w) => catalogue(new SkuListCtrl(ports(w))),
  ],
  ['RRP list', 'appConfig_getRRPList', { sku_id: 1 }, 'No prices yet', (w) => catalogue(new RRPListCtrl(ports(w)))],
  [
    'target list',
    'appConfig_getTargetList',
    { cat_id: 1 },
    'No targets yet',
    (w) => catalogue(new TargetListCtrl(ports(w))),
  ],
];

/**
 * Builds a fresh world and opens the screen with its list request held, so a test can look at the
 * time before the reply and then choose the answer. Expectations are registered before `open`, so
 * they are in place whenever the screen sends its requests.
 */
function opened(endpoint: EndpointName, make: (w: World) => Screen) {
  const w = world({ store: { ...signedIn('1'), ...CACHED } });
  const screen = make(w);
  // The bodies differ by screen and are tested beside each; only the reply matters here.
  w.server.expect(endpoint, ANY_BODY, 'hold');
  // The sales view asks for its performance rows beside its groups.
  if (endpoint === 'appConfig_getStockListByDealer')
    w.server.expect('appConfig_getPerformanceListByDealer', ANY_BODY, { reply: [] });
  screen.open();
  return { ...w, screen };
}

describe('empty lists', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each(SCREENS)(
    'the %s says nothing until its reply, then its own line for no rows',
    async (_, endpoint, __, none, make) => {
      const { server, screen } = opened(endpoint, make);
      // 1000 ms equals TIMEOUT, the wait before a screen's first requests. The list request has to
      // be out by now, or there would be nothing for `answer` to reply to.
      await settleAll(1000);
      expect(screen.emptyText).toBeUndefined();
      server.answer(endpoint, { reply: [] });
      await settleAll();
      expect(screen.emptyText).toBe(none);
    },
  );

  it.each(SCREENS)(
    'the %s tells a search that hides every row from an empty list',
    async (_, endpoint, row, __, make) => {
      const { server, screen } = opened(endpoint, make);
      await settleAll(1000);
      server.answer(endpoint, { reply: [row] });
      await settleAll();
      // "ROW" against a stored "Row" also shows that the search ignores case: the row stays, so
      // there is no empty text.
      screen.setSearch(ROW.toUpperCase());
      expect(screen.emptyText).toBeUndefined();
      screen.setSearch('zzz');
      expect(screen.emptyText).toBe('Nothing matches the search');
      // Clearing the search brings the row back, so the message has to follow the current search
      // and not stick once it has been shown.
      screen.setSearch('');
      expect(screen.emptyText).toBeUndefined();
    },
  );

  // A failed request must not be taken for an empty list: the text stays undefined, as before the
  // reply, and the user is told by exactly one toast. For the sales view that toast comes from the
  // list request, as its performance request is answered normally.
  it.each(SCREENS)('the %s says nothing when its request fails', async (_, endpoint, __, ___, make) => {
    const { server, screen, feedback } = opened(endpoint, make);
    await settleAll(1000);
    server.answer(endpoint, { status: 500 });
    await settleAll();
    expect(screen.emptyText).toBeUndefined();
    expect(feedback.toastsAsked()).toHaveLength(1);
  });
});
