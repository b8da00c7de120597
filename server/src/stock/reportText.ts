// How a report's rows become the text of its reply, shared by the service's own thread (embedded database)
// and the report workers (PostgreSQL), which must send the same bytes. No imports: a worker loads it too.

/** Turns rows into their reply's elements; plain data, so that it can be handed to a worker. */
export interface ElementShape {
  /** Puts each element's running number (from 1) in front of its fields as `num`. */
  numbered?: boolean;
}

/**
 * The reply text of one FETCH, handed to `put` piece by piece: its elements after the `index` already sent
 * (each with its running number from 1 in front of its fields as `num` when the shape numbers them), with the
 * opening bracket when nothing was sent yet and the closing one when this was the last FETCH.
 */
function writeBatch(
  rows: readonly { j: string }[],
  index: number,
  last: boolean,
  shape: ElementShape,
  put: (text: string) => void,
): void {
  if (index === 0) put('[');
  let i = index;
  for (const row of rows) {
    if (i > 0) put(',');
    if (shape.numbered) {
      put(`{"num":${i + 1},`);
      put(row.j.slice(1));
    } else put(row.j);
    i++;
  }
  if (last) put(']');
}

/** The reply text of one FETCH, as one string (see `writeBatch`). */
export function batchText(rows: readonly { j: string }[], index: number, last: boolean, shape: ElementShape): string {
  let text = '';
  writeBatch(rows, index, last, shape, (piece) => {
    text += piece;
  });
  return text;
}

/** Where a batch's bytes are written: one buffer, kept and grown as a batch needs, so most batches allocate nothing. */
export interface BatchBuffer {
  bytes: Buffer;
}

/** Makes room for `more` bytes after `used`, keeping what is written. */
function room(into: BatchBuffer, used: number, more: number): Buffer {
  if (used + more <= into.bytes.length) return into.bytes;
  const grown = Buffer.allocUnsafe(Math.max(2 * into.bytes.length, used + more));
  into.bytes.copy(grown, 0, 0, used);
  into.bytes = grown;
  return grown;
}

/**
 * The same text as `batchText`, written as UTF-8 into `into` instead of built as one string: returns how many
 * bytes it wrote from the start. The bytes stay valid until the next batch is written.
 */
export function batchBytes(
  rows: readonly { j: string }[],
  index: number,
  last: boolean,
  shape: ElementShape,
  into: BatchBuffer,
): number {
  let used = 0;
  // A UTF-16 unit never takes more than three bytes of UTF-8; the few ASCII bytes around each element fit in 32.
  writeBatch(rows, index, last, shape, (text) => {
    used += room(into, used, 3 * text.length + 32).write(text, used);
  });
  return used;
}
