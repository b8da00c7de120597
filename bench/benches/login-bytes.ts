// Bytes a phone downloads before it can show the login form: gzipped JS and CSS of the login route, against
// the smallest Ionic React login page built in the same run: once through the whole `@ionic/react` module, and
// once built as the app's login route is, with the components bound one by one (the anchor of the goal).
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../../e2e/support/browser';
import { appDist, fixtureDist } from '../lib/builds';
import { goal } from '../lib/goal';
import { serveFolder } from '../lib/static';

async function loginBytes(url: string, ready: string): Promise<number> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const sizes: Promise<number>[] = [];
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (type === 'script' || type === 'stylesheet') sizes.push(res.body().then((b) => gzipSync(b).length));
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.locator(ready).first().waitFor({ state: 'visible' });
    return (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  } finally {
    await browser.close();
  }
}

const app = await serveFolder(appDist());
const whole = await serveFolder(fixtureDist('login-min'));
const bound = await serveFolder(fixtureDist('login-bound'));
try {
  const form = 'input[placeholder="Enter your id"]';
  const ours = await loginBytes(`${app.url}access/login`, form);
  const viaModule = await loginBytes(whole.url, form);
  const oneByOne = await loginBytes(bound.url, form);
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  console.log(
    `app login route: ${kB(ours)} gzip; minimal page with the whole @ionic/react module: ${kB(viaModule)}; ` +
      `with components bound one by one: ${kB(oneByOne)}`,
  );
  console.log(`login-bytes ratio against the whole-module page ${(ours / viaModule).toFixed(3)}`);
  goal('login-bytes', 'ratio', ours / oneByOne, '<=', 1.15);
} finally {
  await app.close();
  await whole.close();
  await bound.close();
}
