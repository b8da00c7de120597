import { makeAutoObservable } from 'mobx';
import { TIMEOUT } from '../shell/config';
import type { Feedback, KeyValueStore, Navigator, Network, Requests } from '../shell/ports';
import { frameOf, type RouteName, routes } from '../shell/routes';
import type { RunState } from '../shell/runState';
import { firstScreen, MUST_CHANGE_KEY } from '../shell/session';
import { logout } from './logout';

export interface MenuItem {
  readonly label: string;
  /** Absent for "Logout". */
  readonly route?: RouteName;
}

const LOGOUT: MenuItem = { label: 'Logout' };

export const MENU_BY_LEVEL: Readonly<Record<string, readonly MenuItem[]>> = {
  '1': [
    { label: 'User', route: 'app.user-list' },
    { label: 'Outlet', route: 'app.dealer-list' },
    { label: 'Dealer', route: 'app.company-list' },
    { label: 'Sku', route: 'app.sku-list' },
    { label: 'RRP', route: 'app.rrp-list' },
    { label: 'Target', route: 'app.target-list' },
    { label: 'View Sales', route: 'app.sales' },
    { label: 'View Return', route: 'app.return' },
    { label: 'Upload Stock', route: 'app.loader' },
    { label: 'View Inventory', route: 'app.inv-list' },
    { label: 'View File', route: 'app.file-list' },
    { label: 'Unit History', route: 'app.unit-history' },
    LOGOUT,
  ],
  '2': [
    { label: 'Create Salesman', route: 'app.user-list' },
    { label: 'Record Sales', route: 'app.sales-list' },
    { label: 'Record Return', route: 'app.return-list' },
    { label: 'View Sales', route: 'app.sales' },
    { label: 'View Return', route: 'app.return' },
    { label: 'Unit History', route: 'app.unit-history' },
    LOGOUT,
  ],
  '3': [
    { label: 'Record Sales', route: 'app.sales-list' },
    { label: 'Record Return', route: 'app.return-list' },
    { label: 'View Sales', route: 'app.sales' },
    { label: 'View Return', route: 'app.return' },
    LOGOUT,
  ],
};

/** Screens reached only from another screen, each with the one that opens it. */
const OPENED_FROM: Partial<Record<RouteName, RouteName>> = {
  'app.loader-list': 'app.loader',
  'app.company-add': 'app.company-list',
  'app.dealer-add': 'app.dealer-list',
  'app.sku-add': 'app.sku-list',
  'app.rrp-add': 'app.rrp-list',
  'app.target-add': 'app.target-list',
};

export const NOT_ALLOWED = 'Not allowed for your access level';

/**
 * Whether a level may be on a screen of the menu frame: its menu's screens and those they open. A level
 * without a menu has its first screen only. The service refuses the others' requests anyway; this spares
 * the user a screen that cannot work.
 */
export function screenAllowed(level: string, route: RouteName): boolean {
  const menu = Object.hasOwn(MENU_BY_LEVEL, level) ? MENU_BY_LEVEL[level] : undefined;
  if (menu === undefined) return route === firstScreen(level);
  const via = OPENED_FROM[route] ?? route;
  return menu.some((item) => item.route === via);
}

/** Work on the phone that logout would give up: the sales and returns still waiting for the service. */
export interface PendingWork {
  readonly size: number;
  discardAll(): Promise<void>;
}

/** The menu frame: side menu by access level, menu navigation, logout and the connectivity watch. */
export class AppCtrl {
  readonly title = 'Menu';

  constructor(
    private readonly requests: Requests,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly navigator: Navigator,
    private readonly network: Network,
    private readonly run: RunState,
    private readonly pending?: PendingWork,
  ) {
    makeAutoObservable<this, 'requests' | 'store' | 'feedback' | 'navigator' | 'network' | 'run' | 'pending'>(
      this,
      { requests: false, store: false, feedback: false, navigator: false, network: false, run: false, pending: false },
      { autoBind: true },
    );
  }

  get menuItems(): readonly MenuItem[] {
    const level = this.run.accessLevel;
    return (level !== undefined && Object.hasOwn(MENU_BY_LEVEL, level) ? MENU_BY_LEVEL[level] : undefined) ?? [];
  }

  /**
   * Whether the frame may draw the screen of this route now: not before the access level is known (so not
   * while a password change is pending, which leaves the level unset), nor one above it (which `guard`
   * leaves at once). Addresses without a route are the router's to lead away.
   */
  shows(route: RouteName | undefined): boolean {
    const level = this.run.accessLevel;
    if (route === undefined) return true;
    return level !== undefined && screenAllowed(level, route);
  }

  /**
   * Entering the frame: the stored access level, or logout when there is none; while the user still has
   * to replace a password someone else set, the change-password screen instead.
   */
  async enter(): Promise<void> {
    this.watchConnectivity();
    const [level, mustChange] = await Promise.all([this.store.get('accesslevel'), this.store.get(MUST_CHANGE_KEY)]);
    if (level === null || level === '') await this.logout();
    else if (mustChange === '1') {
      this.run.setAccessLevel(undefined);
      this.navigator.openAddress(routes['access.change-password']);
    } else {
      this.run.setAccessLevel(level);
      this.guard();
    }
  }

  /** A tap on a side-menu item; the menu closes itself. */
  choose(item: MenuItem): void {
    if (item.route === undefined) this.askLogout();
    else this.navigateTo(item.route);
  }

  /** "Logout" from the menu: with sales or returns still waiting, only once the user confirms losing them. */
  askLogout(): void {
    const pending = this.pending;
    if (pending === undefined || pending.size === 0) {
      void this.logout();
      return;
    }
    this.feedback.choice('Pending sales will be lost', undefined, [
      { label: 'Cancel' },
      { label: 'Logout', main: true, action: () => void pending.discardAll().then(() => this.logout()) },
    ]);
  }

  navigateTo(route: RouteName): void {
    // Deferred so the side menu's closing has started before the screen changes.
    setTimeout(() => {
      if (this.navigator.currentRoute() === route) return;
      this.navigator.openRoot(route);
    }, 0);
  }

  logout(): Promise<void> {
    const { requests, store, feedback, navigator } = this;
    return logout({ requests, store, feedback, navigator });
  }

  /** A completed change of screen inside the frame. */
  screenChanged(): void {
    void this.checkConnectivity();
    this.guard();
  }

  /** A screen opened by its address above the user's level gives way to the user's first screen. */
  private guard(): void {
    const level = this.run.accessLevel;
    const route = this.navigator.currentRoute();
    if (level === undefined || route === undefined || frameOf(route) !== 'app' || screenAllowed(level, route)) return;
    this.feedback.toast({ kind: 'error', text: NOT_ALLOWED, title: '', ms: 2 * TIMEOUT });
    this.navigator.openRoot(firstScreen(level));
  }

  private watchConnectivity(): void {
    // Registered once a run: a listener per frame entry would open the offline screen once per sign-in.
    if (this.run.connectivityWatched) return;
    this.run.connectivityWatched = true;
    this.network.onChange(() => void this.checkConnectivity());
  }

  private async checkConnectivity(): Promise<void> {
    if (!(await this.network.isOnline())) this.navigator.openAddress(routes['access.offline']);
  }
}
