import { read, utils, write } from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { readParts } from './sheetRead';
import type { ReadRequest, WorkerMessage } from './sheetWorker';
import { writeWorkbook } from './sheetWrite';
import { type WorkerLike, WorkerSpreadsheetReader } from './spreadsheetReader';

/** Runs the worker's work in this thread, one message a turn, as the worker would post them. */
class InlineWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  /**
   * Rows gathered so far under each write id, since one write arrives as several messages.
   */
  private readonly writes = new Map<number, unknown[][]>();

  postMessage(request: ReadRequest): void {
    if (request.kind === 'write-rows' || request.kind === 'write-end') {
      const { id } = request;
      const rows = this.writes.get(id) ?? [];
      this.writes.set(id, rows);
      // The sender cuts parts at 2500 rows, so spreading one part into push stays a modest
      // argument list.
      if (request.kind === 'write-rows') rows.push(...(JSON.parse(request.json) as unknown[][]));
      else {
        const bytes = writeWorkbook(request.spec, rows);
        // The bytes may be a view on part of a larger buffer; slice copies them into a buffer of
        // exactly their length.
        const data: WorkerMessage = { id, kind: 'written', bytes: bytes.slice().buffer };
        // Answering in a microtask lets postMessage return first, as it does with a real worker.
        void Promise.resolve().then(() => this.onmessage?.({ data } as MessageEvent<WorkerMessage>));
      }
      return;
    }
    const { id, file } = request;
    void file.arrayBuffer().then(async (bytes) => {
      const messages: WorkerMessage[] = [];
      try {
        // Parts of two rows make even a three-row sheet arrive in pieces, 2 and then 1, so the
        // joining is tested with little data.
        for (const part of readParts(new Uint8Array(bytes), 2)) {
          messages.push(
            part.kind === 'rows'
              ? {
                  id,
                  kind: 'rows',
                  sheet: part.sheet,
                  name: part.name,
                  count: part.rows.length,
                  json: JSON.stringify(part.rows),
                  lines: part.lines,
                }
              : { id, ...part },
          );
        }
      } catch (e) {
        // Parts made before the failure stay ahead of it in the queue, so the reader may take in
        // rows and then still reject.
        messages.push({ id, kind: 'failed', message: String(e) });
      }
      // Each message waits a turn of its own, so the messages of two reads under way can
      // interleave.
      for (const data of messages) {
        await Promise.resolve();
        this.onmessage?.({ data } as MessageEvent<WorkerMessage>);
      }
    });
  }

  /** The worker dies, as a worker out of memory would. */
  crash(): void {
    this.onerror?.({ message: 'out of memory' } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Each argument is one sheet given as an array of rows, header first; the sheets are named S0, S1
 * and so on.
 */
function book(...sheets: unknown[][][]): Blob {
  const b = utils.book_new();
  sheets.forEach((rows, i) => {
    utils.book_append_sheet(b, utils.aoa_to_sheet(rows, { dense: true }), `S${i}`);
  });
  return new Blob([write(b, { type: 'array', bookType: 'xlsx' })]);
}

/**
 * The workers array records each worker the reader asks for, so a test can count them or stop one.
 */
function reader() {
  const workers: InlineWorker[] = [];
  const r = new WorkerSpreadsheetReader(() => {
    const w = new InlineWorker();
    workers.push(w);
    return w;
  });
  return { r, workers };
}

describe('worker spreadsheet reader', () => {
  it('puts the parts back together sheet by sheet, counting rows as they come', async () => {
    const { r } = reader();
    const counts: number[] = [];
    const data = book([['SN'], ['a'], ['b'], ['c']], [['SN'], ['d']]);
    const content = await r.read({ name: 'units.XLSX', data }, (n) => counts.push(n));
    expect(content.sheets).toEqual([[{ SN: 'a' }, { SN: 'b' }, { SN: 'c' }], [{ SN: 'd' }]]);
    expect(content.csv).toBe('SN\na\nb\nc\nSN\nd');
    // Row numbers are those of the sheet, where the header is row 1, so the first data row of
    // either sheet is 2.
    expect([content.rowNumbers, content.sheetNames]).toEqual([
      [[2, 3, 4], [2]],
      ['S0', 'S1'],
    ]);
    // The count runs across sheets: 2 after the first part, 3 after the rest of the first sheet, 4
    // once the second sheet adds its row.
    expect(counts).toEqual([2, 3, 4]);
  });

  it('keeps two reads at once apart, in one worker', async () => {
    const { r, workers } = reader();
    const [one, two] = await Promise.all([
      r.read({ name: 'one.xlsx', data: book([['SN'], ['1a'], ['1b'], ['1c']]) }),
      r.read({ name: 'two.csv', data: new Blob(['SN\n2a\n']) }),
    ]);
    expect([one.sheets, two.sheets]).toEqual([[[{ SN: '1a' }, { SN: '1b' }, { SN: '1c' }]], [[{ SN: '2a' }]]]);
    // One worker serves both reads; the id in each message is what keeps their rows apart.
    expect(workers).toHaveLength(1);
  });

  it.each([
    [
      'a file the reader cannot parse',
      'units.xlsx',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]),
    ],
    ['a file of another kind, which would otherwise read as text', 'notes.pdf', new Blob(['%PDF-1.4 SN'])],
  ])('rejects %s', async (_, name, data) => {
    await expect(reader().r.read({ name, data })).rejects.toThrow();
  });

  it('fails the reads of a worker that stopped, and starts a new one for the next', async () => {
    const { r, workers } = reader();
    const lost = r.read({ name: 'big.xlsx', data: book([['SN'], ['a']]) });
    // The read posts its request before returning its promise, so the worker already exists here.
    // Messages it still delivers after the stop carry an id the reader has dropped, and are
    // ignored.
    workers[0].crash();
    await expect(lost).rejects.toThrow('out of memory');
    expect(workers[0].terminated).toBe(true);
    const next = await r.read({ name: 'small.xlsx', data: book([['SN'], ['b']]) });
    expect([next.sheets, workers.length]).toEqual([[[{ SN: 'b' }]], 2]);
  });
});

