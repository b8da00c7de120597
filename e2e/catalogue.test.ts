import { tz } from '@date-fns/tz';
import { format } from 'date-fns';
import { AppPage } from './support/AppPage';
import { phone } from './support/browser';
import { expect, test } from './support/fixtures';

const ZONE = process.env.VANTRA_TIME_ZONE ?? 'Asia/Kuala_Lumpur';
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

test('an administrator adds an SKU with its price and the month target; a sale of it shows both', async ({
  app: admin,
  browser,
  server,
  demo,
}) => {
  const now = new Date();
  const year = Number(format(now, 'yyyy', { in: tz(ZONE) }));
  const month = Number(format(now, 'M', { in: tz(ZONE) }));
  const wearable = await server.db
    .selectFrom('category')
    .select('cat_id')
    .where('name', '=', 'Wearable')
    .executeTakeFirstOrThrow();
  // The demo sets a target for every category and month; this month's Wearable one is left to the test.
  await server.db
    .deleteFrom('target')
    .where('cat_id', '=', wearable.cat_id)
    .where('year', '=', year)
    .where('month', '=', month)
    .execute();

  const ean = '9559990001234';
  await admin.signIn(server.admin);
  await admin.page.waitForURL(/\/app\/dealer-list$/);

  // The SKU.
  await admin.chooseMenu('Sku');
  await admin.page.waitForURL(/\/app\/sku-list$/);
  await admin.screenTitle('Sku List').waitFor();
  await admin.button('New').click();
  await admin.page.waitForURL(/\/app\/sku-add$/);
  const submit = admin.button('Submit');
  expect(await admin.isDisabled(submit)).toBe(true);
  await admin.fill('Name', 'Band E2E');
  await admin.fill('Description', 'Fitness Band E2E');
  await admin.fill('Code', 'FB-E2E');
  await admin.fill('Color', 'Black');
  await admin.fill('EAN', ean);
  await admin.fill('Days', '6');
  expect(await admin.isDisabled(submit)).toBe(true);
  await admin.choose('Status', 'MONTH');
  await admin.choose('Category', 'Wearable');
  await admin.screenshot('catalogue-sku-form');
  await submit.click();
  await admin.page.waitForURL(/\/app\/sku-list$/);
  await admin.toastText('Sku created ').waitFor();
  await admin.search('Fitness Band E2E');
  await admin.text(`Ean ${ean}`).waitFor();
  await admin.text('Warranty 6 - MONTH').waitFor();
  await admin.screenshot('catalogue-sku-list');

  // Its price, from today on.
  await admin.chooseMenu('RRP');
  await admin.page.waitForURL(/\/app\/rrp-list$/);
  await admin.button('New').click();
  await admin.page.waitForURL(/\/app\/rrp-add$/);
  await admin.choose('SKU', 'Fitness Band E2E');
  await admin.fill('RRP', '777');
  await admin.page.getByRole('button', { name: /^End Date/ }).click();
  await admin.page.locator('ion-modal ion-datetime').waitFor();
  // A trial click waits until the opening animation has settled.
  await admin.page.locator('ion-modal').getByRole('button', { name: 'Done', exact: true }).click({ trial: true });
  await admin.screenshot('catalogue-rrp-picker');
  await admin.page.locator('ion-modal').getByRole('button', { name: 'Cancel', exact: true }).click();
  await admin.page.locator('ion-modal').waitFor({ state: 'hidden' });
  await admin.screenshot('catalogue-rrp-form');
  await admin.button('Submit').click();
  await admin.page.waitForURL(/\/app\/rrp-list$/);
  await admin.toastText('RRP created ').waitFor();
  await admin.search('Fitness Band E2E');
  await admin.text('RRP : 777.00').waitFor();
  await admin.text(`Start Date ${format(now, 'dd-MM-yyyy', { in: tz(ZONE) })}`).waitFor();
  await admin.screenshot('catalogue-rrp-list');

  // This month's target for its category.
  await admin.chooseMenu('Target');
  await admin.page.waitForURL(/\/app\/target-list$/);
  await admin.button('New').click();
  await admin.page.waitForURL(/\/app\/target-add$/);
  await admin.choose('Category', 'Wearable');
  await admin.choose('Year', String(year));
  await admin.choose('Month', MONTHS[month - 1]);
  await admin.fill('Target', '4321');
  await admin.screenshot('catalogue-target-form');
  await admin.button('Submit').click();
  await admin.page.waitForURL(/\/app\/target-list$/);
  await admin.toastText('Target created ').waitFor();
  await admin.search('Wearable');
  await admin.text(`Month :${MONTHS[month - 1]} - 4321.00`).waitFor();
  await admin.screenshot('catalogue-target-list');

  // A unit of the SKU is delivered (the import is another screen's) and a demo salesman sells it.
  const salesman = demo.users.find((u) => u.accesslevel === '3')!;
  const sku = await server.db.selectFrom('sku').select('sku_id').where('ean', '=', ean).executeTakeFirstOrThrow();
  const sn = 'E2E0000000000001';
  await server.db.insertInto('stock').values({ sn, ean, sku_id: sku.sku_id, stock_status: 'NEW' }).execute();
  const context = await browser.newContext(phone);
  const seller = new AppPage(await context.newPage(), server.url);
  seller.page.setDefaultTimeout(15_000);
  await seller.signIn(salesman);
  await seller.page.waitForURL(/\/app\/sales$/);
  await seller.chooseMenu('Record Sales');
  await seller.page.waitForURL(/\/app\/sales-list$/);
  await seller.button('Manual Input').click();
  await seller.fill('SN', sn);
  await seller.button('Submit').click();
  await seller.toastText('Sales  accepted with ').waitFor();

  // The sales view prices it at the new RRP; the performance view sets the new target beside it.
  await seller.chooseMenu('View Sales');
  await seller.page.waitForURL(/\/app\/sales$/);
  await seller.search('Fitness Band E2E');
  const group = seller.page.locator('.group-entry', { hasText: 'Fitness Band E2E' });
  await expect.poll(() => group.innerText()).toContain('Total Amount (RM) 777.00');
  await seller.button('View Sales Performance').click();
  const row = seller.page
    .locator('ion-modal ion-item', { hasText: 'Category Wearable' })
    .filter({ hasText: `${year}-${month}` });
  await expect.poll(() => row.first().innerText()).toContain('Target 4321.00');
  await context.close();
});

