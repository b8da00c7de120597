/*
 * Runs the sale and the stock import in Bahasa Melayu, once in the light and once in the dark
 * colour scheme. Each test opens its own phone-sized browser context through `openPhone`, switches
 * the login to Malay in `signInInMalay`, and closes the context in a `finally` block. Buttons,
 * fields and messages are found by their Malay words, so a missing translation stops the test at
 * that step. Both schemes work against stored data, and so they use separate serials and file
 * names.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { utils, write } from '@e965/xlsx';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { AppPage } from './support/AppPage';
import { phone } from './support/browser';
import { expect, test } from './support/fixtures';

const folder = mkdtempSync(join(tmpdir(), 'vantra-malay-'));
const HEADER = ['SN', 'B-part', 'EAN', 'Commodity Desc', 'Business Type', 'Processing Date', 'DO', 'Carton Number'];

function deliveryFile(name: string, ean: string, serials: string[]): string {
  // The cells follow the order of `HEADER`, and the EAN goes in as a number, as in the other
  // import tests.
  const rows = serials.map((sn, i) => [sn, `BP-${i}`, Number(ean), 'Smart TV', 'Retail', 45296, `DO${i}`, `CT${i}`]);
  const book = utils.book_new();
  utils.book_append_sheet(book, utils.aoa_to_sheet([HEADER, ...rows], { dense: true }), 'Delivery 1');
  const path = join(folder, name);
  writeFileSync(path, write(book, { type: 'buffer', bookType: 'xlsx', compression: true }));
  return path;
}

/**
 * The exact match keeps a short label such as "SN" from finding longer ones that contain it;
 * hidden screens with the same label are passed over.
 */
const field = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).locator('visible=true').first();

/**
 * A fresh context starts with empty storage, so a language chosen in one test cannot leak into
 * another. The caller owns the context and has to close it.
 */
async function openPhone(browser: Browser, url: string, scheme: 'light' | 'dark') {
  const context = await browser.newContext({ ...phone, colorScheme: scheme });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return { context, app: new AppPage(page, url) };
}

/** The login screen switched to Malay, then a sign-in through its Malay fields. */
async function signInInMalay(app: AppPage, user: { username: string; password: string }, shot: string) {
  await app.goto();
  await app.button('Bahasa Melayu').click();
  await app.text('Log Masuk').waitFor();
  // The page's `lang` must change with the texts, as screen readers choose their pronunciation by
  // it.
  expect(await app.page.locator('html').getAttribute('lang')).toBe('ms');
  await app.screenshot(shot);
  // Placeholders are matched in Malay, so this step also proves that the input hints were
  // translated.
  await app.page.locator('input[placeholder="Masukkan ID anda"]').fill(user.username);
  await app.page.locator('input[placeholder="Masukkan kata laluan anda"]').fill(user.password);
  await app.button('Log Masuk').click();
}

