// Time from navigation to a usable login form on a slow phone (4x CPU throttling), against the smallest
// Ionic React login page in the same browser with the same compile hint on its start-up chunk, runs
// interleaved so drift hits all alike: the page built as the app's login route is (components bound one by
// one) and the page through the whole `@ionic/react` module; the goal is against the faster of the two.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/browser';
import { appDist, fixtureDist } from '../lib/builds';
import { goal } from '../lib/goal';
import { median, serveFolder } from '../lib/static';

async function timeToForm(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('input[placeholder="Enter your id"]').first().waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const el = document.querySelector('input[placeholder="Enter your id"]') as HTMLInputElement | null;
    return !!el && !el.disabled;
  });
  const t = Date.now() - t0;
  await context.close();
  return t;
}

const ROUNDS = 25;

const app = await serveFolder(appDist());
const bound = await serveFolder(fixtureDist('login-bound'));
const whole = await serveFolder(fixtureDist('login-min'));
const browser = await launchChromium();
try {
  const pages = { app: `${app.url}access/login`, bound: bound.url, whole: whole.url };
  const times: Record<keyof typeof pages, number[]> = { app: [], bound: [], whole: [] };
  // Warm the disk cache of every server.
  for (const url of Object.values(pages)) await timeToForm(browser, url);
  // A single load at 4x throttling moves by a tenth or more on a shared machine: with seven rounds the ratio of
  // the same build swung from 1.06 to 1.27 between runs minutes apart. Enough rounds for a median that holds.
  for (let i = 0; i < ROUNDS; i++)
    for (const [name, url] of Object.entries(pages))
      times[name as keyof typeof pages].push(await timeToForm(browser, url));
  const [ours, oneByOne, viaModule] = [median(times.app), median(times.bound), median(times.whole)];
  console.log(
    `app: median ${ours} ms; minimal page with components bound one by one: median ${oneByOne} ms; ` +
      `with the whole @ionic/react module: median ${viaModule} ms (4x CPU throttling)`,
  );
  console.log(`login-time ratio against the bound page ${(ours / oneByOne).toFixed(3)}`);
  console.log(`login-time ratio against the whole-module page ${(ours / viaModule).toFixed(3)}`);
  // The goal is against whichever minimal page was faster in this run: the best such a page can do.
  goal('login-time', 'ratio', ours / Math.min(oneByOne, viaModule), '<=', 1.2);
} finally {
  await browser.close();
  await app.close();
  await bound.close();
  await whole.close();
}
