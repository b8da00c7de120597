/*
 * Downloads workbooks through the app's "Export" button and checks their names and cells against
 * what the lists show. `exported` is the shared step: it clicks, saves the download into a
 * temporary folder and turns the first sheet into rows, which both tests then compare. The first
 * test walks the `views` table as an administrator; the second looks at cell types and at a list
 * narrowed by a search.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { read, utils } from '@e965/xlsx';
import type { Page } from 'playwright-core';
import type { AppPage } from './support/AppPage';
import { expect, test } from './support/fixtures';

const downloads = mkdtempSync(join(tmpdir(), 'vantra-exports-'));
/**
 * The local calendar day as YYYY-MM-DD. `getMonth()` counts from 0, hence the + 1, and the padding
 * turns 5 March 2025 into 2025-03-05.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Taps "Export" in the screen's header and reads the downloaded workbook back. */
async function exported(page: Page, app: AppPage): Promise<{ name: string; rows: unknown[][] }> {
  // The wait for the download is set up before the click is sent, so a fast download cannot slip
  // past it.
  const [download] = await Promise.all([page.waitForEvent('download'), app.button('Export').click()]);
  const path = join(downloads, download.suggestedFilename());
  await download.saveAs(path);
  const { readFileSync } = await import('node:fs');
  const book = read(readFileSync(path), { type: 'buffer', cellDates: true });
  // `header: 1` yields plain arrays with the header as row 0, so data starts at row 1. `raw` keeps
  // numbers as numbers instead of their formatted text.
  const rows = utils.sheet_to_json<unknown[]>(book.Sheets[book.SheetNames[0]], { header: 1, raw: true });
  return { name: download.suggestedFilename(), rows };
}

/**
 * The last entry of a tuple rebuilds, from a data row, the text the list shows for it: an RRP cell
 * of 1999 becomes "RRP : 1999.00".
 */
const views: [menu: string, file: string, header: string[], firstShown: (row: unknown[]) => string][] = [
  ['Outlet', 'outlets', ['Dealer', 'Outlet', 'Code'], (r) => String(r[1])],
  ['Dealer', 'dealers', ['Dealer', 'Code', 'PIC'], (r) => String(r[0])],
  ['User', 'users', ['UserName', 'Outlet', 'Dealer', 'Access'], (r) => String(r[0])],
  ['Sku', 'skus', ['Code', 'Name', 'Description', 'EAN'], (r) => `Desc : ${r[2]}`],
  ['Target', 'targets', ['Category', 'Year', 'Month'], (r) => `Year :${r[1]}`],
  ['RRP', 'rrp', ['SKU', 'RRP (RM)', 'Start Date', 'End Date'], (r) => `RRP : ${Number(r[1]).toFixed(2)}`],
  ['View Sales', 'sales', ['Outlet', 'Description', 'Year', 'Month', 'Total Amount (RM)'], (r) => String(r[1])],
  ['View Return', 'returns', ['Outlet', 'Description', 'Year', 'Month'], (r) => String(r[1])],
  ['View Inventory', 'inventory', ['SKU', 'EAN', 'In Stock', 'Total', 'SN', 'State'], (r) => String(r[0])],
  ['View File', 'files', ['File Name', 'UserName', 'Date Uploaded'], (r) => `File Name : ${r[0]}`],
];

test('every list exports what it shows as a workbook named by the day', async ({ app, page, server }) => {
  await app.signIn(server.admin);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/app/dealer-list');
  for (const [menu, file, header, firstShown] of views) {
    await app.chooseMenu(menu);
    await app.button('Export').waitFor();
    // The list has arrived once its first entry shows.
    await page.waitForTimeout(1200);
    const { name, rows } = await exported(page, app);
    expect(name, menu).toBe(`${file}-${today()}.xlsx`);
    // Just the leading columns are compared, so a sheet may carry further ones after them.
    expect(rows[0].slice(0, header.length), menu).toEqual(header);
    expect(rows.length, menu).toBeGreaterThan(1);
    await app.text(firstShown(rows[1])).waitFor();
  }
  await app.screenshot('export-files');
});

test('an export holds the rows the search leaves, with amounts as numbers and dates as dates', async ({
  app,
  page,
  server,
  demo,
}) => {
  await app.signIn(server.admin);
  await app.chooseMenu('RRP');
  await app.text(/^RRP : /).waitFor();
  const all = await exported(page, app);
  expect(typeof all.rows[1][1]).toBe('number');
  expect(all.rows[1][2]).toBeInstanceOf(Date);

  await app.chooseMenu('Outlet');
  const outlet = demo.outlets[0];
  await app.text(outlet.dealer_name).waitFor();
  await page.locator('input[placeholder="Search for outlet name"]').fill(outlet.dealer_name);
  const found = await exported(page, app);
  // Without the header row, exactly one outlet must remain: an export that ignored the search
  // would bring the others along.
  expect(found.rows.slice(1).map((r) => r[1])).toEqual([outlet.dealer_name]);
});