describe.each(['light', 'dark'] as const)('in Bahasa Melayu (%s)', (scheme) => {
  test('a salesman records a sale; the choice outlives a reload and logout, and the menu switches back at once', async ({
    browser,
    server,
    demo,
  }) => {
    const { context, app } = await openPhone(browser, server.url, scheme);
    try {
      // Signs in as the salesman whom the demo data names as seller of the out-of-warranty unit;
      // the `!` relies on that user being in the list.
      const seller = demo.users.find((u) => u.username === demo.outOfWarranty.seller)!;
      // A sale changes the unit's status for good, so each scheme sells a different new serial.
      const sn = scheme === 'light' ? demo.newSerials[0] : demo.newSerials[1];
      await signInInMalay(app, seller, `ms-${scheme}-login`);
      await app.page.waitForURL(/\/app\/sales$/);
      await app.screenTitle('Jualan').waitFor();
      await app.button('Lihat Prestasi Jualan').waitFor();
      await app.screenshot(`ms-${scheme}-sales-view`);

      await app.chooseMenu('Rekod Jualan');
      await app.page.waitForURL(/\/app\/sales-list$/);
      await app.button('Isi Manual').click();
      await field(app.page, 'SN').fill(sn);
      await field(app.page, 'Nama Pelanggan').fill('Siti Aminah');
      await app.button('Hantar').click();
      await app.toastText('Jualan  diterima untuk ').waitFor();
      await app.toastText('JUALAN').waitFor();
      await app.screenshot(`ms-${scheme}-sale-recorded`);
      // Reads the stored status as well, since the toast shows what the phone says and not what
      // was saved.
      const sold = await server.db.selectFrom('stock').select('stock_status').where('sn', '=', sn).executeTakeFirst();
      expect(sold?.stock_status).toBe('SALES');

      // Too short a serial: the phone's own validation toast, in Malay.
      await app.button('Isi Manual').click();
      // Five digits fall short of the 16 that the message names as the minimum.
      await field(app.page, 'SN').fill('12345');
      await app.button('Hantar').click();
      await app.toastText('Nombor siri mestilah antara 16 dan 20 digit').waitFor();

      await app.page.reload();
      // The reload discards what was in memory, so a Malay button here means that the choice had
      // been stored.
      await app.button('Imbas Sekarang').waitFor();

      // The menu's switch redraws the screen and the menu without a reload.
      await app.openMenu();
      // `isOpen()` is the menu element's own asynchronous method. It is polled so that the
      // screenshot is taken of the opened menu rather than of its slide-in.
      await expect
        .poll(() =>
          app.page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
        )
        .toBe(true);
      await app.screenshot(`ms-${scheme}-menu`);
      await app.button('English').click();
      // The menu and the screen behind it are both checked, because one could be redrawn while the
      // other kept the old language.
      await app.page.locator('ion-menu ion-item', { hasText: 'Record Sales' }).first().waitFor();
      await app.text('Scan Now').waitFor();
      expect(await app.page.locator('html').getAttribute('lang')).toBe('en');
      // Back to Malay before logging out, so that the Malay login screen afterwards shows that the
      // choice survives a logout.
      await app.button('Bahasa Melayu').click();
      await app.page.locator('ion-menu ion-item', { hasText: 'Rekod Jualan' }).first().waitFor();

      await app.page.locator('ion-menu ion-item', { hasText: 'Log Keluar' }).first().click();
      await app.page.waitForURL(/\/access\/login$/);
      await app.page.locator('input[placeholder="Masukkan ID anda"]').waitFor();
      await app.button('English').click();
      await app.page.locator('input[placeholder="Enter your id"]').waitFor();
      await app.button('Sign In').waitFor();
    } finally {
      // Runs after a failed step too; otherwise the context would stay open in the shared browser.
      await context.close();
    }
  }, 120_000);

  test('an administrator loads a delivery file and saves it', async ({ browser, server, demo }) => {
    const { context, app } = await openPhone(browser, server.url, scheme);
    try {
      const sku = demo.skus[0];
      // The scheme in the prefix keeps the two runs apart. "MSLIGHT" with ten digits has 17
      // characters and "MSDARK" has 16.
      const serials = Array.from({ length: 12 }, (_, i) => `MS${scheme.toUpperCase()}${String(i).padStart(10, '0')}`);
      // The first serial is added again as a thirteenth row, which gives the 12 loaded rows and
      // one duplicate expected in the review.
      const path = deliveryFile(`delivery-ms-${scheme}.xlsx`, sku.ean, [...serials, serials[0]]);
      await signInInMalay(app, server.admin, `ms-${scheme}-admin-login`);
      await app.page.waitForURL(/\/app\/dealer-list$/);
      await app.screenTitle('Senarai Outlet').waitFor();

      await app.chooseMenu('Muat Naik Stok');
      await app.page.waitForURL(/\/app\/loader$/);
      await app.text('Muat Naik Fail').waitFor();
      const chooser = app.page.waitForEvent('filechooser');
      await app.button('Pilih Fail').click();
      await (await chooser).setFiles(path);
      await app.toastText(`RALAT pendua ditemui ${serials[0]}`).waitFor();
      await app.toastText('Fail dimuatkan. Sila tekan Lihat untuk melihat dan menghantar data').waitFor();
      // The loading overlay must have left the page, or it would be in the screenshot and catch
      // the tap on the next button.
      await app.page.locator('ion-loading').waitFor({ state: 'detached' });
      await app.screenshot(`ms-${scheme}-import-upload`);

      await app.button('Lihat').click();
      await app.page.waitForURL(/\/app\/loader-list$/);
      await app.text('Baris Dimuatkan 12').waitFor();
      await app.text('Baris Pendua 1').waitFor();
      await app.text(`SN : ${serials[0]}`).waitFor();
      const back = app.button('Kembali ke Muat Naik');
      expect(await app.isDisabled(back)).toBe(true);
      await app.button('Simpan').click();
      // The way back opens after "Simpan" has been tapped; the overlay is then waited out before
      // the table is read.
      await expect.poll(() => app.isDisabled(back)).toBe(false);
      await app.page.locator('ion-loading').waitFor({ state: 'detached' });
      await app.screenshot(`ms-${scheme}-import-review`);
      const units = await server.db.selectFrom('stock').select('sn').where('sn', 'in', serials).execute();
      expect(units).toHaveLength(12);

      await back.click();
      await app.page.waitForURL(/\/app\/loader$/);
      await app.chooseMenu('Lihat Fail');
      // The scheme is part of the file name, so this entry cannot be the one left by the other
      // run.
      await app.text(`Nama Fail : delivery-ms-${scheme}.xlsx`).waitFor();
      await app.screenshot(`ms-${scheme}-file-list`);
    } finally {
      await context.close();
    }
  }, 120_000);
});
