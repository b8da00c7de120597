/** The text a row's search field shows: numbers by their decimal text; a missing field has none. */
function searchText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The rows whose `field` contains `search`, ignoring letter case, in list order; all rows for no search. */
export function filterRows<T>(rows: readonly T[], field: keyof T & string, search: string | null | undefined): T[] {
  if (search === undefined || search === null || search === '') return rows.slice();
  const wanted = search.toLowerCase();
  return rows.filter((row) => searchText(row[field])?.toLowerCase().includes(wanted) ?? false);
}
