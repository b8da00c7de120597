// How a report's rows become the text of its reply, shared by the service's own thread (embedded database)
// and the report workers (PostgreSQL), which must send the same bytes. No imports: a worker loads it too.

/** Turns rows into their reply's elements; plain data, so that it can be handed to a worker. */
export interface ElementShape {
  /** Puts each element's running number (from 1) in front of its fields as `num`. */
  numbered?: boolean;
}

/** Puts an element's running number (from 1) in front of its fields. */
export const numbered = (json: string, index: number) => `{"num":${index + 1},${json.slice(1)}`;

/**
 * The reply text of one FETCH: its elements after the `index` already sent, with the opening bracket when
 * nothing was sent yet and the closing one when this was the last FETCH.
 */
export function batchText(rows: readonly { j: string }[], index: number, last: boolean, shape: ElementShape): string {
  let text = index === 0 ? '[' : '';
  let i = index;
  for (const row of rows) {
    if (i > 0) text += ',';
    text += shape.numbered ? numbered(row.j, i) : row.j;
    i++;
  }
  if (last) text += ']';
  return text;
}
