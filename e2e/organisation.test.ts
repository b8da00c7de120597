/*
 * Follows one chain of accounts through the browser: the administrator creates a company, an
 * outlet and a manager, the manager creates a salesman, and the salesman signs in to a shorter
 * menu. Each stage uses the records made by the one before, so the steps cannot be reordered. The
 * administrator works in the fixture's page, while the manager and the salesman each get a browser
 * context of their own, which keeps their sessions apart. The closing query reads the database, so
 * the test also proves what was stored and not just what the screens showed.
 */
import type { BrowserContext } from 'playwright-core';
import { AppPage } from './support/AppPage';
import { phone } from './support/browser';
import { expect, test } from './support/fixtures';

/** Chooses a postcode through the address block's picker, by the digits typed into its search. */
async function pickPostcode(app: AppPage, digits: string, city: string): Promise<void> {
  await app.page.getByRole('button', { name: /^PostCode/ }).click();
  const picker = app.page.locator('ion-modal[aria-label="PostCode"]');
  await picker.waitFor({ state: 'visible' });
  await picker.locator('ion-searchbar input').fill(digits);
  await app.screenshot(`organisation-postcode-picker-${digits}`);
  // The row must hold the digits, white space and the city, and nothing else: 68000 and Ampang
  // give ^68000\s+Ampang$, so another city under the same postcode is not picked. Both arguments
  // become pattern text, so pass plain digits and letters.
  await picker.getByRole('button', { name: new RegExp(`^${digits}\\s+${city}$`) }).click();
  await picker.waitFor({ state: 'hidden' });
  // City and Country are filled in by the form, not by this helper, hence the polling. Country is
  // fixed here, so the helper suits Malaysian postcodes only.
  await expect.poll(() => app.field('City').inputValue()).toBe(city);
  await expect.poll(() => app.field('Country').inputValue()).toBe('MALAYSIA');
}

