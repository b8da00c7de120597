import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../shell/ports';
import { isNativePlatform } from './native';

/**
 * Capacitor's web store keeps each key in localStorage under this prefix. The web keeps the same keys, so a
 * session or an outbox written by an earlier version of the app is still found.
 */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The phone's persistent store: the Preferences plugin on a phone, loaded with the first use; localStorage in
 * a browser. The module is held, never the plugin: a promise must not resolve to a plugin.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly native = isNativePlatform();
  private pluginModule: Promise<typeof import('@capacitor/preferences')> | undefined;

  async get(key: string): Promise<string | null> {
    if (!this.native) return window.localStorage.getItem(WEB_PREFIX + key);
    const { value } = await (await this.plugin()).get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.native) {
      window.localStorage.setItem(WEB_PREFIX + key, value);
      return;
    }
    await (await this.plugin()).set({ key, value });
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (!this.native) {
      for (const key of keys) window.localStorage.removeItem(WEB_PREFIX + key);
      return;
    }
    const plugin = await this.plugin();
    for (const key of keys) await plugin.remove({ key });
  }

  private async plugin(): Promise<PreferencesPlugin> {
    this.pluginModule ??= import('@capacitor/preferences');
    return (await this.pluginModule).Preferences;
  }
}