test('a refused SKU comes back in its form with the service’s reason, and goes in once corrected', async ({
  app,
  server,
  demo,
}) => {
  const taken = demo.skus[0];
  await app.signIn(server.admin);
  await app.page.waitForURL(/\/app\/dealer-list$/);
  await app.chooseMenu('Sku');
  await app.page.waitForURL(/\/app\/sku-list$/);
  await app.button('New').click();
  await app.page.waitForURL(/\/app\/sku-add$/);
  await app.fill('Name', 'Clash E2E');
  await app.fill('Description', 'Clashing Phone E2E');
  await app.fill('Code', 'CL-E2E');
  await app.fill('Color', 'Green');
  await app.fill('EAN', taken.ean);
  await app.fill('Days', '12');
  await app.choose('Status', 'MONTH');
  await app.button('Submit').click();

  await app
    .toastText(`Sku creation failed: EAN ${taken.ean} already belongs to the SKU "${taken.description}".`)
    .waitFor();
  await app.page.waitForURL(/\/app\/sku-add$/);
  await expect.poll(() => app.field('Description').inputValue()).toBe('Clashing Phone E2E');
  expect(await app.field('EAN').inputValue()).toBe(taken.ean);
  expect(await app.field('Code').inputValue()).toBe('CL-E2E');
  await app.screenshot('catalogue-sku-refused');

  await app.fill('EAN', '9559990009999');
  await app.button('Submit').click();
  await app.page.waitForURL(/\/app\/sku-list$/);
  await app.toastText('Sku created ').waitFor();
  await app.search('cl-e2e');
  await app.text('Desc : Clashing Phone E2E').waitFor();
});