/** Picks an entry of a choice that opens as a modal (the long lists, such as the states). */
async function chooseInModal(app: AppPage, label: string, entry: string): Promise<void> {
  // The label matches as a substring, and Ionic keeps earlier pages in the DOM, so hidden matches
  // are dropped before the first is taken.
  await app.page.locator('ion-select', { hasText: label }).locator('visible=true').first().click();
  const sheet = app.page.locator('ion-select-modal').locator('visible=true').last();
  await sheet.getByRole('radio', { name: entry, exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Returns as soon as signIn does, without waiting for a landing route, because both callers still
 * have to replace their password before the sales view opens. The caller owns the context and
 * closes it.
 */
async function signedInApp(context: BrowserContext, url: string, user: { username: string; password: string }) {
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const app = new AppPage(page, url);
  await app.signIn(user);
  return app;
}

test('an administrator sets up a company, its outlet and its manager; the manager makes a salesman who can sell', async ({
  app: admin,
  browser,
  server,
}) => {
  const company = 'Sinar Jaya E2E';
  const outlet = 'Sinar Ampang E2E';
  await admin.signIn(server.admin);
  await admin.page.waitForURL(/\/app\/dealer-list$/);

  // The company, with the address looked up from its postcode.
  await admin.chooseMenu('Dealer');
  // Screens and code use different words: the menu's "Dealer" opens company-list and is stored in
  // the company table, while "Outlet" opens dealer-list and is stored in the dealer table.
  await admin.page.waitForURL(/\/app\/company-list$/);
  await admin.button('New').click();
  await admin.page.waitForURL(/\/app\/company-add$/);
  const submit = admin.button('Submit');
  expect(await admin.isDisabled(submit)).toBe(true);
  await admin.fill('Dealer Name', company);
  await admin.fill('Dealer Code', 'SJ-E2E');
  await admin.fill('Email', 'not-an-address');
  await admin.fill('Address 1', '12 Jalan Mawar');
  // Still disabled with name, code and address filled: the email is malformed, and State and the
  // postcode are not chosen yet.
  expect(await admin.isDisabled(submit)).toBe(true);
  await admin.fill('Email', 'office@sinarjaya.my');
  await chooseInModal(admin, 'State', 'Selangor');
  await pickPostcode(admin, '68000', 'Ampang');
  await admin.screenshot('organisation-company-form');
  await submit.click();
  await admin.page.waitForURL(/\/app\/company-list$/);
  await admin.toastText('Dealer created ').waitFor();
  // Lower case on purpose: the search has to find "Sinar Jaya E2E" whatever the case typed.
  await admin.search('sinar jaya');
  await admin.text(company).waitFor();
  await admin.screenshot('organisation-company-list');

  // Its outlet.
  await admin.chooseMenu('Outlet');
  await admin.page.waitForURL(/\/app\/dealer-list$/);
  await admin.button('New').click();
  await admin.page.waitForURL(/\/app\/dealer-add$/);
  await admin.choose('Dealer', company);
  await admin.fill('Outlet Name', outlet);
  await admin.fill('Outlet Code', 'SA-E2E');
  await admin.fill('Phone No', '03-4270 1234');
  await admin.fill('Address 1', '3 Jalan Ampang');
  await chooseInModal(admin, 'State', 'Selangor');
  await pickPostcode(admin, '68000', 'Ampang');
  await admin.screenshot('organisation-outlet-form');
  await admin.button('Submit').click();
  await admin.page.waitForURL(/\/app\/dealer-list$/);
  await admin.toastText('Outlet created ').waitFor();
  await admin.search(outlet);
  await admin.text(outlet).waitFor();

  // The outlet list of the user form is the cached one: it knows the new outlet after the next sign-in.
  await admin.chooseMenu('Logout');
  await admin.page.waitForURL(/\/access\/login$/);
  await admin.signIn(server.admin);
  await admin.page.waitForURL(/\/app\/dealer-list$/);
  await admin.chooseMenu('User');
  await admin.page.waitForURL(/\/app\/user-list$/);
  await admin.screenTitle('User Management').waitFor();
  await admin.button('New').click();
  // The user form is a modal over the list, so there is no URL change to wait for, unlike the
  // company and outlet forms.
  const userForm = admin.page.locator('ion-modal[aria-label="Create User"]');
  await userForm.waitFor({ state: 'visible' });
  await admin.fill('Name', 'sinar_manager');
  // Has lower-case letters and a digit but no upper-case letter, so the password rule's message
  // must appear.
  await admin.fill('Password', 'weakpass1');
  await admin
    .text('Must contain one lower & uppercase letter, and one non-alpha character (a number or a symbol.)')
    .waitFor();
  await admin.fill('Password', 'Sinar#Boss1');
  await admin.fill('Confirm Password', 'Sinar#Boss');
  await admin.text('Your passwords must match.').waitFor();
  expect(await admin.isDisabled(admin.button('Submit'))).toBe(true);
  await admin.fill('Confirm Password', 'Sinar#Boss1');
  await admin.choose('Role', 'Company Manager');
  await admin.fill('Phone No', '0123456789');
  await admin.fill('Email', 'boss@sinarjaya.my');
  await admin.choose('Dealer', company);
  await admin.choose('Outlet', outlet);
  await admin.screenshot('organisation-user-form');
  await admin.button('Submit').click();
  await admin.toastText('User created ').waitFor();
  await userForm.waitFor({ state: 'hidden' });
  // Searches by part of the outlet's name and expects the username, so the list's search must
  // cover the outlet too.
  await admin.search('Sinar Ampang');
  await admin.text('sinar_manager').waitFor();
  await admin.screenshot('organisation-user-list');

  // The manager creates a salesman of its own company.
  const managerContext = await browser.newContext(phone);
  const manager = await signedInApp(managerContext, server.url, { username: 'sinar_manager', password: 'Sinar#Boss1' });
  // A password set by the administrator is the manager's to replace first.
  await manager.changeOwnPassword('Sinar#Boss2');
  await manager.page.waitForURL(/\/app\/sales$/);
  await manager.chooseMenu('Create Salesman');
  await manager.page.waitForURL(/\/app\/user-list$/);
  await manager.button('New').click();
  await manager.page.locator('ion-modal[aria-label="Create User"]').waitFor({ state: 'visible' });
  // The manager does not choose a company: the form fills in the manager's own, and only the
  // outlet is left to pick.
  await expect.poll(() => manager.field('Dealer(R)').inputValue()).toBe(company);
  await manager.fill('Name', 'sinar_sales');
  await manager.fill('Password', 'Jual#2025');
  await manager.fill('Confirm Password', 'Jual#2025');
  await manager.fill('Phone No', '0198765432');
  await manager.fill('Email', 'sales@sinarjaya.my');
  await manager.choose('Outlet', outlet);
  await manager.screenshot('organisation-manager-user-form');
  await manager.button('Submit').click();
  await manager.toastText('User created ').waitFor();
  await manager.text('sinar_sales').waitFor();
  await manager.screenshot('organisation-manager-user-list');

  // The salesman signs in and lands on the sales view.
  const salesContext = await browser.newContext(phone);
  const salesman = await signedInApp(salesContext, server.url, { username: 'sinar_sales', password: 'Jual#2025' });
  await salesman.changeOwnPassword('Jual#2026');
  await salesman.page.waitForURL(/\/app\/sales$/);
  await salesman.openMenu();
  // The comparison is exact in content and order, so an extra entry such as the manager's "Create
  // Salesman" would fail it.
  await expect
    .poll(() => salesman.menuItems().allInnerTexts())
    .toEqual(['Record Sales', 'Record Return', 'View Sales', 'View Return', 'Logout']);

  // Inner joins drop a user without a company or an outlet, so a missing link shows up below as a
  // missing row.
  const stored = await server.db
    .selectFrom('app_user')
    .innerJoin('company', 'company.company_id', 'app_user.company_id')
    .innerJoin('dealer', 'dealer.dealer_id', 'app_user.dealer_id')
    .select([
      'app_user.username',
      'app_user.accesslevel',
      'company.company_name',
      'dealer.dealer_name',
      'dealer.postcode',
    ])
    .where('app_user.username', 'in', ['sinar_manager', 'sinar_sales'])
    .orderBy('app_user.username')
    .execute();
  // Access levels are stored as strings, "2" for the manager and "3" for the salesman. The
  // postcode comes from the outlet's row, which proves the picker's choice was saved.
  expect(stored).toEqual([
    { username: 'sinar_manager', accesslevel: '2', company_name: company, dealer_name: outlet, postcode: '68000' },
    { username: 'sinar_sales', accesslevel: '3', company_name: company, dealer_name: outlet, postcode: '68000' },
  ]);
  await managerContext.close();
  await salesContext.close();
});
