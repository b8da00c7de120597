// The spreadsheet reader's worker: parses the picked file off the user-interface thread and hands the rows
// over in parts as they are made.
import { type ReadPart, readParts } from './sheetRead';

export type WorkerMessage = ReadPart | { readonly kind: 'failed'; readonly message: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ file: Blob }>) => void) | null;
  postMessage(message: WorkerMessage): void;
};

scope.onmessage = async (event) => {
  try {
    const bytes = new Uint8Array(await event.data.file.arrayBuffer());
    for (const part of readParts(bytes)) scope.postMessage(part);
  } catch (error) {
    scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
