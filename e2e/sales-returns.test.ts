import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { AppPage } from './support/AppPage';
import { launchChromium, phone } from './support/browser';
import { writeCode128Video } from './support/fakeCamera';
import { test as base, expect } from './support/fixtures';

const ZONE = process.env.VANTRA_TIME_ZONE ?? 'Asia/Kuala_Lumpur';

// The fake camera films a Code 128 label of the first demo unit still in stock, so "Scan Now" reads it
// through the real camera path: getUserMedia, the scan view and the WebAssembly decoder.
const test = base.extend<{ browserArgs: string[]; context: BrowserContext; cameraSerial: string }>({
  browserArgs: [
    async ({ server }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'vantra-camera-'));
      const video = writeCode128Video(join(dir, 'label.y4m'), server.demo!.newSerials[0]);
      await use([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ]);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'file' },
  ],
  // A phone in the installation's zone, which is how it reads the service's local date-times.
  context: async ({ browser }, use) => {
    const context = await browser.newContext({ ...phone, timezoneId: ZONE });
    await use(context);
    await context.close();
  },
  cameraSerial: async ({ demo }, use) => use(demo.newSerials[0]),
});

const field = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).locator('visible=true').first();
const toast = (page: Page, text: string): Locator => page.locator('.toast-stack .toast', { hasText: text }).first();
const disabled = async (control: Locator) =>
  (await control.getAttribute('aria-disabled')) === 'true' || (await control.isDisabled());

/** The demo seller of the out-of-warranty unit: its outlet may take that unit's return. */
function seller(demo: { users: { username: string; password: string }[]; outOfWarranty: { seller: string } }) {
  return demo.users.find((u) => u.username === demo.outOfWarranty.seller)!;
}

async function open(app: AppPage, item: string, path: string) {
  await app.chooseMenu(item);
  await app.page.waitForURL(new RegExp(`${path}$`));
}

async function unitLine(app: AppPage, description: string, sn: string) {
  await app.page.locator('ion-searchbar input').locator('visible=true').first().fill(description);
  // Newest month first: this month's group of the outlet is the first entry.
  await app.page.locator('.group-entry ion-item').locator('visible=true').first().click();
  return app.page
    .getByText(new RegExp(`^${sn} - `))
    .locator('visible=true')
    .first();
}

const picker = (app: AppPage) => app.page.locator('ion-select.period-picker').locator('visible=true').first();
const periodShown = (app: AppPage) => picker(app).evaluate((el) => (el as HTMLElement & { value?: unknown }).value);

async function choosePeriod(app: AppPage, label: string) {
  await picker(app).click();
  await app.page.locator('ion-popover ion-radio', { hasText: label }).locator('visible=true').first().click();
  await app.page.locator('ion-popover').waitFor({ state: 'hidden' });
}

const skuOf = async (server: { db: import('kysely').Kysely<import('../server/src/db/schema').DB> }, sn: string) =>
  await server.db
    .selectFrom('stock')
    .innerJoin('sku', 'sku.sku_id', 'stock.sku_id')
    .select(['sku.description', 'sku.number', 'sku.uom'])
    .where('stock.sn', '=', sn)
    .executeTakeFirstOrThrow();

