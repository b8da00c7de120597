export const NO_MATCH = 'Nothing matches the search';

/**
 * The line an empty list shows once its reply is in: its own words when the service sent no rows, or that
 * the search hides them all. Nothing while the list is still to come (or failed, which a toast tells).
 */
export function emptyLine(loaded: boolean, total: number, shown: number, none: string): string | undefined {
  if (!loaded || shown > 0) return undefined;
  return total > 0 ? NO_MATCH : none;
}

/** The text a row's search field shows: numbers by their decimal text; a missing field has none. */
function searchText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * The rows where one of `fields` contains `search`, ignoring letter case, in list order; all rows for no
 * search. A list searches every field its rows show the user, so nothing on show is missed.
 */
export function filterRows<T>(
  rows: readonly T[],
  fields: (keyof T & string) | readonly (keyof T & string)[],
  search: string | null | undefined,
): T[] {
  if (search === undefined || search === null || search === '') return rows.slice();
  const wanted = search.toLowerCase();
  const searched: readonly (keyof T & string)[] = typeof fields === 'string' ? [fields] : fields;
  return rows.filter((row) => searched.some((f) => searchText(row[f])?.toLowerCase().includes(wanted) ?? false));
}
