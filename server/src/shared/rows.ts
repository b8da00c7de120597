/** Text fields the app puts into form inputs go out as "" rather than null. */
export function blankNulls<T extends object>(row: T): { [K in keyof T]: Exclude<T[K], null> | '' } {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) out[k] = v === null ? '' : v;
  return out as { [K in keyof T]: Exclude<T[K], null> | '' };
}
