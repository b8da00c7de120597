import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineCtrl } from '../access/OfflineCtrl';
import { PageAnalytics } from '../shell/analytics';
import { REFERENCE_KEYS } from '../shell/FormService';
import { LANGUAGE_KEY } from '../shell/i18n';
import { retryableImport, ScreenDownloadFailed, ScreenDownloads } from '../shell/screenDownloads';
import { type Answer, madeUpTexts, RecordingAnalytics, settleAll, signedIn, world } from '../testing/world';
import { AppCtrl } from './AppCtrl';
import { backButtonRule } from './backButton';
import { LOGOUT_KEYS } from './logout';

/**
 * Options are spread after the default address, so a case can start on another screen. No pending
 * work is passed to the controller, so choosing "Logout" here signs out without asking for
 * confirmation.
 */
function frame(options: Parameters<typeof world>[0] = {}) {
  const w = world({ address: '/app/sales', ...options });
  const ctrl = new AppCtrl(w.server, w.store, w.feedback, w.navigator, w.network, w.run);
  return { ...w, ctrl };
}

describe('side menu', () => {
  beforeEach(() => vi.useFakeTimers());

  // Levels are matched as exact text: " 1" is not trimmed to "1", and "constructor" must not find
  // the property each object inherits, which is why the menu lookup tests for own keys. A level
  // without a menu gets an empty list, not even "Logout".
  it.each([
    [
      '1',
      [
        'User',
        'Outlet',
        'Dealer',
        'Sku',
        'RRP',
        'Target',
        'View Sales',
        'View Return',
        'Upload Stock',
        'View Inventory',
        'View File',
        'Unit History',
        'Logout',
      ],
    ],
    ['2', ['Create Salesman', 'Record Sales', 'Record Return', 'View Sales', 'View Return', 'Unit History', 'Logout']],
    ['3', ['Record Sales', 'Record Return', 'View Sales', 'View Return', 'Logout']],
    ['4', []],
    ['null', []],
    ['constructor', []],
    [' 1', []],
  ])('access level %j offers %j', async (level, labels) => {
    const { ctrl } = frame({ store: signedIn(level) });
    await ctrl.enter();
    expect(ctrl.title).toBe('Menu');
    expect(ctrl.menuItems.map((i) => i.label)).toEqual(labels);
  });

  it('leads each administrator item to its route', async () => {
    const { ctrl } = frame({ store: signedIn('1') });
    await ctrl.enter();
    // "Logout" is the one item without a route, so the fallback word marks its place and the order
    // of the whole menu is compared.
    expect(ctrl.menuItems.map((i) => i.route ?? 'logout')).toEqual([
      'app.user-list',
      'app.dealer-list',
      'app.company-list',
      'app.sku-list',
      'app.rrp-list',
      'app.target-list',
      'app.sales',
      'app.return',
      'app.loader',
      'app.inv-list',
      'app.file-list',
      'app.unit-history',
      'logout',
    ]);
  });

  // Both moves wait in zero-delay timers, so no step exists until they run. The first one then
  // finds its route already current and does nothing; the second opens the sales list, leaving
  // exactly one step.
  it('opens the chosen screen as a new root on the next turn, and does nothing for the one shown', async () => {
    const { ctrl, navigator } = frame({ store: signedIn('3') });
    await ctrl.enter();
    ctrl.navigateTo('app.sales');
    ctrl.choose({ label: 'Record Sales', route: 'app.sales-list' });
    expect(navigator.steps).toEqual([]);
    await settleAll(0);
    expect(navigator.steps).toEqual([{ kind: 'root', route: 'app.sales-list' }]);
  });
});

