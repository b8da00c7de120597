/*
 * Takes generated spreadsheets through the stock upload: choosing a file, reviewing its rows,
 * saving them, and finding the units in the database and the inventory. `unit` makes a row,
 * `deliveryFile` writes rows to a workbook on disk, and `openUpload` and `pick` bring that file
 * into the app. The tests cover a file with repeated serials, files that are refused or have gaps,
 * and one of 100,000 rows. They use different serial prefixes (E2E, GAP, BIG), so the database
 * checks can tell their units apart.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { utils, write } from '@e965/xlsx';
import type { AppPage } from './support/AppPage';
import { expect, test } from './support/fixtures';

const folder = mkdtempSync(join(tmpdir(), 'vantra-import-'));
/**
 * The order here is also the order of cells in `unit`; changing one without the other would put
 * values under the wrong headers.
 */
const HEADER = ['SN', 'B-part', 'EAN', 'Commodity Desc', 'Business Type', 'Processing Date', 'DO', 'Carton Number'];

/** A delivery file as head office gets it: numeric EANs, a date column, several sheets. */
function deliveryFile(name: string, sheets: (string | number)[][][]): string {
  const book = utils.book_new();
  // Each sheet gets its own header row, and its name counts from 1: "Delivery 1", "Delivery 2".
  sheets.forEach((rows, i) => {
    utils.book_append_sheet(book, utils.aoa_to_sheet([HEADER, ...rows], { dense: true }), `Delivery ${i + 1}`);
  });
  const path = join(folder, name);
  writeFileSync(path, write(book, { type: 'buffer', bookType: 'xlsx', compression: true }));
  return path;
}

/**
 * `i` just makes the part, delivery and carton values differ. The serial is passed in, so two rows
 * can share a serial while their other cells are different.
 */
const unit = (sn: string, ean: string | number, i: number) => [
  sn,
  `BP-${i}`,
  ean,
  'Smart TV',
  'Retail',
  45296,
  `DO${i}`,
  `CT${i}`,
];

async function pick(app: AppPage, path: string): Promise<void> {
  // The promise is created before the click and awaited after it; waiting first would hang, and
  // listening after the click could miss the chooser.
  const chooser = app.page.waitForEvent('filechooser');
  await app.button('Choose File').click();
  await (await chooser).setFiles(path);
}

async function openUpload(app: AppPage): Promise<void> {
  // The menu is used rather than an address, so the app is not reloaded. Waiting for the address
  // and then the heading keeps later steps off the previous screen.
  await app.chooseMenu('Upload Stock');
  await app.page.waitForURL(/\/app\/loader$/);
  await app.text('File Upload').waitFor();
}

