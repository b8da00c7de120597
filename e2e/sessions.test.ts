/*
 * Runs two journeys in a real browser: a logout, checked from outside by replaying its cookie, and
 * the forced password change of a newly created user up to the sales view. Both tests share the
 * file's server and database, while each gets its own browser context, so the `first_timer` user
 * stays in the database after the second test. That test works with two contexts side by side, the
 * administrator's from the fixture and a salesman's that it opens and closes itself.
 */
import { AppPage } from './support/AppPage';
import { phone } from './support/browser';
import { expect, test } from './support/fixtures';

const path = (app: AppPage) => new URL(app.page.url()).pathname;

test('Logout ends the session on the service: its cookie, replayed, is refused', async ({
  app,
  context,
  server,
  demo,
}) => {
  const salesman = demo.users.find((u) => u.accesslevel === '3')!;
  await app.signIn(salesman);
  await app.page.waitForURL(/\/app\/sales$/);
  // Saved before the logout, because the browser may no longer hold the cookie afterwards.
  const cookie = (await context.cookies(server.url)).map((c) => `${c.name}=${c.value}`).join('; ');
  // Sent from Node with the saved header, so the status depends on what the service still accepts
  // and not on what the browser has kept.
  const replay = async () => (await fetch(`${server.apiUrl}auth/getStatusList`, { headers: { cookie } })).status;
  // Shows that the rebuilt header works, so that the later 401 can be put down to the logout and
  // not to a badly formed cookie.
  expect(await replay()).toBe(200);

  await app.chooseMenu('Logout');
  await app.page.waitForURL(/\/access\/login$/);
  await expect.poll(replay).toBe(401);
});

test('a salesman made by an administrator changes the password handed over at the first sign-in, then sells', async ({
  app: admin,
  browser,
  context,
  server,
  demo,
}) => {
  // Must come before the Copy button and `readText`, which need clipboard access. Permissions are
  // granted per origin, so the server's address is cut down to that.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin });
  const outlet = demo.outlets[0];
  // The form asks for both a company and an outlet, so the company is looked up from the outlet to
  // make a matching pair.
  const company = demo.companies.find((c) => c.company_id === outlet.company_id)!;
  await admin.signIn(server.admin);
  await admin.page.waitForURL(/\/app\/dealer-list$/);
  await admin.chooseMenu('User');
  await admin.page.waitForURL(/\/app\/user-list$/);
  await admin.screenTitle('User Management').waitFor();
  await admin.button('New').click();
  await admin.page.locator('ion-modal[aria-label="Create User"]').waitFor({ state: 'visible' });

  // The first password is made on the phone, shown in clear in both entries, and copied to hand over.
  const password = await admin.field('Password').inputValue();
  expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
  expect(await admin.field('Password').getAttribute('type')).toBe('text');
  expect(await admin.field('Confirm Password').inputValue()).toBe(password);
  await admin.button('Copy').click();
  await admin.toastText('Password copied').waitFor();
  expect(await admin.page.evaluate(() => navigator.clipboard.readText())).toBe(password);

  await admin.fill('Name', 'first_timer');
  await admin.choose('Role', 'Salesman');
  await admin.fill('Phone No', '0123000111');
  await admin.fill('Email', 'first@timer.my');
  await admin.choose('Dealer', company.company_name);
  await admin.choose('Outlet', outlet.dealer_name);
  await admin.screenshot('sessions-new-user-form');
  await admin.button('Submit').click();
  await admin.toastText('User created ').waitFor();

  // A separate context has its own cookies, so the salesman's sign-in does not replace the
  // administrator's session.
  const salesContext = await browser.newContext(phone);
  const page = await salesContext.newPage();
  // The fixture sets this timeout on its own page only.
  page.setDefaultTimeout(15_000);
  const salesman = new AppPage(page, server.url);
  await salesman.signIn({ username: 'first_timer', password });
  await page.waitForURL(/\/access\/change-password$/);
  await salesman.screenTitle('Change Password').waitFor();
  // The password just typed travels in memory, so the screen does not ask for it again.
  expect(await page.getByLabel('Current Password').count()).toBe(0);

  // Until the password is changed, every screen of the app leads back here; after a reload the screen
  // also asks for the current password.
  await salesman.goto('app/sales');
  await page.waitForURL(/\/access\/change-password$/);
  await salesman.field('Current Password').waitFor();
  await salesman.fill('Current Password', password);
  await salesman.fill('New Password', 'Mine#2025x');
  // One character short of the new password, so the two entries differ while the new password
  // itself stays as it is.
  await salesman.fill('Confirm Password', 'Mine#2025');
  await salesman.text('Your passwords must match.').waitFor();
  expect(await salesman.isDisabled(salesman.button('Submit'))).toBe(true);
  await salesman.fill('Confirm Password', 'Mine#2025x');
  await salesman.screenshot('sessions-change-password');
  await salesman.button('Submit').click();
  await page.waitForURL(/\/app\/sales$/);
  await salesman.text(/^Total Amount \(RM\)/).waitFor();

  // The next sign-in, with the new password, goes straight to the sales view.
  await salesman.chooseMenu('Logout');
  await page.waitForURL(/\/access\/login$/);
  await salesman.signIn({ username: 'first_timer', password: 'Mine#2025x' });
  await page.waitForURL(/\/app\/sales$/);
  expect(path(salesman)).toBe('/app/sales');
  // The fixture closes only the context it made, so this one has to be closed here.
  await salesContext.close();
});
