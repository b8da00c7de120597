// The spreadsheet reader's worker: parses the picked file off the user-interface thread and hands the rows
// over in parts as they are made.
import { type ReadPart, readParts } from './sheetRead';

/**
 * Rows cross as JSON text: V8 writes and parses JSON of plain records faster than it structured-clones
 * them, and a text crosses the thread boundary as one block.
 */
export type WorkerMessage =
  | { readonly kind: 'rows'; readonly sheet: number; readonly count: number; readonly json: string }
  | Exclude<ReadPart, { kind: 'rows' }>
  | { readonly kind: 'failed'; readonly message: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ file: Blob }>) => void) | null;
  postMessage(message: WorkerMessage): void;
};

scope.onmessage = async (event) => {
  try {
    const bytes = new Uint8Array(await event.data.file.arrayBuffer());
    for (const part of readParts(bytes)) {
      if (part.kind === 'rows') {
        scope.postMessage({
          kind: 'rows',
          sheet: part.sheet,
          count: part.rows.length,
          json: JSON.stringify(part.rows),
        });
      } else scope.postMessage(part);
    }
  } catch (error) {
    scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
