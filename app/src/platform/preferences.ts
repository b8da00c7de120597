import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../shell/ports';

/** The phone's persistent store; on the web Capacitor keeps it in localStorage. */
export class PreferencesStore implements KeyValueStore {
  private readonly plugin = Preferences;

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) await this.plugin.remove({ key });
  }
}
