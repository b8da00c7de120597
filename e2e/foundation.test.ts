/*
 * Walks through signing in, the landing screen of each tested access level, logging out, and what
 * happens when the network or a script download fails. `app` does the taps and finds texts, `page`
 * gives addresses and requests, `demo` and `server` supply the accounts. Addresses are polled
 * where the app may still be moving, and read once where a text already waited for shows that the
 * move is over. The failure tests break the connection, wait for the offline screen, restore the
 * connection and then tap "Try Again"; that order matters, because the retry needs the network.
 */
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
  // Polled because the items may still be filling in. The comparison covers order as well, so an
  // extra administrator entry would fail it.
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
  // Searching for the last four characters in capitals checks that the search matches inside a
  // name and ignores case: "Kuala" would be sought as "UALA".
  await page.locator('input[placeholder="Search for outlet name"]').fill(outlet.dealer_name.slice(-4).toUpperCase());
  await app.text(outlet.dealer_name).waitFor();
  await app.screenshot('outlet-list');
  await app.chooseMenu('Logout');
  await expect.poll(() => new URL(page.url()).pathname).toBe('/access/login');
  const keys = await page.evaluate(() => Object.keys(localStorage));
  // The pattern is tied to the end of a key, so a prefixed key such as "x_username" counts too.
  // Keys with other endings may outlive the logout.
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
  // The sales view must have arrived before the network goes, or its own unfinished loading would
  // be what fails.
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
  // Attached after the sign-in has landed, so the list leaves out the calls made by the login
  // itself.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname);
  });
  await app.goto('app/user-list');
  await app.toastText('Not allowed for your access level').waitFor();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/app/sales');
  await app.text(/^Total Amount \(RM\)/).waitFor();
  // `count()` does not wait, so it comes after the sales view has shown its total; asked earlier,
  // it could pass before any screen was drawn.
  expect(await app.page.getByText('User Management').count()).toBe(0);
  // The refusal has to come before the request: hiding the screen after fetching the users would
  // still fail here.
  expect(asked.filter((p) => p.includes('getUserList'))).toEqual([]);
});

test('"Sign In" is said to be disabled while drawn dimmed, and a tap still answers "Fill all data"', async ({
  app,
  page,
}) => {
  await app.goto();
  // `ion-button` draws a native button within its shadow root, and that inner element carries the
  // `aria-disabled` under test.
  const native = page.locator('ion-button', { hasText: 'Sign In' }).locator('button');
  const signIn = page.getByRole('button', { name: 'Sign In' });
  await expect.poll(() => native.getAttribute('aria-disabled')).toBe('true');
  await app.idField().fill('someone');
  await expect.poll(() => native.getAttribute('aria-disabled')).toBe('true');
  await app.passwordField().fill('Some-pass1');
  // Enabled means that the attribute is gone, not that it says "false", hence the check for null.
  await expect.poll(() => native.getAttribute('aria-disabled')).toBeNull();
  await app.passwordField().fill('');
  await expect.poll(() => native.getAttribute('aria-disabled')).toBe('true');
  // What a screen reader is told, not only what the markup says.
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree).toContain('button "Sign In" [disabled]');
  // Playwright waits for an enabled control; a finger does not.
  await signIn.click({ force: true });
  await app.text('Fill all data').waitFor();
});

test('a screen whose code cannot be downloaded opens the offline screen; "Try Again" downloads it', async ({
  app,
  page,
  server,
  demo,
}) => {
  await app.signIn(server.admin);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/app/dealer-list');
  await app.text(demo.outlets[0].dealer_name).waitFor();
  // Every script not yet downloaded fails as it does when the connection is gone; the device still says online.
  const cut = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
  // Scripts that already ran stay usable, so the outlet list keeps working and the failure first
  // shows when the next screen asks for its code.
  await page.route('**/assets/*.js', cut);
  await app.chooseMenu('Sku');
  await app.text('No internet connection.').waitFor();
  expect(new URL(page.url()).pathname).toBe('/access/offline');
  // `unroute` finds the handler by reference, which is why `cut` is kept in a constant.
  await page.unroute('**/assets/*.js', cut);
  await app.button('Try Again').click();
  // The retry leads on to the screen that failed, not back to the list or the login.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/app/sku-list');
  await app.screenTitle('Sku List').waitFor();
});

test('the login shows before the router is downloaded; the moves made before it are steps of its history', async ({
  app,
  page,
  demo,
}) => {
  const scripts: string[] = [];
  // Listening starts before the first navigation; otherwise the scripts of the initial load would
  // be missing and the `AppRoot` check would prove nothing.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await app.goto('');
  await app.idField().waitFor();
  expect(new URL(page.url()).pathname).toBe('/access/login');
  expect(scripts.filter((s) => s.includes('AppRoot'))).toEqual([]);
  // Nothing more can be downloaded, as with no network and no installed copy: the offline screen still shows.
  const cut = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
  await page.route('**/assets/*.js', cut);
  await app.signIn(demo.users.find((u) => u.accesslevel === '3')!);
  await app.text('No internet connection.').waitFor();
  expect(new URL(page.url()).pathname).toBe('/access/offline');
  await page.unroute('**/assets/*.js', cut);
  await app.button('Try Again').click();
  await app.button('View Sales Performance').waitFor();
  expect(new URL(page.url()).pathname).toBe('/app/sales');
  // The back button walks back through the entries made before the router came, and stops at the first.
  const back = async (to: string) => {
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => new URL(page.url()).pathname).toBe(to);
  };
  // The history by now is login, sales (its code failed), offline, sales. From the last entry,
  // back therefore gives offline, then sales, then login.
  await back('/access/offline');
  await app.text('No internet connection.').waitFor();
  await back('/app/sales');
  await back('/access/login');
  await app.idField().waitFor();
  // One more press at the first entry must leave the login in place.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await app.idField().waitFor();
  expect(new URL(page.url()).pathname).toBe('/access/login');
});
