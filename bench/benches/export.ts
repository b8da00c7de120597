// Exporting 100,000 unit lines of the sales view through the app's exporter (cells made in slices, rows sent
// to the spreadsheet worker in parts, SheetJS writing there) against SheetJS writing the same cells on the
// page's own thread, in the same Chromium, runs alternating, each after a forced garbage collection. Also the
// longest task the page's thread ran during the app's exports, which must stay under 50 ms.
import { launchChromium } from '../../e2e/support/browser';
import { fixtureDist } from '../lib/builds';
import { median, serveFolder } from '../lib/static';

const RUNS = 5;
type Run = { ms: number; bytes: number; longest: number };

const site = await serveFolder(fixtureDist('export'));
const browser = await launchChromium(['--js-flags=--expose-gc']);
let missed = false;
try {
  const page = await (await browser.newContext()).newPage();
  page.setDefaultTimeout(180_000);
  await page.goto(site.url);
  const call = (fn: 'viaApp' | 'bare') =>
    page.evaluate(async (f) => {
      (window as unknown as { gc(): void }).gc();
      return (window as unknown as Record<string, () => Promise<Run>>)[f]();
    }, fn);
  await call('viaApp'); // warm both paths once
  await call('bare');
  const ours: Run[] = [];
  const anchor: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await call('viaApp'));
    anchor.push(await call('bare'));
  }
  if (ours.some((r) => r.bytes === 0)) throw new Error('the app wrote no file');
  const ratio = median(ours.map((r) => r.ms)) / median(anchor.map((r) => r.ms));
  const longest = Math.max(...ours.map((r) => r.longest));
  console.log(
    `100000 unit lines: app export median ${median(ours.map((r) => r.ms)).toFixed(0)} ms (${ours[0].bytes} bytes); bare SheetJS write median ${median(anchor.map((r) => r.ms)).toFixed(0)} ms (${anchor[0].bytes} bytes)`,
  );
  console.log(`export longest-task-ms ${longest.toFixed(0)} goal <= 50 (0: no task over 50 ms)`);
  console.log(`export ratio ${ratio.toFixed(3)} goal <= 1.3`);
  missed = ratio > 1.3 || longest > 50;
} finally {
  await browser.close();
  await site.close();
}
process.exit(missed ? 1 : 0);
