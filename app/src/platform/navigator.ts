import type { Navigator } from '../shell/ports';
import { defaultParams, type RouteName, type RouteParams, routeOf, routes } from '../shell/routes';

/** react-router's `navigate`, as the router hands it out once it is on show. */
export type RouterNavigate = (to: string, options: { replace?: boolean; state?: unknown }) => unknown;

/** How a screen was reached: `forward` screens show a back button and lock the side menu. */
export interface EntryState {
  readonly forward?: boolean;
}

/** An entry of the browser's history as the start screens see it. */
export interface StartLocation {
  readonly pathname: string;
  /** New for each move, so each visit builds its screen afresh. */
  readonly key: string;
}

/**
 * An entry of the history in the form react-router's browser history writes and reads: the entry's own
 * state under `usr`, its key, and its place in this run's history under `idx`. Moves made before the router
 * is on show are written so, and the router takes them up as its own.
 */
interface RouterEntry {
  readonly usr?: unknown;
  readonly key?: unknown;
  readonly idx?: unknown;
}

function entry(): RouterEntry | null {
  return window.history.state as RouterEntry | null;
}

function historyIndex(): number {
  const idx = entry()?.idx;
  return typeof idx === 'number' ? idx : 0;
}

function newKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/**
 * Screens are addressed by path; their parameters stay in memory here. The browser's history is the
 * address history of this run: it starts at the entry the page was loaded on.
 *
 * The router comes with the code of the screens behind the login, so the page can show its first screen
 * without it. Until the router is on show, moves go into the history directly and whoever draws the first
 * screens is told of each change (`watch`); from then on the router makes them.
 */
export class RouterNavigator implements Navigator {
  private navigate: RouterNavigate | undefined;
  private readonly params = new Map<RouteName, RouteParams>();
  private readonly startIndex: number;
  private readonly watchers = new Set<() => void>();

  constructor() {
    // Numbered as the router numbers a first entry, so both count from the same place.
    if (typeof entry()?.idx !== 'number') window.history.replaceState({ ...entry(), idx: 0 }, '');
    this.startIndex = historyIndex();
  }

  /** Called each time the router renders: from then on the router makes every move. */
  attach(navigate: RouterNavigate): void {
    this.navigate = navigate;
  }

  /** The entry on show, for the screens drawn before the router. */
  location(): StartLocation {
    const key = entry()?.key;
    return { pathname: window.location.pathname, key: typeof key === 'string' ? key : 'default' };
  }

  /** Calls `changed` after each move until the returned function is called, the browser's own included. */
  watch(changed: () => void): () => void {
    this.watchers.add(changed);
    window.addEventListener('popstate', changed);
    return () => {
      this.watchers.delete(changed);
      window.removeEventListener('popstate', changed);
    };
  }

  /** Before the first screen is drawn: the run starts at this address instead of the one loaded. */
  startAt(address: string): void {
    window.history.replaceState(entry(), '', address);
  }

  open(route: RouteName, params: RouteParams = {}): void {
    this.params.set(route, { ...defaultParams(route), ...params });
    this.go(routes[route], { forward: true });
  }

  openAddress(address: string): void {
    if (window.location.pathname === address) return;
    const route = routeOf(address);
    if (route !== undefined) this.params.delete(route);
    this.go(address, {});
  }

  openRoot(route: RouteName): void {
    this.params.delete(route);
    this.go(routes[route], {});
  }

  reload(address: string): void {
    window.location.assign(address);
  }

  back(): void {
    if (historyIndex() > this.startIndex) window.history.back();
  }

  currentRoute(): RouteName | undefined {
    return routeOf(window.location.pathname);
  }

  /** The parameters a screen is built with. */
  paramsOf(route: RouteName): RouteParams {
    return this.params.get(route) ?? defaultParams(route);
  }

  private go(address: string, state: EntryState): void {
    if (this.navigate !== undefined) {
      void this.navigate(address, { state });
      return;
    }
    window.history.pushState({ usr: state, key: newKey(), idx: historyIndex() + 1 }, '', address);
    for (const changed of [...this.watchers]) changed();
  }
}