test('an administrator loads a delivery file, reviews it, saves it and finds the units and the file', async ({
  app,
  server,
  demo,
}) => {
  const sku = demo.skus[0];
  // The prefix and 13 padded digits make 16 characters, for example E2E0000000000007.
  const serials = Array.from({ length: 300 }, (_, i) => `E2E${String(i).padStart(13, '0')}`);
  // 280 distinct units; 20 rows repeat a serial, 5 of them in the second sheet.
  const first = serials.slice(0, 250).map((sn, i) => unit(sn, Number(sku.ean), i));
  // The offsets 1000 and 2000 keep the repeated rows from being exact copies, so they can be
  // recognised as duplicates by their serial alone. The sheets hold 250 + 15 and 30 + 5 rows, 300
  // together.
  first.push(...serials.slice(0, 15).map((sn, i) => unit(sn, Number(sku.ean), 1000 + i)));
  const second = serials.slice(250, 280).map((sn, i) => unit(sn, Number(sku.ean), 250 + i));
  second.push(...serials.slice(20, 25).map((sn, i) => unit(sn, Number(sku.ean), 2000 + i)));
  const path = deliveryFile('delivery-e2e.xlsx', [first, second]);

  await app.signIn(server.admin);
  await app.page.waitForURL(/\/app\/dealer-list$/);
  await openUpload(app);
  const view = app.button('View');
  expect(await app.isDisabled(view)).toBe(true);
  await app.screenshot('import-upload-empty');

  await pick(app, path);
  // Of the 20 duplicates, 15 are summed up in one toast, which leaves five to be named singly.
  // With the summary and the "File loaded" message that makes seven, the limit checked below.
  await app.toastText(`ERROR duplicates found ${serials[0]}`).waitFor();
  await app.toastText('ERROR duplicates found in 15 more rows').waitFor();
  expect(await app.page.locator('.toast-stack .toast').count()).toBeLessThanOrEqual(7);
  await app.screenshot('import-upload-toasts');
  await app.toastText('File loaded. Please click view to view and submit the data').waitFor();
  // "View" opens up once a file is loaded, so the state is polled rather than read once.
  await expect.poll(() => app.isDisabled(view)).toBe(false);

  await view.click();
  await app.page.waitForURL(/\/app\/loader-list$/);
  await app.text('Loaded Row 280').waitFor();
  await app.text('Duplicate Row 20').waitFor();
  await app.text(`SN : ${serials[0]}`).waitFor();
  // The EAN went through the reader as the spreadsheet holds it, not as 8.80123E+12.
  await app.text(`EAN : ${sku.ean}`).waitFor();
  await app.screenshot('import-review');

  const save = app.button('Save');
  const back = app.button('Return');
  // "Return" stays closed until the save has been started, and "Save" closes in exchange, so the
  // same units cannot be sent twice from this screen.
  expect(await app.isDisabled(back)).toBe(true);
  await save.click();
  await expect.poll(() => app.isDisabled(back)).toBe(false);
  expect(await app.isDisabled(save)).toBe(true);
  // Waiting for the progress text to go comes before looking for failures and reading the table,
  // since until then the rows may still be on their way.
  await app.text('Saving 280 units…').waitFor({ state: 'hidden' });
  expect(await app.page.locator('.toast-stack .toast', { hasText: 'failed' }).count()).toBe(0);
  // The query asks for all 300 serials although the file used 280 of them, so the length check
  // also shows that the other 20 were not stored.
  const units = await server.db
    .selectFrom('stock')
    .select(['sn', 'sku_id', 'stock_status'])
    .where('sn', 'in', serials)
    .execute();
  expect(units).toHaveLength(280);
  // Collapsing the rows into a set checks them together: a single unit with another SKU or status
  // would add a second entry.
  expect(new Set(units.map((u) => `${u.sku_id}/${u.stock_status}`))).toEqual(new Set([`${sku.sku_id}/NEW`]));

  await back.click();
  await app.page.waitForURL(/\/app\/loader$/);
  await app.text('File Upload').waitFor();

  await app.chooseMenu('View Inventory');
  await app.page.waitForURL(/\/app\/inv-list$/);
  await app.search(sku.description);
  // Screens visited earlier can stay in the page while hidden, so the match is narrowed to what is
  // displayed before the first is taken.
  const heading = app.page.locator('ion-item', { hasText: sku.description }).locator('visible=true').first();
  await heading.waitFor();
  await heading.click();
  await app.text(`${serials[0]} - NEW`).waitFor();
  await app.screenshot('import-inventory');

  await app.chooseMenu('View File');
  await app.page.waitForURL(/\/app\/file-list$/);
  await app.text('File Name : delivery-e2e.xlsx').waitFor();
  await app.text(`UserName : ${server.admin.username}`).waitFor();
  await app.screenshot('import-file-list');

  // The same file again is refused, and the upload screen starts over empty.
  await openUpload(app);
  await pick(app, path);
  await app.alert().getByText('Duplicate File being loaded').waitFor();
  await app.screenshot('import-duplicate-file');
  await app.page.waitForURL(/\/app\/loader$/);
  await expect.poll(() => app.isDisabled(app.button('View'))).toBe(true);
  // The refusal comes in place of the row checks: had the file been read as before, its duplicate
  // toasts would be back.
  expect(await app.page.locator('.toast-stack .toast', { hasText: 'ERROR duplicates found' }).count()).toBe(0);
}, 150_000);

