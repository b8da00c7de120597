import { isNativePlatform, platformName } from './native';

// Each setting exists on some platforms only; one that a platform lacks is skipped, never fatal.
async function attempt(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // not offered by this platform
  }
}

/**
 * Keyboard, status bar and back button. Their plugins act on a phone only, so a browser loads none of them;
 * on the phone each loads from the app's own files when first used. The modules are held, never a plugin
 * itself: a plugin answers every property, `then` included, so a promise must not resolve to one.
 */
export class DeviceSetup {
  private readonly native = isNativePlatform();
  private readonly platform = platformName();

  async keyboard(): Promise<void> {
    if (!this.native) return;
    const { Keyboard } = await import('@capacitor/keyboard');
    await attempt(() => Keyboard.setAccessoryBarVisible({ isVisible: false }));
    await attempt(() => Keyboard.setScroll({ isDisabled: true }));
  }

  async statusBar(): Promise<void> {
    if (!this.native) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await attempt(() => StatusBar.setOverlaysWebView({ overlay: true }));
    // Style.Dark is the light text meant for dark backgrounds.
    await attempt(() => StatusBar.setStyle({ style: Style.Dark }));
    if (this.platform === 'android') await attempt(() => StatusBar.setBackgroundColor({ color: '#c12828' }));
  }

  /**
   * The hardware back button. Ionic turns the device's button into its prioritised back-button event, where
   * overlays and the menu take it first; `handler` runs when none of them does. On the web the browser's own
   * back button walks the history, and the same event can be raised by dispatching "backbutton".
   */
  backButton(priority: number, handler: () => void): void {
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        priority,
        handler,
      );
    });
    // A listener keeps Capacitor from closing the app or walking the WebView history on its own.
    if (this.native) void import('@capacitor/app').then((m) => m.App.addListener('backButton', () => undefined));
  }

  /** The origin the app was loaded from. */
  origin(): string {
    return window.location.origin;
  }
}
