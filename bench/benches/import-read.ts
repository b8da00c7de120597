// Reading a 100,000-row delivery file through the app's spreadsheet reader (SheetJS in a Web Worker, rows and
// the comma-separated text handed over in parts) against the same read and conversion on the page's own
// thread, in the same Chromium: runs alternate which side goes first, and each starts after a full garbage
// collection. Also the longest task the page's thread ran during a whole import as the upload screen does it,
// which is a goal of its own.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { utils, write } from '@e965/xlsx';
import { launchChromium } from '../../e2e/support/browser';
import { fixtureDist } from '../lib/builds';
import { goal } from '../lib/goal';
import { median, serveFolder } from '../lib/static';

const ROWS = 100_000;
const RUNS = 5;

function deliveryFile(): string {
  const header = ['SN', 'B-part', 'EAN', 'Commodity Desc', 'Business Type', 'Processing Date', 'DO', 'Carton Number'];
  const rows = Array.from({ length: ROWS }, (_, i) => [
    `SN${String(i).padStart(14, '0')}`,
    `BP-${i % 500}`,
    8801234567890 + (i % 300),
    'LED TV 55 inch',
    'Retail',
    { t: 'n', v: 45292 + (i % 300), z: 'yyyy-mm-dd' },
    `DO${i % 1000}`,
    `CT${i % 5000}`,
  ]);
  const book = utils.book_new();
  utils.book_append_sheet(book, utils.aoa_to_sheet([header, ...rows], { dense: true }), 'Delivery');
  const path = join(mkdtempSync(join(tmpdir(), 'vantra-bench-import-')), 'delivery.xlsx');
  writeFileSync(path, write(book, { type: 'buffer', bookType: 'xlsx', compression: true }));
  return path;
}

type Run = { ms: number; rows: number };

const file = deliveryFile();
const site = await serveFolder(fixtureDist('import-read'));
const browser = await launchChromium(['--js-flags=--expose-gc']);
try {
  const page = await (await browser.newContext()).newPage();
  page.setDefaultTimeout(120_000);
  await page.goto(site.url);
  await page.setInputFiles('#file', file);
  const ours: number[] = [];
  const anchor: number[] = [];
  const call = async (fn: 'viaApp' | 'bare') => {
    await page.evaluate(() => (window as unknown as { collect(): void }).collect());
    return page.evaluate((f) => (window as unknown as Record<string, () => Promise<Run>>)[f](), fn);
  };
  await call('viaApp'); // warm both paths once
  await call('bare');
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? (['viaApp', 'bare'] as const) : (['bare', 'viaApp'] as const);
    for (const side of order) {
      const r = await call(side);
      if (r.rows !== ROWS) throw new Error(`${side} read ${r.rows} rows, not ${ROWS}`);
      (side === 'viaApp' ? ours : anchor).push(r.ms);
    }
  }
  const blocked = await page.evaluate(() =>
    (window as unknown as { longestSince(r: boolean): number }).longestSince(true),
  );
  const longest: number[] = [];
  for (let i = 0; i < 3; i++) {
    const r = await page.evaluate(() =>
      (
        window as unknown as { importLongestTask(): Promise<{ longest: number; provided: number }> }
      ).importLongestTask(),
    );
    if (r.provided !== ROWS) throw new Error(`the import accepted ${r.provided} rows, not ${ROWS}`);
    longest.push(r.longest);
  }
  const worst = Math.max(...longest);
  console.log(
    `${ROWS} rows: app reader median ${median(ours).toFixed(0)} ms; the same read and conversion on the page's thread median ${median(anchor).toFixed(0)} ms`,
  );
  console.log(`(the read on the page's thread ran as one task of up to ${blocked.toFixed(0)} ms)`);
  console.log(`longest main-thread task during the import: worst of 3 (0 means none over 50 ms)`);
  goal('import-read', 'longest-task-ms', worst, '<=', 50, 0);
  goal('import-read', 'ratio', median(ours) / median(anchor), '<=', 1.3);
} finally {
  await browser.close();
  await site.close();
}
