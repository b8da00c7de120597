// The spreadsheet reader's worker: parses picked files off the user-interface thread and hands the rows
// over in parts as they are made. Every message names the read it belongs to.
import { type ReadPart, readParts } from './sheetRead';

export interface ReadRequest {
  readonly id: number;
  readonly file: Blob;
}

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
);

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: WorkerMessage): void;
};

scope.onmessage = async ({ data: { id, file } }) => {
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
