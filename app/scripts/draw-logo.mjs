// Draws the app's logo, the web app's icons (public/img/) and the Android launcher icons and splash screens
// (android/app/src/main/res/) once; run by hand, the pictures are committed.
// Needs Chromium: CHROMIUM_PATH or /usr/bin/chromium.
import { chromium } from 'playwright-core';

// One drawing at any size: the logo on white, the mark on a red disc.
const logo = (size, { background = '#ffffff', disc = 150 } = {}) => `<svg xmlns="http://www.w3.org/2000/svg"
  width="${size}" height="${size}" viewBox="0 0 320 320">
  ${background === 'none' ? '' : `<rect width="320" height="320" fill="${background}"/>`}
  <g transform="translate(160 160) scale(${disc / 150}) translate(-160 -160)">
    <circle cx="160" cy="160" r="150" fill="#c12828"/>
    <path d="M88 96 L160 236 L232 96" fill="none" stroke="#ffffff" stroke-width="34" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="108" y="262" width="104" height="10" rx="5" fill="#ffffff" opacity="0.85"/>
  </g>
</svg>`;

// A splash: the logo at a third of the shorter side, on white.
const splash = (width, height) => {
  const size = Math.round(Math.min(width, height) / 3);
  return `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;
    background:#ffffff">${logo(size)}</div>`;
};

const web = (file) => new URL(`../public/img/${file}`, import.meta.url).pathname;
const res = (file) => new URL(`../android/app/src/main/res/${file}`, import.meta.url).pathname;

const pictures = [
  { path: web('vantra.jpg'), size: 320, type: 'jpeg' },
  { path: web('icon-192.png'), size: 192, type: 'png' },
  { path: web('icon-512.png'), size: 512, type: 'png' },
  // A maskable icon keeps its mark inside the central 80% that every launcher shape leaves visible.
  { path: web('icon-maskable-512.png'), size: 512, type: 'png', background: '#c12828', disc: 118 },
];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  pictures.push(
    { path: res(`mipmap-${name}/ic_launcher.png`), size: 48 * scale, type: 'png' },
    { path: res(`mipmap-${name}/ic_launcher_round.png`), size: 48 * scale, type: 'png' },
    // The adaptive icon's foreground: 108 dp of which the launcher shows the central 72.
    {
      path: res(`mipmap-${name}/ic_launcher_foreground.png`),
      size: 108 * scale,
      type: 'png',
      disc: 90,
      background: 'none',
    },
  );
}
const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [name, [w, h]] of Object.entries(splashes)) {
  pictures.push(
    { path: res(`drawable-port-${name}/splash.png`), width: w, height: h, type: 'png' },
    { path: res(`drawable-land-${name}/splash.png`), width: h, height: w, type: 'png' },
  );
}
pictures.push({ path: res('drawable/splash.png'), width: 480, height: 320, type: 'png' });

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
  const width = p.width ?? p.size;
  const height = p.height ?? p.size;
  const page = await browser.newPage({ viewport: { width, height } });
  const body = p.size ? logo(p.size, p) : splash(width, height);
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
  await page.screenshot({
    path: p.path,
    type: p.type,
    omitBackground: p.background === 'none',
    ...(p.type === 'jpeg' ? { quality: 88 } : {}),
  });
  await page.close();
}
await browser.close();
