import { expect, test } from './support/fixtures';

const salesmanMenu = ['Record Sales', 'Record Return', 'View Sales', 'View Return', 'Logout'];

test('the app opens on the login screen with its version', async ({ app, page }) => {
  await app.goto('');
  await expect.poll(() => new URL(page.url()).pathname).toBe('/access/login');
  await app.text('Version Installed 1.2').waitFor();
  await app.screenshot('login');
});

test('a salesman lands on the sales view with the salesman menu and sees the demo sales', async ({
  app,
  page,
  demo,
}) => {
  const salesman = demo.users.find((u) => u.accesslevel === '3')!;
  await app.signIn(salesman);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/app/sales');
  await app.text(/^Total Amount \(RM\)/).waitFor();
  await app.screenshot('sales-view');
  await app.openMenu();
  await expect.poll(() => app.menuItems().allInnerTexts()).toEqual(salesmanMenu);
  await app.screenshot('salesman-menu');
});

test('a wrong password keeps the user on the login screen with "Login failed!"', async ({ app, page, demo }) => {
  const salesman = demo.users.find((u) => u.accesslevel === '3')!;
  await app.signIn({ username: salesman.username, password: 'not-the-password' });
  await app.text('Wrong username or password!').waitFor();
  expect(new URL(page.url()).pathname).toBe('/access/login');
});

test('an administrator lands on the outlet list, searches it, and logs out', async ({ app, page, server, demo }) => {
  await app.signIn(server.admin);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/app/dealer-list');
  const outlet = demo.outlets[0];
  await app.text(outlet.dealer_name).waitFor();
  await page.locator('input[placeholder="Search for outlet name"]').fill(outlet.dealer_name.slice(-4).toUpperCase());
  await app.text(outlet.dealer_name).waitFor();
  await app.screenshot('outlet-list');
  await app.chooseMenu('Logout');
  await expect.poll(() => new URL(page.url()).pathname).toBe('/access/login');
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.filter((k) => /(username|user_id|accesslevel|phone_no|dealer_id|company_id|_data)$/.test(k))).toEqual([]);
});

test('going offline opens the offline screen; "Try Again" leads back to the login screen', async ({
  app,
  page,
  context,
  demo,
}) => {
  const salesman = demo.users.find((u) => u.accesslevel === '3')!;
  await app.signIn(salesman);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/app/sales');
  await app.button('View Sales Performance').waitFor();
  await context.setOffline(true);
  await app.text('No internet connection.').waitFor();
  await app.screenshot('offline');
  await context.setOffline(false);
  await app.button('Try Again').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/access/login');
});

test('a salesman who opens an administrator screen by its address is told so and lands on the sales view', async ({
  app,
  page,
  demo,
}) => {
  const salesman = demo.users.find((u) => u.accesslevel === '3')!;
  await app.signIn(salesman);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/app/sales');
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname);
  });
  await app.goto('app/user-list');
  await app.toastText('Not allowed for your access level').waitFor();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/app/sales');
  await app.text(/^Total Amount \(RM\)/).waitFor();
  expect(await app.page.getByText('User Management').count()).toBe(0);
  expect(asked.filter((p) => p.includes('getUserList'))).toEqual([]);
});
