import { Capacitor } from '@capacitor/core';
import type { AppUpdates } from '../shell/ports';

/**
 * The web install's service worker, registered once the first screen is up so that it never competes with
 * it. A phone app carries its files inside itself and has no worker. The worker's library loads with the
 * registration, not with the first screen.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  watch(onWaiting: (apply: () => void) => void): void {
    if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
    const register = async () => {
      const { Workbox } = await import('workbox-window');
      const wb = new Workbox('/sw.js', { scope: '/' });
      wb.addEventListener('waiting', () =>
        onWaiting(() => {
          // Reload only once the new worker has taken over, or the page would load the old files again.
          wb.addEventListener('controlling', () => window.location.reload());
          wb.messageSkipWaiting();
        }),
      );
      await wb.register();
    };
    const later = () => void register().catch((e: unknown) => console.warn('service worker not registered', e));
    if (document.readyState === 'complete') setTimeout(later, 0);
    else window.addEventListener('load', later, { once: true });
  }
}
