import { Capacitor } from '@capacitor/core';
import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network } from '../shell/ports';

export class DeviceNetwork implements Network {
  private readonly plugin = NetworkPlugin;
  private readonly native = Capacitor.isNativePlatform();

  async isOnline(): Promise<boolean> {
    if (!this.native) return window.navigator.onLine;
    return (await this.plugin.getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): void {
    if (!this.native) {
      window.addEventListener('online', () => listener(true));
      window.addEventListener('offline', () => listener(false));
      return;
    }
    void this.plugin.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}
