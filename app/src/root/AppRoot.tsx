import { Component, type ReactNode, Suspense, useLayoutEffect } from 'react';
import {
  BrowserRouter,
  Navigate,
  Outlet,
  type RouteObject,
  useLocation,
  useNavigate,
  useRoutes,
} from 'react-router-dom';
import type { RouterNavigate } from '../platform/navigator';
import { FeedbackView } from '../shell/FeedbackView';
import { LightApp } from '../shell/ionicLight';
import { lazyScreen } from '../shell/lazyScreen';
import { frameOf, type RouteName, routes, START_ADDRESS } from '../shell/routes';
import { ScreenDownloadFailed } from '../shell/screenDownloads';
import { AppContext, useApp } from './appContext';
import { screens } from './screens';
import type { AppServices } from './services';

const MenuFrame = lazyScreen(() => import('../menu/MenuFrame'));
const Placeholder = lazyScreen(() => import('../shell/Placeholder'));

/**
 * A screen whose code cannot be downloaded opens the offline screen, which can try it again; any other
 * failure of a screen is not this boundary's to handle and goes on up.
 */
class ScreenDownloadBoundary extends Component<{ children: ReactNode; address: string }, { error: unknown }> {
  static override contextType = AppContext;
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    const app = this.context as AppServices | null;
    if (!(error instanceof ScreenDownloadFailed) || app === null) return;
    app.downloads.failed(this.props.address);
    app.navigator.openAddress(routes['access.offline']);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof ScreenDownloadFailed) return null;
    throw error;
  }
}

function Downloaded({ children }: { children: ReactNode }) {
  const location = useLocation();
  return (
    <ScreenDownloadBoundary key={location.key} address={location.pathname}>
      <Suspense fallback={null}>{children}</Suspense>
    </ScreenDownloadBoundary>
  );
}

/** Every visit builds its screen afresh: the location's key is new for each navigation. */
function ScreenHost({ route }: { route: RouteName }) {
  const app = useApp();
  const location = useLocation();
  const Page = screens[route];
  return (
    <Downloaded>
      {typeof Page === 'string' ? (
        <Placeholder key={location.key} title={Page} />
      ) : (
        <Page key={location.key} app={app} params={app.navigator.paramsOf(route)} />
      )}
    </Downloaded>
  );
}

function AccessFrame() {
  return (
    <div className="ion-page">
      <Outlet />
    </div>
  );
}

function framed(frame: 'access' | 'app'): RouteObject[] {
  const children: RouteObject[] = (Object.keys(routes) as RouteName[])
    .filter((r) => frameOf(r) === frame)
    .map((r) => ({ path: routes[r].slice(frame.length + 2), element: <ScreenHost route={r} /> }));
  // A frame alone cannot be shown.
  children.push({ index: true, element: <Navigate to={START_ADDRESS} replace /> });
  return children;
}

// The route table, built once: the access frame's screens load with the page, the menu frame and its
// screens when they are first entered.
const routeTable: RouteObject[] = [
  { path: '/access', element: <AccessFrame />, children: framed('access') },
  {
    path: '/app',
    element: (
      <Downloaded>
        <MenuFrame />
      </Downloaded>
    ),
    children: framed('app'),
  },
  { path: '*', element: <Navigate to={START_ADDRESS} replace /> },
];

/** The navigator adapter drives the router through react-router's own `navigate`. */
export interface NavigatorDriven {
  attach(navigate: RouterNavigate): void;
}

// react-router's component router rather than its data router: no screen uses loaders or actions, and the
// data router's code would more than double the router's share of the login page's download.
function AppRoutes({ navigator }: { navigator: NavigatorDriven }) {
  const navigate = useNavigate();
  // A layout effect: the adapter can navigate before any screen's start runs.
  useLayoutEffect(() => {
    navigator.attach(navigate);
  }, [navigator, navigate]);
  return useRoutes(routeTable);
}

export function AppRoot({ app, navigator }: { app: AppServices; navigator: NavigatorDriven }) {
  return (
    <AppContext.Provider value={app}>
      <LightApp>
        <BrowserRouter>
          <AppRoutes navigator={navigator} />
        </BrowserRouter>
        <FeedbackView model={app.feedback} />
      </LightApp>
    </AppContext.Provider>
  );
}
