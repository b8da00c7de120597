// Draws the app's logo once into public/img/vantra.jpg (run by hand; the JPEG is committed).
// Needs Chromium: CHROMIUM_PATH or /usr/bin/chromium.
import { chromium } from 'playwright-core';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <rect width="320" height="320" fill="#ffffff"/>
  <circle cx="160" cy="160" r="150" fill="#c12828"/>
  <path d="M88 96 L160 236 L232 96" fill="none" stroke="#ffffff" stroke-width="34" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="108" y="262" width="104" height="10" rx="5" fill="#ffffff" opacity="0.85"/>
</svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-sandbox',
  ],
});
const page = await browser.newPage({ viewport: { width: 320, height: 320 } });
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
await page.screenshot({
  path: new URL('../public/img/vantra.jpg', import.meta.url).pathname,
  type: 'jpeg',
  quality: 88,
});
await browser.close();
