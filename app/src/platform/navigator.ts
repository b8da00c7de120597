import type { Navigator } from '../shell/ports';
import { defaultParams, type RouteName, type RouteParams, routeOf, routes } from '../shell/routes';

/** The part of react-router's data router this adapter drives. */
export interface RouterLike {
  navigate(to: string, options?: { replace?: boolean; state?: unknown }): Promise<void>;
  readonly state: { readonly location: { readonly pathname: string } };
}

/** How a screen was reached: `forward` screens show a back button and lock the side menu. */
export interface EntryState {
  readonly forward?: boolean;
}

/**
 * Screens are addressed by path; their parameters stay in memory here. The browser's history is the
 * address history of this run: it starts at the entry the page was loaded on.
 */
export class RouterNavigator implements Navigator {
  private router: RouterLike | undefined;
  private readonly params = new Map<RouteName, RouteParams>();
  private startIndex = 0;

  attach(router: RouterLike): void {
    this.router = router;
    this.startIndex = historyIndex();
  }

  open(route: RouteName, params: RouteParams = {}): void {
    this.params.set(route, { ...defaultParams(route), ...params });
    this.go(routes[route], { forward: true });
  }

  openAddress(address: string): void {
    if (this.router?.state.location.pathname === address) return;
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
    return this.router === undefined ? undefined : routeOf(this.router.state.location.pathname);
  }

  /** The parameters a screen is built with. */
  paramsOf(route: RouteName): RouteParams {
    return this.params.get(route) ?? defaultParams(route);
  }

  private go(address: string, state: EntryState): void {
    void this.router?.navigate(address, { state });
  }
}

function historyIndex(): number {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : 0;
}
