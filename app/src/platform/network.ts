import type { Network } from '../shell/ports';
import { isNativePlatform } from './native';

/**
 * The browser's own online state on the web; the Network plugin on a phone, loaded from the app's own files
 * with the first use. The module is held, never the plugin: a promise must not resolve to a plugin.
 */
export class DeviceNetwork implements Network {
  private readonly native = isNativePlatform();
  private pluginModule: Promise<typeof import('@capacitor/network')> | undefined;

  async isOnline(): Promise<boolean> {
    if (!this.native) return window.navigator.onLine;
    const { Network } = await this.module();
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): void {
    if (!this.native) {
      window.addEventListener('online', () => listener(true));
      window.addEventListener('offline', () => listener(false));
      return;
    }
    void this.module().then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => listener(status.connected)),
    );
  }

  private module(): Promise<typeof import('@capacitor/network')> {
    this.pluginModule ??= import('@capacitor/network');
    return this.pluginModule;
  }
}
