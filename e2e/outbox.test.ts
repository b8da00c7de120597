/*
 * Checks that a sale whose reply never arrives waits on the phone, is sent again and is still
 * logged once. The first two tests let the batch request reach the service and then fail it in the
 * browser, so the service has the sale while the app believes it does not. One goes on through a
 * network outage, the other through a stopped service and a reload of the app. Both compare the
 * database with the sales view. The third test expects the first demo serial to be sold already,
 * which the first test does, so their order matters.
 */
import type { Route } from 'playwright-core';
import type { DemoInfo as Demo } from '../server/src/seed/demo';
import type { TestServerHandle as Server } from '../server/src/testing/startTestServer';
import type { AppPage } from './support/AppPage';
import { expect, test } from './support/fixtures';

/**
 * The leading wildcard matches whatever origin the test server runs on. The same pattern must be
 * given to unroute to remove the handler.
 */
const SALE = '**/api/stock/updateSalesBatch';

/**
 * Takes the first match, so signing in again later in a test uses the same account.
 */
function salesman(demo: Demo) {
  return demo.users.find((u) => u.accesslevel === '3')!;
}

/**
 * Stops after the click without waiting for a result, because its callers make the request fail
 * and wait for "Pending 1" themselves.
 */
async function sellByHand(app: AppPage, sn: string) {
  await app.chooseMenu('Record Sales');
  await app.page.waitForURL(/\/app\/sales-list$/);
  await app.button('Manual Input').click();
  await app.field('SN').fill(sn);
  await expect.poll(() => app.isDisabled(app.button('Submit'))).toBe(false);
  await app.button('Submit').click();
}

/** The unit's state and how many sales the service has logged for it. */
async function soldRecord(server: Server, sn: string) {
  const unit = await server.db.selectFrom('stock').select(['stock_status']).where('sn', '=', sn).executeTakeFirst();
  // Counts events because the status alone cannot tell one sale from two: it reads SALES either
  // way.
  const sales = await server.db
    .selectFrom('stock_event')
    .select('event_id')
    .where('sn', '=', sn)
    .where('kind', '=', 'sold')
    .execute();
  return { state: unit?.stock_status, sales: sales.length };
}

/** Lines of the sales view that name the unit. */
async function salesViewLines(app: AppPage, server: Server, sn: string) {
  const { description } = await server.db
    .selectFrom('stock')
    .innerJoin('sku', 'sku.sku_id', 'stock.sku_id')
    .select('sku.description')
    .where('stock.sn', '=', sn)
    .executeTakeFirstOrThrow();
  await app.chooseMenu('View Sales');
  await app.page.waitForURL(/\/app\/sales$/);
  await app.search(description);
  await app.page.locator('.group-entry ion-item').locator('visible=true').first().click();
  const line = app.page.getByText(new RegExp(`^${sn} - `)).locator('visible=true');
  // count() does not wait, so a line must be visible first or the result could be 0 while the
  // group is still opening.
  await line.first().waitFor();
  return line.count();
}

