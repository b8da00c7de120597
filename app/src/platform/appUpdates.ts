import type { AppUpdates } from '../shell/ports';
import { isNativePlatform } from './native';

/** How long after the page's load the service worker's install waits before its idle moment. */
const INSTALL_DELAY_MS = 3000;

/**
 * The web install's service worker, registered a while after the page has loaded, when the browser is idle,
 * so that it never competes with the first screen. A phone app carries its files inside itself and has no worker. The browser's own API is a
 * few lines here; a wrapper library would add its weight to the login page.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  watch(onWaiting: (apply: () => void) => void): void {
    if (isNativePlatform() || !('serviceWorker' in navigator)) return;
    const workers = navigator.serviceWorker;
    const offer = (next: ServiceWorker) =>
      onWaiting(() => {
        // Reload only once the new worker has taken over, or the page would load the old files again.
        workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
        // The generated worker waits for this message before it takes over from the old one.
        next.postMessage({ type: 'SKIP_WAITING' });
      });
    const register = async () => {
      const reg = await workers.register('/sw.js', { scope: '/' });
      // A first install has no page to take over from: only a worker that replaces another is news.
      if (reg.waiting && workers.controller) offer(reg.waiting);
      reg.addEventListener('updatefound', () => {
        const next = reg.installing;
        next?.addEventListener('statechange', () => {
          if (next.state === 'installed' && workers.controller) offer(next);
        });
      });
    };
    const now = () => void register().catch((e: unknown) => console.warn('service worker not registered', e));
    // The browser's first idle moment comes right after the first screen is drawn, just when the user starts
    // on it; the install precaches the whole app (some megabytes), and on a slow phone that competes with the
    // first taps. So it waits until the first screen has been in use for a while, then for an idle moment.
    const idle = () =>
      'requestIdleCallback' in window ? window.requestIdleCallback(now, { timeout: 3000 }) : setTimeout(now, 0);
    const later = () => setTimeout(idle, INSTALL_DELAY_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  }
}
