// Bytes a phone downloads before it can show the login form: gzipped JS and CSS of the login route,
// against the smallest Ionic React login page built in the same run.
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../../e2e/support/browser';
import { appDist, fixtureDist } from '../lib/builds';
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
const fixture = await serveFolder(fixtureDist('login-min'));
try {
  const ours = await loginBytes(`${app.url}access/login`, 'input[placeholder="Enter your id"]');
  const anchor = await loginBytes(fixture.url, 'input[placeholder="Enter your id"]');
  console.log(`app login route: ${(ours / 1024).toFixed(1)} kB gzip; minimal page: ${(anchor / 1024).toFixed(1)} kB`);
  console.log(`login-bytes ratio ${(ours / anchor).toFixed(3)} goal <= 1.15`);
} finally {
  await app.close();
  await fixture.close();
}
