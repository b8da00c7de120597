import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import type { DemoInfo } from '../../server/src/seed/demo';
import { startTestServer, type TestServerHandle } from '../../server/src/testing/startTestServer';
import { AppPage } from './AppPage';
import { launchChromium, phone } from './browser';

export const shots = process.env.E2E_SHOTS ?? '/tmp/vantra-shots';
mkdirSync(shots, { recursive: true });

interface FileFixtures {
  server: TestServerHandle;
  browser: Browser;
  /** Extra Chromium arguments for a file's browser, e.g. a fake camera; override with `test.scoped`. */
  browserArgs: string[];
  /** The built app the file's server serves (default: app/dist); override with `test.scoped`. */
  appDist: string | undefined;
}

interface TestFixtures {
  context: BrowserContext;
  page: Page;
  app: AppPage;
  demo: DemoInfo;
}

// One server (fresh embedded database with the demo data) and one browser per test file; a fresh
// browser context per test, so cookies and the app's stored keys never leak between tests.
export const test = base.extend<TestFixtures & FileFixtures>({
  browserArgs: [[], { scope: 'file' }],
  appDist: [undefined, { scope: 'file' }],
  server: [
    async ({ appDist }, use) => {
      const server = await startTestServer({ seedDemo: true, appDist });
      await use(server);
      await server.close();
    },
    { scope: 'file' },
  ],
  browser: [
    async ({ browserArgs }, use) => {
      const browser = await launchChromium(browserArgs);
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  context: async ({ browser }, use) => {
    const context = await browser.newContext(phone);
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await use(page);
  },
  app: async ({ page, server }, use) => {
    await use(new AppPage(page, server.url));
  },
  demo: async ({ server }, use) => {
    if (!server.demo) throw new Error('the e2e server was started without the demo data');
    await use(server.demo);
  },
});

export { expect } from 'vitest';
