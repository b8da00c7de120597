import type { Navigator } from '../shell/ports';
import { defaultParams, type RouteName, type RouteParams, routeOf, routes } from '../shell/routes';

/** react-router's `navigate`, as the router hands it out once it is on show. */
export type RouterNavigate = (to: string, options: { replace?: boolean; state?: unknown }) => unknown;

/** How a screen was reached: `forward` screens show a back button and lock the side menu. */
export interface EntryState {
  readonly forward?: boolean;
}

/**
 * Screens are addressed by path; their parameters stay in memory here. The browser's history is the
 * address history of this run: it starts at the entry the page was loaded on.
 */
export class RouterNavigator implements Navigator {
  private navigate: RouterNavigate | undefined;
  private readonly params = new Map<RouteName, RouteParams>();
  private startIndex: number | undefined;
  /** A move asked for before the router was on show; it is made as soon as the router is. */
  private waiting: readonly [string, EntryState] | undefined;

  /** Called each time the router renders; the history's first entry of this run is taken once. */
  attach(navigate: RouterNavigate): void {
    this.navigate = navigate;
    this.startIndex ??= historyIndex();
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) this.go(...waiting);
  }

  /** Before the router is on show: the run starts at this address instead of the one loaded. */
  startAt(address: string): void {
    window.history.replaceState(window.history.state, '', address);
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
    if (historyIndex() > (this.startIndex ?? 0)) window.history.back();
  }

  currentRoute(): RouteName | undefined {
    return routeOf(window.location.pathname);
  }

  /** The parameters a screen is built with. */
  paramsOf(route: RouteName): RouteParams {
    return this.params.get(route) ?? defaultParams(route);
  }

  private go(address: string, state: EntryState): void {
    if (this.navigate === undefined) this.waiting = [address, state];
    else void this.navigate(address, { state });
  }
}

function historyIndex(): number {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : 0;
}
