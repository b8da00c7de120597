import { type ComponentType, use } from 'react';
import { retryableImport, type ScreenDownloads, screenDownloads } from './screenDownloads';

/**
 * A component whose code is downloaded on its first render, like React's `lazy`, except that a failed
 * download is tried again after `ScreenDownloads.retry` rather than being the component's answer for good.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  downloads: ScreenDownloads = screenDownloads,
): ComponentType<P> {
  const download = retryableImport(load, downloads);
  let loaded: ComponentType<P> | undefined;
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen, at module load, like React's lazy
  function LazyScreen(props: P) {
    if (loaded === undefined) {
      const Screen = use(download()).default;
      loaded = Screen;
      return <Screen {...props} />;
    }
    const Screen = loaded;
    return <Screen {...props} />;
  }
  return LazyScreen;
}
