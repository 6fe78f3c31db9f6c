// The home and observe pages with a ring of 16 devices streaming, in headless Chromium with the software
// renderer. From a trace of the page's renderer after the first minute: the main thread's busy time a second
// (its top-level tasks; wall time, and the processor time, which a loaded machine inflates less), the frames it
// really draws a second (the compositor's drawn frames, and the frames that ran the main thread: script, style,
// layout, paint), the style recalculations and layouts a second, and the main-thread cost per drawn frame.
// Canvases drawn in a worker send their frames to the display compositor without the page's compositor, so the
// frames the screen shows (shown/s, the display compositor's frames) are counted too, with the main thread's
// processor time per shown frame and the workers' own processor time: with drawings in workers the aim is read
// per shown frame, as the renderer's drawn frames miss theirs. Also the longest task while streaming, and the JS
// heap after the first minute against the end of the run (a page that keeps what it no longer shows grows).
// Reports only. On a loaded machine the wall figures swell with waits for a core; the processor figures much less.
//   npx tsx bench/page-frames.ts   (BENCH_SECONDS=90 by default; BENCH_LONG=1 streams ten minutes a page, the
//   aim's heap run, and adds the heap at each further minute; PANEL_BUILD=<folder>[,<folder>…] measures other
//   builds of the home edition beside this one, BENCH_RUNS=n repeats them all in turn; BENCH_PAGES=/observe
//   measures only the pages named, comma-separated; BENCH_TRACE_AFTER=130 starts the trace after that many seconds
//   of streaming instead of one minute: the charts' two-minute window has filled by then and their scale stays)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { launch } from '../service/standin.js';
import { type TraceEvent } from './helpers/trace';

const root = fileURLToPath(new URL('..', import.meta.url));
const ownBuild = `${root}build/home`;
const long = process.env.BENCH_LONG === '1';
const traceAfter = Math.max(10, Number(process.env.BENCH_TRACE_AFTER ?? 60));
const seconds = Math.max(20, traceAfter + 30, Number(process.env.BENCH_SECONDS ?? (long ? 600 : 90)));
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
const paths = (process.env.BENCH_PAGES ?? '/,/observe').split(',').filter(Boolean);
const builds = [{ name: 'this build', root: ownBuild }];
for (const other of (process.env.PANEL_BUILD ?? '').split(',').filter(Boolean))
  builds.push({ name: other, root: other });

if (!existsSync(`${ownBuild}/index.html`)) {
  console.log('building the home edition…');
  execFileSync('node', ['scripts/build.mjs', 'home'], { cwd: root, stdio: 'inherit' });
}

// Long tasks while streaming, from inside the page. A string, so the bundler that runs this file adds no
// helpers. It asks for no frames of its own: the trace counts what the page draws.
const probe = `
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask' });
`;

const CATEGORIES = [
  'viz',
  'toplevel',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'devtools.timeline',
];

interface Figures {
  busyMsPerS: number;
  cpuMsPerS: number;
  drawnPerS: number;
  /** Frames the display compositor put on the screen: the page's own and those of canvases drawn in workers. */
  shownPerS: number;
  /** Processor time of the page's workers (drawings handed to them). */
  workerCpuMsPerS: number;
  mainFramesPerS: number;
  stylesPerS: number;
  layoutsPerS: number;
  longestTraced: number;
}

/** Reads the figures of one page's renderer out of a trace of `spanS` seconds. */
function figuresOf(events: TraceEvent[], url: string, spanS: number): Figures {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frames = started?.args?.data?.frames ?? [];
  const pid = (frames.find((f) => f.url === url) ?? frames[0])?.processId;
  const threads = new Map<number, string>();
  for (const e of events) if (e.pid === pid && e.name === 'thread_name') threads.set(e.tid, e.args?.name ?? '');
  const main = [...threads].find(([, n]) => n === 'CrRendererMain')?.[0];
  const compositor = [...threads].find(([, n]) => n === 'Compositor')?.[0];
  // Busy: the top-level tasks of the main thread, a nested task counted once within its parent.
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === main && e.name === 'RunTask' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let cpu = 0;
  let longest = 0;
  let until = -Infinity;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    if (t.ts >= until) {
      longest = Math.max(longest, t.dur ?? 0);
      busy += end - t.ts;
      cpu += t.tdur ?? 0;
      until = end;
    } else if (end > until) {
      busy += end - until;
      until = end;
    }
  }
  const count = (name: string, tid: number | undefined, on = pid) =>
    events.filter((e) => e.pid === on && e.tid === tid && e.name === name && (e.ph === 'X' || e.ph === 'I')).length /
    spanS;
  // The display compositor runs in the GPU process; one page is open at a time, so its frames are the page's.
  const viz = events.find((e) => e.name === 'thread_name' && e.args?.name === 'VizCompositorThread');
  const workers = new Set([...threads].filter(([, n]) => n.startsWith('DedicatedWorker')).map(([tid]) => tid));
  let workerCpu = 0;
  for (const e of events)
    if (e.pid === pid && workers.has(e.tid) && e.name === 'RunTask' && e.ph === 'X') workerCpu += e.tdur ?? 0;
  return {
    busyMsPerS: busy / 1000 / spanS,
    cpuMsPerS: cpu / 1000 / spanS,
    drawnPerS: count('DrawFrame', compositor),
    shownPerS: viz ? count('Display::DrawAndSwap', viz.tid, viz.pid) : NaN,
    workerCpuMsPerS: workerCpu / 1000 / spanS,
    mainFramesPerS: count('BeginMainThreadFrame', main),
    stylesPerS: count('UpdateLayoutTree', main),
    layoutsPerS: count('Layout', main),
    longestTraced: longest / 1000,
  };
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