describe('entering the frame and logout', () => {
  beforeEach(() => vi.useFakeTimers());

  // A missing key and an empty text both count as no session. The sign-out reply is arranged
  // before `enter`, because entering is what sends the request.
  it.each([[{}], [{ accesslevel: '' }]])(
    'logs out at once when the store holds no access level (%j), building none of its screens',
    async (store) => {
      const { ctrl, navigator, run, server } = frame({ store });
      server.expect('appConfig_signOut', undefined, { reply: { status_id: '1' } });
      await ctrl.enter();
      expect(run.accessLevel).toBeUndefined();
      expect(ctrl.shows('app.sales')).toBe(false);
      expect(navigator.steps).toEqual([{ kind: 'reload', address: '/access/login' }]);
    },
  );

  it('admits a stored session to its screens', async () => {
    const { ctrl, navigator, run } = frame({ store: signedIn('3', { must_change: '0' }) });
    expect(ctrl.shows('app.sales')).toBe(false);
    await ctrl.enter();
    expect([ctrl.shows('app.sales'), run.accessLevel, navigator.steps]).toEqual([true, '3', []]);
  });

  // `enter` clears the level before it opens the change-password address. Both the screen check
  // and the menu read that level, so clearing it alone empties the menu and keeps the screen
  // undrawn.
  it('sends a session whose password still has to change to the change-password screen, drawing none', async () => {
    const { ctrl, navigator, run } = frame({ store: signedIn('1', { must_change: '1' }) });
    // A level left in memory by an earlier sign-in of this run must not draw the screen meanwhile.
    run.setAccessLevel('1');
    await ctrl.enter();
    expect(ctrl.shows('app.dealer-list')).toBe(false);
    expect(run.accessLevel).toBeUndefined();
    expect(ctrl.menuItems).toEqual([]);
    expect(navigator.addresses()).toEqual(['/access/change-password']);
  });

  // The outcome must be the same for all four answers. The held one never arrives, so a logout
  // that waited for the service before clearing the store or restarting would fail that row.
  it.each<[string, Answer]>([
    ['answered', { reply: { status_id: '1' } }],
    ['refused', { status: 500 }],
    ['offline', { noReply: true }],
    ['unanswered', 'hold'],
  ])(
    'signs out on the service, removes all eighteen keys (never the language) and restarts on login at once, the reply %s',
    async (_, answer) => {
      // Each reference key gets a value so that its removal can be seen. The unrelated key and the
      // language must survive, which shows that logout deletes by list and does not empty the
      // store.
      const everything = Object.fromEntries(REFERENCE_KEYS.map((k) => [k, '[]']));
      const { ctrl, store, navigator, feedback, server } = frame({
        store: { ...signedIn('1'), must_change: '1', ...everything, other: 'x', [LANGUAGE_KEY]: 'ms' },
      });
      // Fixes the size of the list, so a key added to or dropped from logout has to be changed
      // here on purpose.
      expect(LOGOUT_KEYS).toHaveLength(18);
      server.expect('appConfig_signOut', undefined, answer);
      ctrl.choose({ label: 'Logout' });
      await settleAll();
      expect(server.sent()).toEqual([{ endpoint: 'appConfig_signOut', style: 'J', text: undefined, body: undefined }]);
      expect([...store.keys()].sort()).toEqual([LANGUAGE_KEY, 'other'].sort());
      expect(feedback.calls.map((c) => c.call)).toEqual(['showLoading', 'hideLoading']);
      expect(navigator.steps).toEqual([{ kind: 'reload', address: '/access/login' }]);
      expect(feedback.toasts).toEqual([]);
    },
  );
});

