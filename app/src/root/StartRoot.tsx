import { type ReactNode, Suspense, useLayoutEffect, useState } from 'react';
import LoginPage from '../access/LoginScreen';
// The offline screen comes with the page too: it must show when nothing more can be downloaded.
import OfflinePage from '../access/OfflineScreen';
import type { RouterNavigate, StartLocation } from '../platform/navigator';
import { FeedbackView } from '../shell/FeedbackView';
import { LightApp } from '../shell/ionicLight';
import { lazyScreen } from '../shell/lazyScreen';
import { routeOf, routes, START_ADDRESS } from '../shell/routes';
import { retryableImport } from '../shell/screenDownloads';
import { StartContext } from './appContext';
import { DownloadBoundary } from './downloadBoundary';
import type { StartServices } from './services';

/** The screens drawn before the router arrives. */
export const startScreens = { 'access.login': LoginPage, 'access.offline': OfflinePage } as const;

type StartRoute = keyof typeof startScreens;

function startScreenOf(pathname: string): StartRoute | undefined {
  const route = routeOf(pathname);
  return route !== undefined && route in startScreens ? (route as StartRoute) : undefined;
}

/**
 * The address a run loaded on `pathname` starts at, where that differs: an address without a screen opens
 * the login, as the route table's own catch-all does, without waiting for the router to say so. Addresses in
 * the menu frame are the router's to judge.
 */
export function startAddressFor(pathname: string): string | undefined {
  if (routeOf(pathname) !== undefined || /^\/app(\/|$)/.test(pathname)) return undefined;
  return START_ADDRESS;
}

/** What the start of the run needs of the navigator, besides the port itself. */
export interface StartNavigator {
  location(): StartLocation;
  watch(changed: () => void): () => void;
  attach(navigate: RouterNavigate): void;
}

// The route table and every screen behind it; the start screens show without it.
const loadRouter = retryableImport(() => import('./AppRoot'));
const RoutedApp = lazyScreen(loadRouter);

/** A user who starts on a form is about to leave it: the router is on its way before the sign-in answers. */
function routerWanted(): void {
  loadRouter().catch(() => undefined);
}

/**
 * The page's root. The login and offline screens are drawn here directly, so the page shows its first screen
 * without downloading the router; the first address of any other screen brings the router, which from then
 * on draws every screen, these two included, at the same addresses and on the same history.
 */
export function StartRoot({ app, navigator }: { app: StartServices; navigator: StartNavigator }) {
  const [location, setLocation] = useState(() => navigator.location());
  const start = startScreenOf(location.pathname);
  const [routed, setRouted] = useState(start === undefined);
  if (start === undefined && !routed) setRouted(true);

  // A layout effect, so that no move made while the first screen starts goes unseen.
  useLayoutEffect(() => {
    if (routed) return;
    const follow = () =>
      setLocation((shown) => {
        const now = navigator.location();
        return now.key === shown.key && now.pathname === shown.pathname ? shown : now;
      });
    follow();
    return navigator.watch(follow);
  }, [navigator, routed]);

  const routerFailed = () => {
    // The offline screen's "Try Again" comes back to this address, downloading the router anew.
    app.downloads.failed(navigator.location().pathname);
    app.navigator.openAddress(routes['access.offline']);
    setLocation(navigator.location());
    setRouted(false);
  };

  let screen: ReactNode;
  if (routed || start === undefined) {
    screen = (
      <DownloadBoundary onFailed={routerFailed}>
        <Suspense fallback={null}>
          <RoutedApp navigator={navigator} />
        </Suspense>
      </DownloadBoundary>
    );
  } else {
    const Page = startScreens[start];
    // The access frame's page, as the router draws it.
    screen = (
      <div className="ion-page" onFocusCapture={routerWanted}>
        <Page key={location.key} app={app} params={app.navigator.paramsOf(start)} />
      </div>
    );
  }
  return (
    <StartContext.Provider value={app}>
      <LightApp>
        {screen}
        <FeedbackView model={app.feedback} />
      </LightApp>
    </StartContext.Provider>
  );
}
