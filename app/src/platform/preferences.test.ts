/*
 * Runs `PreferencesStore` in its browser branch against a stubbed `window.localStorage`, checking
 * the raw keys as well as the values read back through the store.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PreferencesStore } from './preferences';

/**
 * Returns null for an absent key, as localStorage does, and exposes `items` so that a test can see
 * the prefixed keys.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

describe('the store in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  test('finds what an earlier version kept under Capacitor’s web keys, and keeps new values the same way', async () => {
    // The bare `outbox` key must survive both the read and the removal, which touch prefixed keys
    // only.
    const storage = memoryStorage({ 'CapacitorStorage.outbox': '[{"sn":"A1"}]', outbox: 'not ours' });
    vi.stubGlobal('window', { localStorage: storage });
    const store = new PreferencesStore();
    expect(await store.get('outbox')).toBe('[{"sn":"A1"}]');
    expect(await store.get('missing')).toBeNull();
    await store.set('report_period', 'month');
    await store.remove(['outbox', 'missing']);
    expect(Object.fromEntries(storage.items)).toEqual({
      outbox: 'not ours',
      'CapacitorStorage.report_period': 'month',
    });
  });
});
