// Where the login's start time goes, measured inside the page rather than by the test side's polls: the
// app and the two minimal login pages of `login-time` are loaded in turn, ROUNDS times each (default 40),
// at 4x CPU throttling, and each load records the first animation frame at which the id field exists, is
// laid out and is enabled. TRACE=N also writes a Chrome trace of the first N rounds of each page to
// TRACE_DIR (default the system's temporary folder). Not a benchmark: it has no goal and `npm run bench`
// does not run it; run it with `taskset -c CPUS npx tsx tools/login-frames.ts` from bench/.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/browser';
import { appDist, fixtureDist } from '../lib/builds';
import { median, serveFolder } from '../lib/static';

// Checked in every frame from the document's start; a frame callback runs before that frame is painted.
const probe = `(() => {
  const check = () => {
    const el = document.querySelector('input[placeholder="Enter your id"]');
    if (el && !el.disabled && el.offsetParent !== null) window.__usable = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const traceCategories = ['toplevel', 'devtools.timeline', 'v8.execute', 'blink', 'loading'];

async function firstUsableFrame(browser: Browser, url: string, trace?: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (trace !== undefined) await browser.startTracing(page, { path: trace, categories: traceCategories });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => '__usable' in window, null, { polling: 50 });
  const at = await page.evaluate(() => (window as unknown as { __usable: number }).__usable);
  if (trace !== undefined) await browser.stopTracing();
  await context.close();
  return at;
}

const rounds = Number(process.env.ROUNDS ?? 40);
const traced = Number(process.env.TRACE ?? 0);
const traceDir = process.env.TRACE_DIR ?? tmpdir();
const builds = { app: appDist(), bound: fixtureDist('login-bound'), whole: fixtureDist('login-min') };
const servers = {
  app: await serveFolder(builds.app),
  bound: await serveFolder(builds.bound),
  whole: await serveFolder(builds.whole),
};
type Side = keyof typeof servers;
const sides = Object.keys(servers) as Side[];
const urlOf = (side: Side) => servers[side].url + (side === 'app' ? 'access/login' : '');
const browser = await launchChromium();
try {
  const times: Record<Side, number[]> = { app: [], bound: [], whole: [] };
  for (const side of sides) await firstUsableFrame(browser, urlOf(side));
  for (let i = 0; i < rounds; i++)
    for (const side of sides) {
      const trace = i < traced ? join(traceDir, `login-frames-${side}-${i}.json`) : undefined;
      times[side].push(await firstUsableFrame(browser, urlOf(side), trace));
    }
  const anchor = Math.min(median(times.bound), median(times.whole));
  for (const side of sides) {
    const sorted = [...times[side]].sort((a, b) => a - b);
    const quartile = (q: number) => sorted[Math.floor(q * (sorted.length - 1))].toFixed(1);
    console.log(
      `${side}: median ${median(sorted).toFixed(1)} ms, quartiles ${quartile(0.25)} to ${quartile(0.75)} ms, ` +
        `against the faster minimal page ${(median(sorted) / anchor).toFixed(3)}`,
    );
  }
} finally {
  await browser.close();
  for (const server of Object.values(servers)) await server.close();
}
