// What the page's main thread does between the login's first usable frame and the moment the test side of
// `login-time` sees the form: each side is loaded exactly as that benchmark loads it (the same two waits),
// traced throughout, and the main thread's time from the first usable frame until the waits return is
// summed by kind of task (the test side's own injected script and polls, frames, idle callbacks, image,
// load events, chunks, collection). ROUNDS (default 5) loads per side, interleaved; VERBOSE=1 also lists
// each task with what it ran; TRACE=0 only times the same points by the page's own clock, untraced.
// Not a benchmark: run it with `taskset -c CPUS npx tsx tools/login-window.ts` from bench/.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/browser';
import { appDist, fixtureDist } from '../lib/builds';
import { median, serveFolder } from '../lib/static';

// The first frame with a usable id field is marked in the trace (a user-timing mark), on both sides alike.
const probe = `(() => {
  const check = () => {
    const el = document.querySelector('input[placeholder="Enter your id"]');
    if (el && !el.disabled && el.offsetParent !== null) performance.mark('usable');
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'blink.user_timing',
  'loading',
  'v8',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

async function load(browser: Browser, url: string, path?: string) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (path !== undefined) await browser.startTracing(page, { path, categories });
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('input[placeholder="Enter your id"]').first().waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const el = document.querySelector('input[placeholder="Enter your id"]') as HTMLInputElement | null;
    return !!el && !el.disabled;
  });
  const t = Date.now() - t0;
  const [usable, seen] = await page.evaluate(() => [
    performance.getEntriesByName('usable')[0]?.startTime ?? Number.NaN,
    performance.mark('seen').startTime,
  ]);
  if (path !== undefined) await browser.stopTracing();
  await context.close();
  return { t, usable, seen };
}

// A task's label: the most telling events inside it.
function describe(inner: TraceEvent[]): string {
  const parts: string[] = [];
  for (const e of inner) {
    const d = e.args?.data ?? e.args?.beginData ?? {};
    const url = typeof d.url === 'string' ? d.url.replace(/^.*\//, '') : '';
    const fn = typeof d.functionName === 'string' ? d.functionName : '';
    const ms = ((e.dur ?? 0) / 1000).toFixed(1);
    if (['FunctionCall', 'EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'TimerFire'].includes(e.name))
      parts.push(`${e.name}(${fn}${fn && url ? '@' : ''}${url}) ${ms}`);
    else if (
      [
        'FireAnimationFrame',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'MinorGC',
        'MajorGC',
        'ParseHTML',
        'EventDispatch',
        'RunMicrotasks',
        'v8.run_microtasks',
        'ParseAuthorStyleSheet',
        'ResourceReceiveResponse',
        'ResourceFinish',
        'Decode Image',
        'ImageDecodeTask',
        'PrePaint',
        'Commit',
        'HitTest',
        'XHRReadyStateChange',
        'v8.callFunction',
        'V8.GC_SCAVENGER',
      ].includes(e.name)
    )
      parts.push(`${e.name}${e.name === 'EventDispatch' ? `(${String(d.type)})` : ''} ${ms}`);
  }
  return parts.join(', ');
}

// The kind of a task, judged by the events inside it, first match wins.
function kindOf(inner: TraceEvent[]): string {
  const names = new Set(inner.map((e) => e.name));
  const dispatched = (type: string) =>
    inner.some((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === type);
  if (names.has('FireIdleCallback')) return 'idle callbacks';
  if (names.has('Receive mojo message') && names.has('EvaluateScript')) return "the test side's injected script";
  if (names.has('WebFrameWidgetImpl::BeginMainFrame') || names.has('WebFrameWidgetImpl::UpdateLifecycle'))
    return 'frames (animation callbacks, style, layout, paint)';
  if (names.has('Decode Image') || names.has('ImageResourceContent::updateImage')) return 'image';
  if (names.has('v8.compileModule') || names.has('v8.evaluateModule')) return 'chunks (compile, evaluate)';
  if (dispatched('load')) return 'load events';
  if (names.has('MinorGC') || names.has('MajorGC')) return 'garbage collection';
  if (names.has('Receive mojo message')) return "the test side's polls and evaluations";
  return 'other';
}

function analyse(path: string) {
  const { traceEvents } = JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] };
  const marks = traceEvents.filter((e) => e.name === 'usable' || e.name === 'seen');
  const usable = marks.find((e) => e.name === 'usable');
  const seen = marks.find((e) => e.name === 'seen');
  if (!usable || !seen) return undefined;
  const main = traceEvents.find(
    (e) => e.name === 'thread_name' && e.pid === usable.pid && e.args?.name === 'CrRendererMain',
  );
  const tid = main?.tid ?? usable.tid;
  const onMain = traceEvents.filter((e) => e.pid === usable.pid && e.tid === tid && e.ph === 'X');
  const tasks = onMain
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) >= 300)
    .filter((e) => e.ts + (e.dur ?? 0) > usable.ts && e.ts < seen.ts)
    .sort((a, b) => a.ts - b.ts);
  const rows = tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inner = onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
      .sort((a, b) => a.ts - b.ts);
    return { at: (task.ts - usable.ts) / 1000, ms: (task.dur ?? 0) / 1000, what: describe(inner), kind: kindOf(inner) };
  });
  const kinds = new Map<string, number>();
  for (const r of rows) kinds.set(r.kind, (kinds.get(r.kind) ?? 0) + r.ms);
  return { window: (seen.ts - usable.ts) / 1000, rows, kinds };
}

const rounds = Number(process.env.ROUNDS ?? 5);
const tracing = process.env.TRACE !== '0';
const verbose = process.env.VERBOSE === '1';
const builds = { app: appDist(), bound: fixtureDist('login-bound') };
const servers = { app: await serveFolder(builds.app), bound: await serveFolder(builds.bound) };
type Side = keyof typeof servers;
const urlOf = (side: Side) => servers[side].url + (side === 'app' ? 'access/login' : '');
const browser = await launchChromium();
try {
  const summary: Record<Side, { total: number[]; usable: number[]; window: number[] }> = {
    app: { total: [], usable: [], window: [] },
    bound: { total: [], usable: [], window: [] },
  };
  const kinds: Record<Side, Map<string, number[]>> = { app: new Map(), bound: new Map() };
  for (const side of Object.keys(servers) as Side[]) await load(browser, urlOf(side));
  for (let i = 0; i < rounds; i++)
    for (const side of Object.keys(servers) as Side[]) {
      const path = tracing ? join(tmpdir(), `login-window-${side}-${i}.json`) : undefined;
      const { t: total, usable, seen } = await load(browser, urlOf(side), path);
      const result = path === undefined ? { window: seen - usable, rows: [], kinds: new Map() } : analyse(path);
      if (!result) continue;
      for (const [kind, ms] of result.kinds) {
        const list = kinds[side].get(kind) ?? [];
        list.push(ms);
        kinds[side].set(kind, list);
      }
      summary[side].usable.push(usable);
      summary[side].total.push(total);
      summary[side].window.push(result.window);
      console.log(
        `${side} #${i}: to the test side ${total} ms; usable frame at ${usable.toFixed(1)} ms, ` +
          `from there until seen ${result.window.toFixed(1)} ms`,
      );
      if (verbose)
        for (const r of result.rows)
          console.log(`  +${r.at.toFixed(1)} ${r.ms.toFixed(1)} ms  ${r.what.slice(0, 400)}`);
    }
  for (const side of Object.keys(servers) as Side[]) {
    const s = summary[side];
    console.log(
      `${side}: median to the test side ${median(s.total)} ms, usable frame at ${median(s.usable).toFixed(1)} ms, ` +
        `from there until seen ${median(s.window).toFixed(1)} ms`,
    );
    // A kind missing from a round counts as 0 ms there.
    for (const [kind, list] of [...kinds[side]].sort()) {
      const all = [...list, ...Array<number>(s.window.length - list.length).fill(0)];
      console.log(`  ${kind}: median ${median(all).toFixed(1)} ms`);
    }
  }
} finally {
  await browser.close();
  for (const server of Object.values(servers)) await server.close();
}