describe('connectivity watch', () => {
  beforeEach(() => vi.useFakeTimers());

  // Coming online runs the same check as going offline, but the check opens a screen only when the
  // device is offline. The last `set(true)` therefore leaves the user on the offline screen until
  // they act.
  it('opens the offline screen when the device goes offline, and does nothing when it comes back', async () => {
    const { ctrl, network, navigator } = frame({ store: signedIn('2') });
    await ctrl.enter();
    network.set(true);
    await settleAll();
    expect(navigator.steps).toEqual([]);
    network.set(false);
    await settleAll();
    expect(navigator.addresses()).toEqual(['/access/offline']);
    network.set(true);
    await settleAll();
    expect(navigator.addresses()).toEqual(['/access/offline']);
  });

  it('checks at each change of screen', async () => {
    const { ctrl, network, navigator } = frame({ store: signedIn('2') });
    await ctrl.enter();
    network.online = false;
    // The check is started without being awaited, so its result shows only after settling. Level
    // "2" may be on the sales screen, so the guard in the same call adds no step of its own.
    ctrl.screenChanged();
    await settleAll();
    expect(navigator.addresses()).toEqual(['/access/offline']);
  });

  it('registers its device listeners once a run, however often the frame is entered', async () => {
    const w = frame({ store: signedIn('2') });
    await w.ctrl.enter();
    // A second controller on the same run state stands for a second entry. The flag that prevents
    // another listener is kept in that run state, not in the controller, so it outlives the first
    // frame.
    await new AppCtrl(w.server, w.store, w.feedback, w.navigator, w.network, w.run).enter();
    expect(w.network.listenerCount()).toBe(1);
  });
});

describe('back button and offline screen', () => {
  beforeEach(() => vi.useFakeTimers());

  // Back is pressed three times: under the spinner, under the alert, and with neither. Only the
  // third press may reach the navigator, hence the single step.
  it('steps back only when no spinner or popup is shown', () => {
    const { feedback, navigator } = world();
    const back = backButtonRule(feedback, navigator);
    feedback.showLoadingUntilHidden();
    back();
    feedback.hideLoading();
    madeUpTexts('A', 'b');
    feedback.alert('A', 'b');
    back();
    feedback.closeShown();
    back();
    expect(navigator.steps).toEqual([{ kind: 'back' }]);
  });

  // Creating the controller is enough to hide the spinner and record the view; no opening call is
  // needed. With no failed download noted, trying again leads to login.
  it('records its page view, hides the spinner a failed sign-in left, and "Try Again" opens login', () => {
    const w = world({ address: '/access/offline' });
    w.feedback.showLoadingUntilHidden();
    const ctrl = new OfflineCtrl(w.feedback, w.navigator, w.pages, new ScreenDownloads());
    expect(w.feedback.loading).toBe(false);
    expect(w.tracker.calls).toEqual([
      ['start', 'UA-TEST'],
      ['view', 'Offline page'],
      ['event', 'Page Load', 'Offline page', 'Offline page', 1],
    ]);
    ctrl.tryAgain();
    expect(w.navigator.addresses()).toEqual(['/access/login']);
  });

  // The failed download is remembered, so the second call rejects while the count stays at 1. "Try
  // Again" uses up the noted address and lets the import run afresh, bringing the count to 2; the
  // success is then kept, and a further call fetches nothing.
  it('"Try Again" after a screen whose code failed to download opens that screen again, once', async () => {
    const w = world({ address: '/access/offline' });
    const downloads = new ScreenDownloads();
    let fetches = 0;
    let online = false;
    const download = retryableImport(async () => {
      fetches++;
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: 'the screen' };
    }, downloads);
    await expect(download()).rejects.toBeInstanceOf(ScreenDownloadFailed);
    // Renders before the user tries again meet the same failure, with no new download each time.
    await expect(download()).rejects.toBeInstanceOf(ScreenDownloadFailed);
    expect(fetches).toBe(1);
    // Notes the address whose code was missing; it is what sends the first "Try Again" to the SKU
    // list instead of login.
    downloads.failed('/app/sku-list');
    const ctrl = new OfflineCtrl(w.feedback, w.navigator, w.pages, downloads);
    online = true;
    ctrl.tryAgain();
    expect(w.navigator.addresses()).toEqual(['/app/sku-list']);
    await expect(download()).resolves.toEqual({ default: 'the screen' });
    expect(fetches).toBe(2);
    await download();
    expect(fetches).toBe(2);
    // A second "Try Again", from an offline screen that no download opened, leads to the login screen.
    ctrl.tryAgain();
    expect(w.navigator.addresses()).toEqual(['/app/sku-list', '/access/login']);
  });

  it('records nothing without an analytics account, nor without a tracker on the device', () => {
    const w = world({ analyticsAccount: null });
    new OfflineCtrl(w.feedback, w.navigator, w.pages, new ScreenDownloads());
    expect(w.tracker.calls).toEqual([]);
    const absent = new RecordingAnalytics(false);
    expect(() => new PageAnalytics(absent, 'UA-1').addanalytics('INV LIST ')).not.toThrow();
    expect(absent.calls).toEqual([]);
  });
});

