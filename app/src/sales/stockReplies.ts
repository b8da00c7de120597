/**
 * A count reply of the stock endpoints: a JSON number, or the JSON text of one, whose integer part counts.
 * Undefined when the reply is no such thing: an empty or non-JSON body (which arrives as its text) or a
 * JSON object. Any other JSON value (null, true, a list) holds no number and counts as 0.
 */
export function replyCount(reply: unknown): number | undefined {
  if (typeof reply === 'number') return Number.isFinite(reply) ? Math.trunc(reply) : undefined;
  if (typeof reply === 'string') {
    let inner: unknown;
    try {
      inner = JSON.parse(reply);
    } catch {
      return undefined;
    }
    return typeof inner === 'number' && Number.isFinite(inner) ? Math.trunc(inner) : undefined;
  }
  if (reply === null || typeof reply === 'boolean' || Array.isArray(reply)) return 0;
  return undefined;
}
