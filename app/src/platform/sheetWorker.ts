// The spreadsheet worker: parses picked files off the user-interface thread and hands the rows over in
// parts as they are made, and writes exported views into workbooks from rows sent in parts. Every message
// names the read or write it belongs to.
import { type ReadPart, readParts } from './sheetRead';
import { type SheetToWrite, writeWorkbook } from './sheetWrite';

export type ReadRequest =
  | { readonly id: number; readonly kind?: 'read'; readonly file: Blob }
  | { readonly id: number; readonly kind: 'write-rows'; readonly json: string }
  | { readonly id: number; readonly kind: 'write-end'; readonly spec: SheetToWrite };

/**
 * Rows cross as JSON text: V8 writes and parses JSON of plain records faster than it structured-clones
 * them, and a text crosses the thread boundary as one block.
 */
export type WorkerMessage = { readonly id: number } & (
  | {
      readonly kind: 'rows';
      readonly sheet: number;
      readonly name: string;
      readonly count: number;
      readonly json: string;
      readonly lines: number[];
    }
  | Exclude<ReadPart, { kind: 'rows' }>
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'written'; readonly bytes: ArrayBuffer }
);

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
};

/** Rows of the writes under way, gathered part by part. */
const writes = new Map<number, unknown[][]>();

function writeStep(data: Exclude<ReadRequest, { file: Blob }>): void {
  const rows = writes.get(data.id) ?? [];
  if (data.kind === 'write-rows') {
    for (const row of JSON.parse(data.json) as unknown[][]) rows.push(row);
    writes.set(data.id, rows);
    return;
  }
  writes.delete(data.id);
  try {
    const bytes = writeWorkbook(data.spec, rows);
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    scope.postMessage({ id: data.id, kind: 'written', bytes: buffer }, [buffer]);
  } catch (error) {
    scope.postMessage({ id: data.id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
}

scope.onmessage = async ({ data }) => {
  if (data.kind === 'write-rows' || data.kind === 'write-end') {
    writeStep(data);
    return;
  }
  const { id, file } = data;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    for (const part of readParts(bytes)) {
      if (part.kind === 'rows') {
        const json = JSON.stringify(part.rows);
        const { sheet, name, lines } = part;
        scope.postMessage({ id, kind: 'rows', sheet, name, count: part.rows.length, json, lines });
      } else scope.postMessage({ id, ...part });
    }
  } catch (error) {
    scope.postMessage({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
