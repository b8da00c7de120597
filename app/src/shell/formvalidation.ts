/** True when every value is filled: missing, empty text, zero and false count as not filled. */
export function formvalidation(values: readonly unknown[]): boolean {
  return values.every((v) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false && !Number.isNaN(v));
}