interface Result extends Figures {
  longest: number;
  heapAfterMinute: number;
  heapAtEnd: number;
  heapByMinute: number[];
}

async function measure(browser: Browser, url: string): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(url);
  await page.waitForTimeout(3000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Long tasks of the first load do not count: only those while streaming.
  await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
  const minute = Math.min(60, seconds - 10);
  await page.waitForTimeout(minute * 1000);
  const heapAfterMinute = await heap(cdp);
  if (traceAfter > minute) await page.waitForTimeout((traceAfter - minute) * 1000);
  // The trace covers up to 20 s after the first minute (or BENCH_TRACE_AFTER): the page settled, the garbage
  // collection above done.
  const traced = Math.min(20, seconds - Math.max(minute, traceAfter));
  await page.waitForTimeout(500);
  await browser.startTracing(page, { categories: CATEGORIES });
  const from = Date.now();
  await page.waitForTimeout(traced * 1000);
  const trace = await browser.stopTracing();
  const spanS = (Date.now() - from) / 1000;
  const figures = figuresOf(
    (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents,
    page.url(),
    spanS,
  );
  // The rest of the run, with the heap after a collection at each further minute: growth shows as a slope.
  const heapByMinute: number[] = [];
  let left = Math.max(0, seconds - Math.max(minute, traceAfter) - traced) * 1000;
  while (left > 0) {
    const step = Math.min(left, 60_000 - ((Date.now() - from) % 60_000));
    await page.waitForTimeout(step);
    left -= step;
    if (left > 0) heapByMinute.push(await heap(cdp));
  }
  const heapAtEnd = await heap(cdp);
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  await context.close();
  return { ...figures, longest, heapAfterMinute, heapAtEnd, heapByMinute };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
});
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
try {
  console.log(
    `ring of 16 devices streaming, ${seconds} s per page, traced from ${Math.max(Math.min(60, seconds - 10), traceAfter)} s, software renderer, load ${load()}`,
  );
  console.log(
    '  run  page        build                     busy ms/s  cpu ms/s  frames/s  main frames/s  styles/s  layouts/s  ms/frame  cpu ms/frame  shown/s  cpu ms/shown  worker cpu ms/s  longest task ms  heap 1 min  heap end',
  );
  for (let run = 1; run <= runs; run++) {
    for (const path of paths) {
      for (const build of builds) {
        const standin = await launch({
          scenario: 'home',
          edition: 'home',
          seed: 'bench',
          buildRoot: build.root,
          port: 0,
          devices: 16,
          log: () => {},
        });
        try {
          const r = await measure(browser, `${standin.url}${path}`);
          const mb = (b: number) => `${(b / 2 ** 20).toFixed(1)} MiB`;
          const perFrame = r.drawnPerS > 0 ? r.busyMsPerS / r.drawnPerS : NaN;
          console.log(
            [
              `  ${String(run).padStart(3)}`,
              path.padEnd(10),
              build.name.slice(-24).padEnd(24),
              r.busyMsPerS.toFixed(1).padStart(10),
              r.cpuMsPerS.toFixed(1).padStart(9),
              r.drawnPerS.toFixed(1).padStart(9),
              r.mainFramesPerS.toFixed(1).padStart(14),
              r.stylesPerS.toFixed(1).padStart(9),
              r.layoutsPerS.toFixed(1).padStart(10),
              perFrame.toFixed(2).padStart(9),
              (r.drawnPerS > 0 ? r.cpuMsPerS / r.drawnPerS : NaN).toFixed(2).padStart(13),
              r.shownPerS.toFixed(1).padStart(8),
              (r.shownPerS > 0 ? r.cpuMsPerS / r.shownPerS : NaN).toFixed(2).padStart(13),
              r.workerCpuMsPerS.toFixed(1).padStart(16),
              Math.max(r.longest, r.longestTraced).toFixed(0).padStart(16),
              mb(r.heapAfterMinute).padStart(11),
              mb(r.heapAtEnd).padStart(9),
              ` load ${load()}`,
            ].join(' '),
          );
          if (r.heapByMinute.length > 0)
            console.log(
              `        heap by minute after the first: ${r.heapByMinute.map(mb).join(', ')}, ${mb(r.heapAtEnd)}`,
            );
        } finally {
          await standin.close();
        }
      }
    }
  }
  console.log('  aim: under 4 ms a frame, no task over 50 ms, no heap growth after the first minute');
  if (!long && seconds < 600)
    console.log('  the ten-minute heap run: BENCH_LONG=1 npx tsx bench/page-frames.ts (about 20 minutes a build)');
} finally {
  await browser.close();
}