test('a unit sold by camera scan shows in the sales view, cannot be sold twice, and is returned under warranty', async ({
  app,
  page,
  demo,
  server,
  cameraSerial,
}) => {
  const sku = await skuOf(server, cameraSerial);
  // The decoder and its WebAssembly come from the app's own origin, never from a third party.
  const foreign: string[] = [];
  page.on('request', (r) => {
    if (/^https?:/.test(r.url()) && new URL(r.url()).origin !== new URL(server.url).origin) foreign.push(r.url());
  });
  await app.signIn(seller(demo));
  await page.waitForURL(/\/app\/sales$/);

  await open(app, 'Record Sales', '/app/sales-list');
  const submit = app.button('Submit');
  expect(await disabled(submit)).toBe(true);
  await app.button('Scan Now').click();
  await page.getByRole('dialog', { name: 'Barcode scanner' }).waitFor();
  await app.screenshot('sales-scan-view');
  await expect.poll(() => field(page, 'SN').inputValue()).toBe(cameraSerial);
  await field(page, 'Cust Name').fill('Nur Aisyah');
  await field(page, 'Cust Email').fill('aisyah@mail.example');
  await app.screenshot('sales-list-scanned');
  await submit.click();
  await toast(page, 'Sales  accepted with ').waitFor();
  expect(await toast(page, 'Sales  accepted with ').innerText()).toContain('SALES');
  expect(await field(page, 'SN').inputValue()).toBe('');
  expect(await field(page, 'Cust Name').inputValue()).toBe('');
  await app.screenshot('sales-list-accepted');

  // The same label once more: the service knows it is sold.
  await app.button('Scan Now').click();
  await expect.poll(() => field(page, 'SN').inputValue()).toBe(cameraSerial);
  await submit.click();
  await app.alert().getByText('Stock already sold').waitFor();
  await app.screenshot('sales-list-already-sold');
  await app.alert().getByRole('button', { name: 'Cancel' }).click();
  await app.alert().waitFor({ state: 'hidden' });
  expect(await field(page, 'SN').inputValue()).toBe(cameraSerial);

  await open(app, 'View Sales', '/app/sales');
  await (await unitLine(app, sku.description, cameraSerial)).waitFor();

  await open(app, 'Record Return', '/app/return-list');
  expect(await disabled(app.button('Check Warranty'))).toBe(true);
  expect(await disabled(app.button('Submit Warranty'))).toBe(true);
  await app.button('Scan Now').click();
  await expect.poll(() => field(page, 'SN').inputValue()).toBe(cameraSerial);
  await app.button('Check Warranty').click();
  await expect.poll(() => field(page, 'Waranty Status').inputValue()).toBe('UNDER WARRANTY');
  expect(await field(page, 'Name').inputValue()).toBe('Nur Aisyah');
  expect(await field(page, 'Email').inputValue()).toBe('aisyah@mail.example');
  expect(await field(page, 'Waranty').inputValue()).toBe(`${sku.number} ${sku.uom}`);
  expect(await field(page, 'Sales Date').inputValue()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  expect(await field(page, 'Waranty Exp Date').inputValue()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  await app.screenshot('return-list-under-warranty');
  await app.button('Submit Warranty').click();
  await toast(page, 'Return updated ').waitFor();
  expect(await field(page, 'SN').inputValue()).toBe('');
  expect(await disabled(app.button('Submit Warranty'))).toBe(true);

  await open(app, 'View Return', '/app/return');
  await (await unitLine(app, sku.description, cameraSerial)).waitFor();
  await app.screenshot('return-view');

  // The sales view still lists the unit, marked as returned; a period chosen there is kept for the next visit.
  await open(app, 'View Sales', '/app/sales');
  const line = await unitLine(app, sku.description, cameraSerial);
  await expect.poll(() => line.textContent()).toMatch(/\(Returned \d{4}-\d{2}-\d{2}\)$/);
  await choosePeriod(app, 'This Month');
  await (await unitLine(app, sku.description, cameraSerial)).waitFor();
  await app.screenshot('sales-view-this-month');
  await open(app, 'View Return', '/app/return');
  await expect.poll(() => periodShown(app)).toBe('month');
  await (await unitLine(app, sku.description, cameraSerial)).waitFor();
  expect(foreign).toEqual([]);
});

test('a phone without a camera shows the scanner’s error instead of waiting', async ({ server, demo }) => {
  const bare = await launchChromium();
  try {
    const context = await bare.newContext({ ...phone, timezoneId: ZONE });
    const app = new AppPage(await context.newPage(), server.url);
    await app.signIn(seller(demo));
    await app.page.waitForURL(/\/app\/sales$/);
    await open(app, 'Record Sales', '/app/sales-list');
    await app.button('Scan Now').click();
    await toast(app.page, 'An error happened -> ').waitFor();
    await app.page.getByRole('dialog', { name: 'Barcode scanner' }).waitFor({ state: 'detached' });
    await app.screenshot('sales-list-no-camera');
    await app.button('Manual Input').click();
    await field(app.page, 'SN').fill(demo.newSerials[2]);
    // The form takes the value on its next render; read the control once it has settled.
    await expect.poll(() => disabled(app.button('Submit'))).toBe(false);
  } finally {
    await bare.close();
  }
});

test('a hardware scanner types the serial into "SN" in manual mode and its Enter submits the sale', async ({
  app,
  page,
  demo,
}) => {
  const sn = demo.newSerials[1];
  await app.signIn(seller(demo));
  await page.waitForURL(/\/app\/sales$/);
  await open(app, 'Record Sales', '/app/sales-list');
  await app.button('Manual Input').click();
  // "Manual Input" puts the focus in "SN", where the scanner's keystrokes land.
  await expect.poll(() => field(page, 'SN').evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(sn);
  await page.keyboard.press('Enter');
  await toast(page, 'Sales  accepted with ').waitFor();
  expect(await field(page, 'SN').inputValue()).toBe('');
  expect(await field(page, 'SN').getAttribute('readonly')).not.toBeNull();

  // Too short a serial is refused on the phone, with nothing sent.
  await app.button('Manual Input').click();
  await field(page, 'SN').fill('12345');
  await app.button('Submit').click();
  await toast(page, 'Serial number must be between 16 and 20 digit').waitFor();
  await app.screenshot('sales-list-manual');
});

test('a unit out of warranty shows "EXPIRED" and cannot be submitted', async ({ app, page, demo }) => {
  await app.signIn(seller(demo));
  await page.waitForURL(/\/app\/sales$/);
  await open(app, 'Record Return', '/app/return-list');
  await app.button('Manual Input').click();
  await field(page, 'SN').fill(demo.outOfWarranty.sn);
  await app.button('Check Warranty').click();
  await expect.poll(() => field(page, 'Waranty Status').inputValue()).toBe('EXPIRED');
  expect(await disabled(app.button('Submit Warranty'))).toBe(true);
  await app.screenshot('return-list-expired');
});

test('a returned unit cannot be sold again, and its warranty check says it was returned', async ({
  app,
  page,
  demo,
  server,
}) => {
  const { sn } = await server.db
    .selectFrom('stock')
    .select('sn')
    .where('stock_status', '=', 'RETURN')
    .orderBy('sn')
    .limit(1)
    .executeTakeFirstOrThrow();
  await app.signIn(seller(demo));
  await page.waitForURL(/\/app\/sales$/);
  await open(app, 'Record Sales', '/app/sales-list');
  await app.button('Manual Input').click();
  await field(page, 'SN').fill(sn);
  await field(page, 'Cust Name').fill('Tan');
  await app.button('Submit').click();
  await toast(page, 'Stock returned, cannot be sold').waitFor();
  await expect.poll(() => field(page, 'SN').inputValue()).toBe('');
  expect(await field(page, 'Cust Name').inputValue()).toBe('');
  expect(await disabled(app.button('Submit'))).toBe(true);
  await app.screenshot('sales-list-returned');

  await open(app, 'Record Return', '/app/return-list');
  await app.button('Manual Input').click();
  await field(page, 'SN').fill(sn);
  await app.button('Check Warranty').click();
  await expect.poll(() => field(page, 'Waranty Status').inputValue()).toBe('Already returned');
  expect(await disabled(app.button('Submit Warranty'))).toBe(true);
  await app.screenshot('return-list-already-returned');
});
