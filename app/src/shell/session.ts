import type { KeyValueStore } from './ports';
import type { RouteName } from './routes';

/** The session keys, in the order a sign-in writes them. */
export const SESSION_KEYS = ['username', 'user_id', 'accesslevel', 'phone_no', 'dealer_id', 'company_id'] as const;

/**
 * Holds "1" from a sign-in whose password was set by someone else until the user has chosen a new one;
 * absent otherwise. Every screen of the menu frame leads to the change-password screen while it is set.
 */
export const MUST_CHANGE_KEY = 'must_change';

/** The screen a level starts on after sign-in: the sales view for managers and salesmen, else the outlet list. */
export function firstScreen(accesslevel: string | null | undefined): RouteName {
  return accesslevel === '2' || accesslevel === '3' ? 'app.sales' : 'app.dealer-list';
}

export type SessionKey = (typeof SESSION_KEYS)[number];
export type Session = Record<SessionKey, string | null>;

/** The text form of a reply field: numbers as their digits, null (or a missing field) as "null". */
export function sessionText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export async function writeSession(store: KeyValueStore, reply: Record<string, unknown>): Promise<void> {
  for (const key of SESSION_KEYS) await store.set(key, sessionText(reply[key]));
}

export async function readSession<K extends SessionKey>(
  store: KeyValueStore,
  keys: readonly K[],
): Promise<Record<K, string | null>> {
  const values = await Promise.all(keys.map((k) => store.get(k)));
  return Object.fromEntries(keys.map((k, i) => [k, values[i]])) as Record<K, string | null>;
}
