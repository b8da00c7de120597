/*
 * Checks the app as an installed web app: its manifest, its start without a network, and the offer
 * to reload when a new version is deployed. The tests work on a private copy of the built app,
 * handed to the server through the `appDist` fixture. `installed` must have resolved before a test
 * cuts the network or changes the worker script, since both rely on a finished installation. The
 * second test alters the copy and leaves it so; the folder is removed after the last test.
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { expect, test } from './support/fixtures';

/**
 * `VANTRA_APP_DIST` takes precedence; without it, `app/dist` beside this test folder is used, so
 * the app has to be built beforehand.
 */
const builtApp = process.env.VANTRA_APP_DIST ?? new URL('../app/dist', import.meta.url).pathname;

// A copy of the built app for this file alone, so that "deploying" a new version touches no other test.
const dist = mkdtempSync(join(tmpdir(), 'vantra-pwa-'));
cpSync(builtApp, dist, { recursive: true });
afterAll(() => rmSync(dist, { recursive: true, force: true }));
test.scoped({ appDist: dist });

/**
 * Runs inside the browser, so it must not use variables from this file. `ready` can resolve while
 * the worker is still activating, hence the loop; the plain `true` can be passed back to the test.
 */
const installed = () =>
  navigator.serviceWorker.ready.then(async (reg) => {
    // Precaching is done once the worker is active.
    while (reg.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 50));
    return true;
  });

test('the web app installs, starts with no network on the offline screen, and signs in once back', async ({
  app,
  page,
  context,
  demo,
}) => {
  await app.goto('');
  await app.text(/^Version Installed/).waitFor();
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({ name: 'Vantra App', display: 'standalone', theme_color: '#c12828' });
  expect(((manifest?.icons ?? []) as { sizes: string }[]).map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  expect(await page.evaluate(installed)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await app.text('No internet connection.').waitFor();
  await app.screenshot('installed-offline-start');

  // Nothing of the API was kept: a sign-in still needs the service.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  // Guards the next check: an empty cache would also hold no API paths.
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((p) => p.startsWith('/api/'))).toEqual([]);

  await context.setOffline(false);
  await app.button('Try Again').click();
  const salesman = demo.users.find((u) => u.accesslevel === '3')!;
  await app.signIn(salesman);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/app/sales');
});

test('a new version deployed while the app is open is offered with "Reload"', async ({ app, page }) => {
  await app.goto('');
  await app.text(/^Version Installed/).waitFor();
  expect(await page.evaluate(installed)).toBe(true);
  // The next page load is controlled by the installed worker.
  await page.reload();
  await app.text(/^Version Installed/).waitFor();

  const worker = join(dist, 'sw.js');
  const before = readFileSync(worker, 'utf8');
  // A trailing comment changes no behaviour, but the browser compares worker scripts byte by byte
  // and treats any difference as a new version.
  appendFileSync(worker, '\n// next release\n');
  // Asks for the comparison at once instead of waiting for the browser's own next check.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await app.text('A new version is available').waitFor();
  await app.screenshot('new-version');
  // The load event is awaited from before the click, so the check that follows sees the reloaded
  // page and not the old one.
  await Promise.all([page.waitForEvent('load'), app.button('Reload').click()]);
  await app.text(/^Version Installed/).waitFor();
  expect(before).not.toEqual(readFileSync(worker, 'utf8'));
});
