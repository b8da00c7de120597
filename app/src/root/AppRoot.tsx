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
import { StartContext, useApp, useStart } from './appContext';
import { type AccessRoute, accessScreens, type MenuRoute, menuScreens, type ScreenEntry } from './screens';
import type { StartServices } from './services';

const MenuFrame = lazyScreen(() => import('../menu/MenuFrame'));
const Placeholder = lazyScreen(() => import('../shell/Placeholder'));

/**
 * A screen whose code cannot be downloaded opens the offline screen, which can try it again; any other
 * failure of a screen is not this boundary's to handle and goes on up.
 */
class ScreenDownloadBoundary extends Component<{ children: ReactNode; address: string }, { error: unknown }> {
  static override contextType = StartContext;
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    const app = this.context as StartServices | null;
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
function Hosted<S extends StartServices>({ Page, app, route }: { Page: ScreenEntry<S>; app: S; route: RouteName }) {
  const location = useLocation();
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

function AccessScreenHost({ route }: { route: AccessRoute }) {
  return <Hosted Page={accessScreens[route]} app={useStart()} route={route} />;
}

/** Inside the menu frame, which provides the full services. */
function MenuScreenHost({ route }: { route: MenuRoute }) {
  return <Hosted Page={menuScreens[route]} app={useApp()} route={route} />;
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
    .map((r) => ({
      path: routes[r].slice(frame.length + 2),
      element:
        frame === 'access' ? <AccessScreenHost route={r as AccessRoute} /> : <MenuScreenHost route={r as MenuRoute} />,
    }));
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

export function AppRoot({ app, navigator }: { app: StartServices; navigator: NavigatorDriven }) {
  return (
    <StartContext.Provider value={app}>
      <LightApp>
        <BrowserRouter>
          <AppRoutes navigator={navigator} />
        </BrowserRouter>
        <FeedbackView model={app.feedback} />
      </LightApp>
    </StartContext.Provider>
  );
}
