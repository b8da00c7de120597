import { utils, write } from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { readParts } from './sheetRead';
import type { WorkerMessage } from './sheetWorker';
import { type WorkerLike, WorkerSpreadsheetReader } from './spreadsheetReader';

/** Runs the worker's work in this thread, one message a turn, as a worker would post them. */
class InlineWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  postMessage({ file }: { file: Blob }): void {
    void file.arrayBuffer().then(async (bytes) => {
      const messages: WorkerMessage[] = [];
      try {
        for (const part of readParts(new Uint8Array(bytes), 2)) {
          messages.push(
            part.kind === 'rows'
              ? { kind: 'rows', sheet: part.sheet, count: part.rows.length, json: JSON.stringify(part.rows) }
              : part,
          );
        }
      } catch (e) {
        messages.push({ kind: 'failed', message: String(e) });
      }
      for (const data of messages) {
        await Promise.resolve();
        this.onmessage?.({ data } as MessageEvent<WorkerMessage>);
      }
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

function book(...sheets: unknown[][][]): Blob {
  const b = utils.book_new();
  sheets.forEach((rows, i) => {
    utils.book_append_sheet(b, utils.aoa_to_sheet(rows, { dense: true }), `S${i}`);
  });
  return new Blob([write(b, { type: 'array', bookType: 'xlsx' })]);
}

describe('worker spreadsheet reader', () => {
  it('puts the parts back together sheet by sheet, counting rows as they come, and ends its worker', async () => {
    const workers: InlineWorker[] = [];
    const reader = new WorkerSpreadsheetReader(() => {
      const w = new InlineWorker();
      workers.push(w);
      return w;
    });
    const counts: number[] = [];
    const data = book([['SN'], ['a'], ['b'], ['c']], [['SN'], ['d']]);
    const content = await reader.read({ name: 'units.XLSX', data }, (n) => counts.push(n));
    expect(content.sheets).toEqual([[{ SN: 'a' }, { SN: 'b' }, { SN: 'c' }], [{ SN: 'd' }]]);
    expect(content.csv).toBe('SN\na\nb\nc\nSN\nd');
    expect(counts).toEqual([2, 3, 4]);
    expect(workers.map((w) => w.terminated)).toEqual([true]);
  });

  it.each([
    [
      'a file the reader cannot parse',
      'units.xlsx',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]),
    ],
    ['a file of another kind, which would otherwise read as text', 'notes.pdf', new Blob(['%PDF-1.4 SN'])],
  ])('rejects %s', async (_, name, data) => {
    const reader = new WorkerSpreadsheetReader(() => new InlineWorker());
    await expect(reader.read({ name, data })).rejects.toThrow();
  });
});
