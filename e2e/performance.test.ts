/*
 * Opens the performance view as a manager, checks a row's achieved percentage, then opens that
 * row's chart, with screenshots in both colour schemes.
 */
import { expect, test } from './support/fixtures';

test('the performance view shows each row against its target and charts an outlet’s last 12 months', async ({
  app,
  page,
  demo,
}) => {
  const manager = demo.users.find((u) => u.accesslevel === '2')!;
  await app.signIn(manager);
  await app.button('View Sales Performance').click();
  await app.text(/^Achieved \d+%/).waitFor();
  await app.screenshot('performance-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.screenshot('performance-dark');

  await app.text(/^Achieved \d+%/).click();
  await app.text('Sales (solid) against target (dashed), last 12 months').waitFor();
  await page.locator('.performance-chart canvas').waitFor();
  // The chart is drawn on a canvas, whose content cannot be read as text, so the legend shows that
  // the sales series is there.
  await expect.poll(() => page.locator('.performance-chart .u-legend').innerText()).toMatch(/sales/);
  await app.screenshot('performance-chart-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await app.screenshot('performance-chart-light');
});
