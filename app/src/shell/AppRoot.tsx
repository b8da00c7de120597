/*
 * Builds the app's router from the route table and mounts it with the shared services and the
 * feedback layer. Each route belongs to one of two frames, and its screen is drawn inside that
 * frame's outlet. Addresses that match no route lead to the start address.
 */
import { lazy, Suspense } from 'react';
import { createBrowserRouter, Navigate, Outlet, type RouteObject, RouterProvider, useLocation } from 'react-router-dom';
import { AppContext, useApp } from './appContext';
import { FeedbackView } from './FeedbackView';
import { LightApp } from './ionicLight';
import { frameOf, type RouteName, routes, START_ADDRESS } from './routes';
import { screens } from './screens';
import type { AppServices } from './services';

/**
 * Loaded on first use, so the menu's code is not part of the first download.
 */
const MenuFrame = lazy(() => import('../menu/MenuFrame'));
const Placeholder = lazy(() => import('./Placeholder'));

/** Every visit builds its screen afresh: the location's key is new for each navigation. */
function ScreenHost({ route }: { route: RouteName }) {
  const app = useApp();
  const location = useLocation();
  // An entry of `screens` is either a component or just a title; a title is drawn by the
  // placeholder.
  const Page = screens[route];
  return (
    <Suspense fallback={null}>
      {typeof Page === 'string' ? (
        <Placeholder key={location.key} title={Page} />
      ) : (
        <Page key={location.key} app={app} params={app.navigator.paramsOf(route)} />
      )}
    </Suspense>
  );
}

function AccessFrame() {
  return (
    <div className="ion-page">
      <Outlet />
    </div>
  );
}

/**
 * Child paths are relative to their frame, so the leading "/frame/" is cut off: for "app" that is
 * 3 + 2 = 5 characters, and "/app/rrp-list" becomes "rrp-list".
 */
function framed(frame: 'access' | 'app'): RouteObject[] {
  const children: RouteObject[] = (Object.keys(routes) as RouteName[])
    .filter((r) => frameOf(r) === frame)
    .map((r) => ({ path: routes[r].slice(frame.length + 2), element: <ScreenHost route={r} /> }));
  // A frame alone cannot be shown.
  children.push({ index: true, element: <Navigate to={START_ADDRESS} replace /> });
  return children;
}

/**
 * A function and not a constant, because creating a browser router reads the current address and
 * starts listening to the history at once.
 */
export function createAppRouter() {
  return createBrowserRouter([
    { path: '/access', element: <AccessFrame />, children: framed('access') },
    {
      path: '/app',
      element: (
        <Suspense fallback={null}>
          <MenuFrame />
        </Suspense>
      ),
      children: framed('app'),
    },
    { path: '*', element: <Navigate to={START_ADDRESS} replace /> },
  ]);
}

export type AppRouter = ReturnType<typeof createAppRouter>;

/**
 * The feedback view sits beside the router, not inside a screen, so toasts outlive a change of
 * screen.
 */
export function AppRoot({ app, router }: { app: AppServices; router: AppRouter }) {
  return (
    <AppContext.Provider value={app}>
      <LightApp>
        <RouterProvider router={router} />
        <FeedbackView model={app.feedback} />
      </LightApp>
    </AppContext.Provider>
  );
}
