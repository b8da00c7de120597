import { makeAutoObservable } from 'mobx';
import { SESSION_KEYS } from '../accessView/session';
import { REFERENCE_KEYS } from '../reference/FormService';
import type { Feedback, KeyValueStore, Navigator, Network } from '../shell/ports';
import { type RouteName, routes } from '../shell/routes';
import type { RunState } from '../shell/runState';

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

/** Everything logout clears: the session and the reference cache. */
export const LOGOUT_KEYS: readonly string[] = [...SESSION_KEYS, ...REFERENCE_KEYS];

/** Work on the phone that logout would give up: the sales and returns still waiting for the service. */
export interface PendingWork {
  readonly size: number;
  discardAll(): Promise<void>;
}

/** The menu frame: side menu by access level, menu navigation, logout and the connectivity watch. */
export class AppCtrl {
  readonly title = 'Menu';

  constructor(
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
    private readonly navigator: Navigator,
    private readonly network: Network,
    private readonly run: RunState,
    private readonly pending?: PendingWork,
  ) {
    makeAutoObservable<this, 'store' | 'feedback' | 'navigator' | 'network' | 'run' | 'pending'>(
      this,
      { store: false, feedback: false, navigator: false, network: false, run: false, pending: false },
      { autoBind: true },
    );
  }

  get menuItems(): readonly MenuItem[] {
    const level = this.run.accessLevel;
    return (level !== undefined && Object.hasOwn(MENU_BY_LEVEL, level) ? MENU_BY_LEVEL[level] : undefined) ?? [];
  }

  /** Entering the frame: the stored access level, or logout when there is none. */
  async enter(): Promise<void> {
    this.watchConnectivity();
    const level = await this.store.get('accesslevel');
    if (level !== null && level !== '') this.run.setAccessLevel(level);
    else await this.logout();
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

  async logout(): Promise<void> {
    this.feedback.showLoading();
    await this.store.remove(LOGOUT_KEYS);
    this.feedback.hideLoading();
    this.navigator.reload(routes['access.login']);
  }

  /** A completed change of screen inside the frame. */
  screenChanged(): void {
    void this.checkConnectivity();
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