describe('screens above the access level', () => {
  beforeEach(() => vi.useFakeTimers());

  // The add and loader-list screens are judged by the screen that opens them: "/app/sku-add"
  // counts as the SKU list, which level "3" lacks. Level "1" is not above the others, since
  // recording sales is missing from its menu. Level "9" has no menu and may be only on its first
  // screen.
  it.each([
    ['3', '/app/user-list', 'app.sales'],
    ['3', '/app/sku-add', 'app.sales'],
    ['2', '/app/inv-list', 'app.sales'],
    ['2', '/app/loader-list', 'app.sales'],
    ['1', '/app/sales-list', 'app.dealer-list'],
    ['9', '/app/user-list', 'app.dealer-list'],
  ])('level %j at %s is told so and taken to %s, the screen never drawn', async (level, address, first) => {
    const { ctrl, navigator, feedback } = frame({ store: signedIn(level), address });
    const route = navigator.currentRoute();
    expect(ctrl.shows(route)).toBe(false);
    await ctrl.enter();
    expect(ctrl.shows(route)).toBe(false);
    expect(feedback.toastsAsked()).toEqual([
      { kind: 'error', text: 'Not allowed for your access level', title: '', ms: 2000 },
    ]);
    expect(navigator.steps).toEqual([{ kind: 'root', route: first }]);
    // The guard runs again after the move, now on a permitted screen, so the user must not be told
    // a second time.
    ctrl.screenChanged();
    await settleAll();
    expect(feedback.toastsAsked()).toHaveLength(1);
  });

  // The counterpart of the refusals: "/app/rrp-add" passes for level "1" because its list is in
  // that menu, and level "9" passes at its own first screen. Even a permitted screen stays undrawn
  // until `enter` has read the level.
  it.each([
    ['1', '/app/user-list'],
    ['1', '/app/rrp-add'],
    ['1', '/app/loader-list'],
    ['1', '/app/sales'],
    ['2', '/app/user-list'],
    ['2', '/app/return-list'],
    ['3', '/app/sales-list'],
    ['3', '/app/return'],
    ['9', '/app/dealer-list'],
  ])('level %j may be at %s: it is drawn once the level is known', async (level, address) => {
    const { ctrl, navigator, feedback } = frame({ store: signedIn(level), address });
    const route = navigator.currentRoute();
    expect(ctrl.shows(route)).toBe(false);
    await ctrl.enter();
    ctrl.screenChanged();
    await settleAll();
    expect(ctrl.shows(route)).toBe(true);
    expect(navigator.steps).toEqual([]);
    expect(feedback.toastsAsked()).toEqual([]);
  });

  // `enter` is not called, so `screenChanged` alone has to guard. The first call finds the sales
  // screen allowed; after the move to the target list, the second shows one toast and leads back
  // to sales.
  it('guards a change of screen made after sign-in, with the level already in memory', async () => {
    const { ctrl, navigator, feedback, run } = frame({ store: signedIn('3'), address: '/app/sales' });
    run.setAccessLevel('3');
    ctrl.screenChanged();
    navigator.openAddress('/app/target-list');
    ctrl.screenChanged();
    await settleAll();
    expect(feedback.toastsAsked().map((t) => t.text)).toEqual(['Not allowed for your access level']);
    expect(navigator.addresses()).toEqual(['/app/target-list', '/app/sales']);
  });
});