test('a sale whose reply is lost waits in "Pending" and, back online, is sold exactly once', async ({
  app,
  page,
  context,
  demo,
  server,
}) => {
  const sn = demo.newSerials[0];
  await app.signIn(salesman(demo));
  await page.waitForURL(/\/app\/sales$/);
  // The service applies the sale, then the network drops before its answer reaches the phone.
  await page.route(SALE, async (route: Route) => {
    // Sends the real request and waits for the answer, which is then thrown away. By the time of
    // the abort the service has applied the sale, so the later resend is a true duplicate.
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  await sellByHand(app, sn);
  await app.button('Pending 1').waitFor();
  expect(await soldRecord(server, sn)).toEqual({ state: 'SALES', sales: 1 });
  await app.button('Pending 1').click();
  await app.text(sn).waitFor();
  await app.text('No reply from the service').waitFor();
  await app.screenshot('outbox-pending');
  // Removed before the connection returns, or the resend would be cut off as well.
  await page.unroute(SALE);

  // Offline opens the offline screen as ever; coming back sends what waits, and the service knows it.
  await context.setOffline(true);
  await app.text('No internet connection.').waitFor();
  await context.setOffline(false);
  await app.toastText(`Sales  accepted with ${sn}`).waitFor();
  expect(await soldRecord(server, sn)).toEqual({ state: 'SALES', sales: 1 });

  await app.button('Try Again').click();
  await app.signIn(salesman(demo));
  await page.waitForURL(/\/app\/sales$/);
  expect(await salesViewLines(app, server, sn)).toBe(1);
});

test('a sale applied just before the service stopped is sent again after its restart and a restart of the app, and sold once', async ({
  app,
  page,
  demo,
  server,
}) => {
  // Another serial than in the first test, which has already sold the one at index 0.
  const sn = demo.newSerials[1];
  await app.signIn(salesman(demo));
  await page.waitForURL(/\/app\/sales$/);
  await page.route(SALE, async (route: Route) => {
    await route.fetch();
    await server.stop();
    await route.abort('connectionrefused');
  });
  await sellByHand(app, sn);
  await app.button('Pending 1').waitFor();
  // Removed while the service is down, so "Send Now" fails on the stopped service itself and the
  // handler cannot call stop a second time.
  await page.unroute(SALE);
  await app.button('Pending 1').click();
  // While the service is down, "Send Now" keeps the entry.
  await app.button('Send Now').click();
  await app.button('Pending 1').waitFor();
  await server.start();
  // The app restarts too: what waits comes back from the phone's store and goes out at start.
  await page.reload();
  // The toast is awaited before signing in, so the stored sale must go out without a new sign-in.
  await app.toastText(`Sales  accepted with ${sn}`).waitFor();
  expect(await soldRecord(server, sn)).toEqual({ state: 'SALES', sales: 1 });
  await app.signIn(salesman(demo));
  await page.waitForURL(/\/app\/sales$/);
  expect(await salesViewLines(app, server, sn)).toBe(1);
});

test('a manager opens "Unit History" for a unit its salesman sold and sees the import and the sale', async ({
  app,
  page,
  demo,
}) => {
  const seller = salesman(demo);
  const sn = demo.newSerials[0];
  // The manager must share the seller's company, since units of other companies are not found, as
  // the end of this test shows.
  const manager = demo.users.find((u) => u.accesslevel === '2' && u.company_id === seller.company_id)!;
  await app.signIn(manager);
  await page.waitForURL(/\/app\/sales$/);
  await app.chooseMenu('Unit History');
  await page.waitForURL(/\/app\/unit-history$/);
  await app.button('Manual Input').click();
  await app.field('SN').fill(sn);
  await app.button('Show History').click();
  await expect.poll(() => app.field('State').inputValue()).toBe('SALES');
  const events = page.locator('.history-events ion-item h3');
  // Newest first and exactly two entries: a resend that had logged a second sale would add another
  // "Sold" line and fail here.
  await expect
    .poll(() => events.allInnerTexts())
    .toEqual([expect.stringMatching(/^Sold · /), expect.stringMatching(/^Imported · /)]);
  await app.text(`by ${seller.username} at ${seller.dealer_name} (${seller.company_name})`).waitFor();
  await app.screenshot('unit-history-manager');

  // A unit of another company is not there for this manager, just as an unknown serial.
  const other = demo.soldInWarranty.find((s) => s.company_id !== seller.company_id)!;
  for (const unknown of [other.sn, 'NOSUCHSERIAL0000001']) {
    await app.button('Manual Input').click();
    await app.field('SN').fill(unknown);
    await app.button('Show History').click();
    await app.text('Not found').waitFor();
    expect(await page.locator('.history-events').count()).toBe(0);
  }
});
