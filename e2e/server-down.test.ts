/*
 * Aborts the sign-in request inside the browser, checks the offline screen, then lifts the block
 * and follows Try Again back to the sign-in address.
 */
import { expect, test } from './support/fixtures';

test('a sign-in that reaches no service opens the offline screen with the spinner gone', async ({
  app,
  page,
  demo,
}) => {
  await app.goto();
  await app.idField().waitFor();
  // What a phone sees of a stopped service: the connection is refused.
  await page.route('**/api/auth/signIn', (route) => route.abort('connectionrefused'));
  await app.signIn(demo.users.find((u) => u.accesslevel === '3')!);
  await app.text('No internet connection.').waitFor();
  expect(new URL(page.url()).pathname).toBe('/access/offline');
  // Polled because the spinner may still be closing when the text appears; one already hidden but
  // left in the page does not count.
  await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
  await page.unroute('**/api/auth/signIn');
  await app.button('Try Again').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/access/login');
});