describe('worker spreadsheet writer', () => {
  it('writes a view’s rows sent in parts as one sheet: a header, amounts as numbers, dates as dates', async () => {
    const reader = new WorkerSpreadsheetReader(() => new InlineWorker());
    // At 2500 rows a part, 6000 rows cross in three messages of 2500, 2500 and 1000.
    const rows = Array.from({ length: 6000 }, (_, i) => [`SN${i}`, '1,299.00', '2026-12-25 14:30:00', null]);
    rows[1] = ['SN1', 'n/a', 'someday', 'kept'];
    const bytes = await reader.write({
      sheet: 'Sales',
      header: ['SN', 'RRP (RM)', 'Sold', 'Note'],
      kinds: ['text', 'number', 'date', 'text'],
      rows,
    });
    const book = read(bytes, { type: 'array', cellDates: true, dense: true });
    expect(book.SheetNames).toEqual(['Sales']);
    const back = utils.sheet_to_json<unknown[]>(book.Sheets.Sales, { header: 1, raw: true });
    // The header adds one to the 6000 rows, so the last data row sits at index 6000.
    expect(back).toHaveLength(6001);
    expect(back[0]).toEqual(['SN', 'RRP (RM)', 'Sold', 'Note']);
    expect(back[1][0]).toBe('SN0');
    expect(back[1][1]).toBe(1299);
    expect(back[1][2]).toBeInstanceOf(Date);
    expect((back[1][2] as Date).getHours()).toBe(14);
    // What does not read as its kind stays the text shown.
    expect(back[2]).toEqual(['SN1', 'n/a', 'someday', 'kept']);
    expect(back[6000][0]).toBe('SN5999');
  });
});
