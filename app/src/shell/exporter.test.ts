/*
 * Runs the exporter against a fake writer and a fake saver that record what they are given, then
 * checks which rows the sales view offers for export. The first two tests follow a table from row
 * objects to cells, to bytes, to a saved file and a closing toast, including the empty and failing
 * paths. The last one uses a real SalesController with a scripted server, and reads its export
 * spec before and after a search without writing a file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SalesController } from '../sales/SalesController';
import { RecordingFeedback, settleAll, signedIn, world } from '../testing/world';
import { Exporter, type ExportSpec, XLSX_TYPE } from './exporter';
import type { FileSaver, SpreadsheetWriter, TableToWrite } from './ports';

class FakeWriter implements SpreadsheetWriter {
  tables: TableToWrite[] = [];
  fail: Error | undefined;
  /**
   * Records the table before failing or succeeding, so a test can inspect it either way. The three
   * bytes returned are what the saver later reports as length 3.
   */
  write(table: TableToWrite): Promise<Uint8Array> {
    this.tables.push(table);
    return this.fail ? Promise.reject(this.fail) : Promise.resolve(new Uint8Array([1, 2, 3]));
  }
}

class FakeSaver implements FileSaver {
  saved: [string, number, string][] = [];
  async save(name: string, bytes: Uint8Array, mime: string): Promise<void> {
    this.saved.push([name, bytes.length, mime]);
  }
}

/**
 * The first column leaves out `kind` to exercise the default "text". The second is computed, so a
 * row with `a: 2` becomes the cells 2 and 4.
 */
const spec = (rows: { a: unknown }[]): ExportSpec<{ a: unknown }> => ({
  name: 'sales',
  sheet: 'Sales',
  columns: [
    { header: 'A', value: (r) => r.a },
    { header: 'Twice', value: (r) => Number(r.a) * 2, kind: 'number' },
  ],
  rows,
});

describe('export', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December. The file name takes its day from this clock, which
    // makes "sales-2026-12-25.xlsx" predictable.
    vi.setSystemTime(new Date(2026, 11, 25, 9, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('writes the rows cell by cell, saves the file named by the day, and says so', async () => {
    const writer = new FakeWriter();
    const saver = new FakeSaver();
    const feedback = new RecordingFeedback();
    const exporter = new Exporter(writer, saver, feedback);
    // Not awaited yet: `export` runs synchronously up to the writer call, so the loading indicator
    // and the busy flag are already set on the next line. The second call then returns at once,
    // and its row with 9 is absent from the recorded tables.
    const done = exporter.export(spec([{ a: 1 }, { a: 2 }]));
    expect(feedback.loading).toBe(true);
    // A second tap while the first runs does nothing.
    await exporter.export(spec([{ a: 9 }]));
    await settleAll();
    await done;
    expect(writer.tables).toEqual([
      {
        sheet: 'Sales',
        header: ['A', 'Twice'],
        kinds: ['text', 'number'],
        rows: [
          [1, 2],
          [2, 4],
        ],
      },
    ]);
    expect(saver.saved).toEqual([['sales-2026-12-25.xlsx', 3, XLSX_TYPE]]);
    expect(feedback.toastsAsked().map((t) => [t.kind, t.text])).toEqual([['success', 'Saved sales-2026-12-25.xlsx']]);
    expect(feedback.loading).toBe(false);
    expect(exporter.busy).toBe(false);
  });

  it('says when there is nothing to export, and when the file could not be made', async () => {
    const writer = new FakeWriter();
    const feedback = new RecordingFeedback();
    const exporter = new Exporter(writer, new FakeSaver(), feedback);
    // An empty export returns before setting busy or showing the indicator, so the exporter is
    // free for the next call.
    await exporter.export(spec([]));
    // The error's message ends up after the colon in the toast. The indicator must be hidden on
    // this path too, which the last check covers.
    writer.fail = new Error('the spreadsheet reader stopped');
    const failing = exporter.export(spec([{ a: 1 }]));
    await settleAll();
    await failing;
    expect(feedback.toastsAsked().map((t) => [t.kind, t.text])).toEqual([
      ['info', 'Nothing to export'],
      ['error', 'sales-2026-12-25.xlsx was not saved: the spreadsheet reader stopped'],
    ]);
    expect(feedback.loading).toBe(false);
  });

  it('exports the sales view as shown: its search applied, a row per unit line', async () => {
    const w = world({
      store: {
        ...signedIn('3'),
        user_data: '[]',
        rrp_data: '[]',
        sku_data: '[]',
        status_data: '[]',
        dealer_data: '[]',
      },
    });
    const ctrl = new SalesController(w.server, w.store, w.feedback, w.preload);
    // `unit_sold` follows the number of units given, while `total_sales` stays fixed text whatever
    // the stock holds.
    const group = (description: string, stock: unknown[]) => ({
      dealer_name: 'Kepong',
      description,
      year: 2026,
      month: 12,
      total_sales: '20.00',
      unit_sold: stock.length,
      stock,
    });
    w.server
      .expect(
        'appConfig_getStockListByDealer',
        { dealer_id: '11', company_id: '3', accesslevel: '3' },
        {
          reply: [
            group('Galaxy', [
              { sn: 'A', rrp: '10.00' },
              { sn: 'B', rrp: '10.00' },
            ]),
            group('Pixel', []),
          ],
        },
      )
      .expect(
        'appConfig_getPerformanceListByDealer',
        { dealer_id: '11', company_id: '3', accesslevel: '3' },
        { reply: [] },
      );
    ctrl.open();
    await settleAll(1000);
    // A group gives one line per unit, and a group without units still gives one line with no
    // unit: two for Galaxy plus one for Pixel.
    expect(ctrl.exportSpec.rows.map((l) => [l.group.description, l.unit?.sn])).toEqual([
      ['Galaxy', 'A'],
      ['Galaxy', 'B'],
      ['Pixel', undefined],
    ]);
    ctrl.sales.setSearch('pix');
    // Read again after the search, since the spec taken from the controller reflects the rows
    // shown at that moment. Pixel's 0 is its `unit_sold`, and the last two cells are undefined
    // because its line has no unit to read them from.
    const shown = ctrl.exportSpec;
    expect(shown.name).toBe('sales');
    expect(shown.rows.map((l) => shown.columns.map((c) => c.value(l)))).toEqual([
      ['Kepong', 'Pixel', 2026, 12, '20.00', 0, undefined, undefined],
    ]);
  });
});