test('the upload screen names its headers, refuses what it cannot load, and leaves rows without a serial out', async ({
  app,
  server,
  demo,
}) => {
  const sku = demo.skus[0];
  await app.signIn(server.admin);
  await app.page.waitForURL(/\/app\/dealer-list$/);
  await openUpload(app);
  const headers = app.page.getByRole('list', { name: 'Headers read' }).locator('visible=true').first();
  await headers.waitFor();
  expect((await headers.locator('code').allInnerTexts()).map((t) => t.trim())).toEqual(HEADER);
  await app.screenshot('import-upload-headers');

  // Bytes no reader knows, under a spreadsheet's name.
  const broken = join(folder, 'scan.xlsx');
  writeFileSync(broken, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));
  await pick(app, broken);
  await app.alert().getByText('This file cannot be read as a spreadsheet').waitFor();
  await app.screenshot('import-unreadable');
  // The alert is dismissed and seen to be gone before the next file is picked; left open, it would
  // cover the button and could be mistaken for the next message.
  await app.alert().getByRole('button', { name: 'OK' }).click();
  await app.alert().waitFor({ state: 'hidden' });

  // Headers that are not the importer's: nothing is loaded.
  const book = utils.book_new();
  utils.book_append_sheet(
    book,
    utils.aoa_to_sheet(
      [
        ['Serial', 'EAN'],
        ['X1', sku.ean],
      ],
      { dense: true },
    ),
    'S',
  );
  const wrong = join(folder, 'wrong-headers.xlsx');
  writeFileSync(wrong, write(book, { type: 'buffer', bookType: 'xlsx' }));
  // This file is a readable workbook, unlike the one before, so it gets past the reader and is
  // turned down for its headers.
  await pick(app, wrong);
  await app
    .alert()
    .getByText(`No SN column: the headers must be ${HEADER.join(', ')}`)
    .waitFor();
  await app.screenshot('import-no-sn-column');
  await app.alert().getByRole('button', { name: 'OK' }).click();
  // A refused file must not open the review.
  expect(await app.isDisabled(app.button('View'))).toBe(true);

  // Rows 3 and 5 of the sheet have no serial: the review names them and "Save" leaves them out.
  const serials = ['GAP0000000000001', 'GAP0000000000002', 'GAP0000000000003'];
  // The header is row 1 of the sheet, so the entry at index 1 is row 3 and the one at index 3 is
  // row 5, the numbers the review has to name.
  const rows = [
    unit(serials[0], Number(sku.ean), 1),
    unit('', Number(sku.ean), 2),
    unit(serials[1], Number(sku.ean), 3),
    unit('', Number(sku.ean), 4),
    unit(serials[2], Number(sku.ean), 5),
  ];
  await pick(app, deliveryFile('delivery-gaps.xlsx', [rows]));
  await app.toastText('File loaded. Please click view to view and submit the data').waitFor();
  await app.button('View').click();
  await app.page.waitForURL(/\/app\/loader-list$/);
  await app.text('Loaded Row 3').waitFor();
  // Two empty serials are equal as text but must not be counted as duplicates of each other.
  await app.text('Duplicate Row 0').waitFor();
  await app.text('Without SN 2').waitFor();
  await app.text('Not saved, no SN: row 3, row 5').waitFor();
  await app.screenshot('import-review-without-serial');
  await app.button('Save').click();
  await expect.poll(() => app.isDisabled(app.button('Return'))).toBe(false);
  await app.text('Saving 3 units…').waitFor({ state: 'hidden' });
  // Sorted, because the comparison below depends on order and a query without one promises none.
  const saved = await server.db.selectFrom('stock').select('sn').where('sn', 'like', 'GAP%').orderBy('sn').execute();
  expect(saved.map((u) => u.sn)).toEqual(serials);
  expect(await app.page.locator('.toast-stack .toast', { hasText: 'failed' }).count()).toBe(0);
});

test('a 100,000-row file goes in whole and its units show in the inventory (how long the page blocks: bench import-read)', async ({
  app,
  server,
}) => {
  // The remainder spreads the units over three EANs, ending in 0, 1 and 2.
  const rows = Array.from({ length: 100_000 }, (_, i) =>
    unit(`BIG${String(i).padStart(13, '0')}`, 9559999000000 + (i % 3), i),
  );
  const path = deliveryFile('delivery-100k.xlsx', [rows]);
  await app.signIn(server.admin);
  await app.page.waitForURL(/\/app\/dealer-list$/);
  await openUpload(app);
  await pick(app, path);
  // The progress line shows while the worker reads.
  await app.text(/^Reading delivery-100k\.xlsx/).waitFor();
  await app.screenshot('import-reading');
  await app.toastText('File loaded. Please click view to view and submit the data').waitFor({ timeout: 60_000 });
  await app.button('View').click();
  await app.text('Loaded Row 100000').waitFor();
  await app.button('Save').click();
  // The server runs in this process, so the test itself stalls while the batch goes in: wait on the result.
  await app.text('Saving 100,000 units…').waitFor({ state: 'hidden', timeout: 90_000 });
  // Reads the count afresh at each poll. It is wrapped in `Number` because a database driver may
  // hand counts back as text or big integers.
  const count = async () =>
    Number(
      (
        await server.db
          .selectFrom('stock')
          .select((e) => e.fn.countAll().as('n'))
          .where('sn', 'like', 'BIG%')
          .executeTakeFirstOrThrow()
      ).n,
    );
  await expect.poll(count, { timeout: 90_000 }).toBe(100_000);
  expect(await app.page.locator('.toast-stack .toast', { hasText: 'failed' }).count()).toBe(0);

  await app.button('Return').click();
  await app.page.waitForURL(/\/app\/loader$/);
  await app.chooseMenu('View Inventory');
  // The made-up EANs are looked up under "Unknown SKU", where the units appear grouped by EAN.
  await app.search('Unknown SKU');
  const heading = app.page.locator('ion-item', { hasText: '9559999000000' }).locator('visible=true').first();
  await heading.waitFor({ timeout: 30_000 });
  // Indexes 0 to 99,999 include 33,334 multiples of three, as both 0 and 99,999 are among them;
  // the other two EANs get 33,333 units.
  await expect.poll(() => heading.locator('ion-badge').textContent()).toBe('33334/33334');
  await heading.click();
  await app.text('BIG0000000000000 - NEW').waitFor();
  // A jump of up to 500,000 pixels leaves the first rows far behind. The list draws just part of
  // its rows, so a serial line must appear again at the new position.
  await app.page
    .locator('.virtual-list')
    .locator('visible=true')
    .first()
    .evaluate((el) => el.scrollBy(0, 500_000));
  await app.text(/^BIG\d{13} - NEW$/).waitFor();
  await app.screenshot('import-inventory-100k');
}, 240_000);
