import { afterEach, describe, expect, test, vi } from 'vitest';
import { ServiceWorkerUpdates } from './appUpdates';

/** A browser with a service worker container that records registrations; `load` fires when the test says. */
function browser(readyState: DocumentReadyState) {
  const registered: string[] = [];
  const loadListeners: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const registration = { waiting: null, installing: null, addEventListener: () => undefined };
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller: null,
      register: (url: string) => {
        registered.push(url);
        return Promise.resolve(registration);
      },
      addEventListener: () => undefined,
    },
  });
  vi.stubGlobal('document', { readyState });
  vi.stubGlobal('window', {
    requestIdleCallback: (run: () => void) => idle.push(run),
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') loadListeners.push(listener);
    },
  });
  return {
    registered,
    load: () => {
      for (const l of loadListeners.splice(0)) l();
    },
    idle: () => {
      for (const run of idle.splice(0)) run();
    },
  };
}

describe('the web install', () => {
  afterEach(() => vi.unstubAllGlobals());

  test.each([
    ['a page still loading', 'loading' as const],
    ['a page already loaded', 'complete' as const],
  ])('on %s registers its worker only a while after the load, at an idle moment', async (_, readyState) => {
    vi.useFakeTimers();
    const page = browser(readyState);
    new ServiceWorkerUpdates().watch(() => undefined);
    if (readyState === 'loading') {
      // Nothing before the page has loaded, however long that takes.
      await vi.advanceTimersByTimeAsync(10_000);
      page.idle();
      expect(page.registered).toEqual([]);
      page.load();
    }
    // Right after the load the first screen is just being used: no install yet, not even when idle.
    await vi.advanceTimersByTimeAsync(2_999);
    page.idle();
    expect(page.registered).toEqual([]);
    // Then it waits for the browser's next idle moment.
    await vi.advanceTimersByTimeAsync(1);
    expect(page.registered).toEqual([]);
    page.idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.registered).toEqual(['/sw.js']);
  });

  test('a phone app has no worker to register', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const page = browser('complete');
    new ServiceWorkerUpdates().watch(() => undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    page.idle();
    expect(page.registered).toEqual([]);
  });
});
