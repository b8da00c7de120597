import { type ReactNode, Suspense, useLayoutEffect } from 'react';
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
import { lazyScreen } from '../shell/lazyScreen';
import { frameOf, type RouteName, routes, START_ADDRESS } from '../shell/routes';
import { useApp, useStart } from './appContext';
import { DownloadBoundary } from './downloadBoundary';
import { type AccessRoute, accessScreens, type MenuRoute, menuScreens, type ScreenEntry } from './screens';
import type { StartServices } from './services';

const MenuFrame = lazyScreen(() => import('../menu/MenuFrame'));
const Placeholder = lazyScreen(() => import('../shell/Placeholder'));

/** A screen whose code cannot be downloaded opens the offline screen, which can try it again. */
function Downloaded({ children }: { children: ReactNode }) {
  const location = useLocation();
  const app = useStart();
  return (
    <DownloadBoundary
      key={location.key}
      onFailed={() => {
        app.downloads.failed(location.pathname);
        app.navigator.openAddress(routes['access.offline']);
      }}
    >
      <Suspense fallback={null}>{children}</Suspense>
    </DownloadBoundary>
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

// The route table, built once: the menu frame and its screens load when they are first entered.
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
// data router's code would more than double the router's share of the download.
function AppRoutes({ navigator }: { navigator: NavigatorDriven }) {
  const navigate = useNavigate();
  // A layout effect: the adapter can navigate before any screen's start runs.
  useLayoutEffect(() => {
    navigator.attach(navigate);
  }, [navigator, navigate]);
  return useRoutes(routeTable);
}

/**
 * The router and the route table, downloaded with the first address that is not a start screen. It takes the
 * history up where the start screens left it.
 */
export default function AppRoot({ navigator }: { navigator: NavigatorDriven }) {
  return (
    <BrowserRouter>
      <AppRoutes navigator={navigator} />
    </BrowserRouter>
  );
}
