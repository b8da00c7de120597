// Time from navigation to a usable login form on a slow phone (4x CPU throttling), against the smallest
// Ionic React login page in the same browser, runs interleaved so drift hits both alike.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/browser';
import { appDist, fixtureDist } from '../lib/builds';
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

const app = await serveFolder(appDist());
const fixture = await serveFolder(fixtureDist('login-min'));
const browser = await launchChromium();
try {
  const ours: number[] = [];
  const anchor: number[] = [];
  await timeToForm(browser, `${app.url}access/login`); // warm the disk cache of both servers
  await timeToForm(browser, fixture.url);
  for (let i = 0; i < 7; i++) {
    ours.push(await timeToForm(browser, `${app.url}access/login`));
    anchor.push(await timeToForm(browser, fixture.url));
  }
  console.log(`app: median ${median(ours)} ms; minimal page: median ${median(anchor)} ms (4x CPU throttling)`);
  console.log(`login-time ratio ${(median(ours) / median(anchor)).toFixed(3)} goal <= 1.2`);
} finally {
  await browser.close();
  await app.close();
  await fixture.close();
}
