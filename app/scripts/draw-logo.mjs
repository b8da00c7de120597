// Draws the app's logo and its icons once into public/img/ (run by hand; the pictures are committed).
// Needs Chromium: CHROMIUM_PATH or /usr/bin/chromium.
import { chromium } from 'playwright-core';

// One drawing at any size: the logo on white, the mark on a red disc.
const logo = (size, { background = '#ffffff', disc = 150 } = {}) => `<svg xmlns="http://www.w3.org/2000/svg"
  width="${size}" height="${size}" viewBox="0 0 320 320">
  <rect width="320" height="320" fill="${background}"/>
  <g transform="translate(160 160) scale(${disc / 150}) translate(-160 -160)">
    <circle cx="160" cy="160" r="150" fill="#c12828"/>
    <path d="M88 96 L160 236 L232 96" fill="none" stroke="#ffffff" stroke-width="34" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="108" y="262" width="104" height="10" rx="5" fill="#ffffff" opacity="0.85"/>
  </g>
</svg>`;

const pictures = [
  { file: 'vantra.jpg', size: 320, type: 'jpeg' },
  { file: 'icon-192.png', size: 192, type: 'png' },
  { file: 'icon-512.png', size: 512, type: 'png' },
  // A maskable icon keeps its mark inside the central 80% that every launcher shape leaves visible.
  { file: 'icon-maskable-512.png', size: 512, type: 'png', background: '#c12828', disc: 118 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
for (const p of pictures) {
  const page = await browser.newPage({ viewport: { width: p.size, height: p.size } });
  await page.setContent(`<html><body style="margin:0">${logo(p.size, p)}</body></html>`);
  await page.screenshot({
    path: new URL(`../public/img/${p.file}`, import.meta.url).pathname,
    type: p.type,
    ...(p.type === 'jpeg' ? { quality: 88 } : {}),
  });
  await page.close();
}
await browser.close();
