// What a first visit costs the browser's graphics process, beside the minimal SvelteKit app (bench/minimal-app):
// each load in a fresh browser (a new profile, nothing compiled), headless Chromium with the software
// renderer as on a machine without a GPU, the mobile screen Lighthouse emulates (412 × 823 at 1.75). For the
// first WINDOW_MS after navigation it reports the processor time of the graphics process and of the page's
// renderer (from /proc: Linux only), the longest task on the page's main thread, and how long the main thread
// waited while the browser tore down the page it came from (the page's compositor waits for the graphics
// process to finish what it has queued). That wait was most of a first visit's blocking time on a software
// renderer: the graphics process is busy for seconds with the page's first frames, while the minimal app's
// frames leave it idle. The stand-in now serves the panel in a browsing group of its own, so the blank page
// is torn down in its own process and the wait should read 0; a figure above it means the page shares the
// blank page's process again. Loads of the pages are taken in turn so they stand under the same load.
// Reports only.
//   npx tsx bench/first-visit-gpu.ts   (BENCH_LOADS=3 by default)
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureBuilds } from '../scripts/bootstrap.mjs';
import { launch, type Launched } from '../service/standin.js';
import { startChromium } from './helpers/chromium.js';
import type { Target } from './helpers/target.js';
import type { TraceEvent } from './helpers/trace.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const minimalDir = `${root}bench/minimal-app`;
const minimalBuild = `${root}build/minimal-app`;
const LOADS = Math.max(1, Number(process.env.BENCH_LOADS ?? 3));
const WINDOW_MS = 6000;

const TARGETS: Target[] = [
  { label: 'minimal app /', edition: 'home', scenario: 'home', path: '/', buildRoot: minimalBuild },
  { label: 'home /', edition: 'home', scenario: 'home', path: '/' },
  { label: 'home /devices', edition: 'home', scenario: 'home', path: '/devices' },
  { label: 'organisation /', edition: 'organisation', scenario: 'organisation', path: '/' },
  { label: 'developer /dev/projects', edition: 'developer', scenario: 'developer', path: '/dev/projects' },
];

interface Load {
  gpuMs: number;
  rendererMs: number;
  longestMs: number;
  teardownMs: number;
}

const TICK_MS = 1000 / 100;

/** Processor time (user and system) of every process of the browser whose profile is `profile`, by its type. */
function processorTimes(profile: string): Map<string, number> {
  const times = new Map<string, number>();
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let cmdline: string;
    let stat: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes(profile)) continue;
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue; // gone between the listing and the read
    }
    const type = /--type=([a-z-]+)/.exec(cmdline)?.[1] ?? 'browser';
    // The fields after the command's name, which may itself hold spaces: utime and stime are 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ms = (Number(fields[11]) + Number(fields[12])) * TICK_MS;
    times.set(type, (times.get(type) ?? 0) + ms);
  }
  return times;
}

const TASK = 'ThreadControllerImpl::RunTask';

/** The longest task and the teardown wait on the page's main thread (the renderer thread that ran the teardown or, without one, the busiest). */
function mainThreadFigures(events: TraceEvent[]): { longestMs: number; teardownMs: number } {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'X' && e.name === TASK && mains.has(`${e.pid}:${e.tid}`))
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const teardowns = events.filter((e) => e.ph === 'X' && e.name === 'LayerTreeHost::~LayerTreeHost');
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = (e: TraceEvent) => `${e.pid}:${e.tid}` === main;
  const longest = events.filter((e) => e.ph === 'X' && e.name === TASK && onMain(e));
  return {
    longestMs: Math.max(0, ...longest.map((e) => (e.dur ?? 0) / 1000)),
    teardownMs: teardowns.filter(onMain).reduce((n, e) => n + (e.dur ?? 0) / 1000, 0),
  };
}

async function once(url: string): Promise<Load> {
  const browser = await startChromium();
  try {
    const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
    const context = cdpBrowser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 823,
      deviceScaleFactor: 1.75,
      mobile: true,
    });
    const events: TraceEvent[] = [];
    // The protocol types trace events as string maps; they carry numbers too.
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['toplevel', 'cc', 'disabled-by-default-devtools.timeline'] },
    });
    const before = processorTimes(browser.profile);
    await page.goto(url, { waitUntil: 'commit' });
    await new Promise((r) => setTimeout(r, WINDOW_MS));
    const after = processorTimes(browser.profile);
    await cdp.send('Tracing.end');
    await complete;
    await cdpBrowser.close().catch(() => {});
    const spent = (type: string) => (after.get(type) ?? 0) - (before.get(type) ?? 0);
    return { gpuMs: spent('gpu-process'), rendererMs: spent('renderer'), ...mainThreadFigures(events) };
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};

if (process.platform !== 'linux') {
  console.log('first-visit-gpu: reads processor times from /proc, so it runs on Linux only');
  process.exit(0);
}
ensureBuilds([...new Set(TARGETS.filter((t) => !t.buildRoot).map((t) => t.edition))], '/centre');
if (!existsSync(`${minimalBuild}/index.html`)) {
  console.log('building the minimal app…');
  execFileSync('npx', ['svelte-kit', 'sync'], { cwd: minimalDir, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build'], { cwd: minimalDir, stdio: 'inherit' });
}

const standins = new Map<Target, Launched>();
const loads = new Map<Target, Load[]>();
const loadBefore = loadavg()[0];
try {
  for (const t of TARGETS) {
    standins.set(
      t,
      await launch({
        scenario: t.scenario,
        edition: t.edition,
        seed: 'first-visit-gpu',
        buildRoot: t.buildRoot,
        port: 0,
        log: () => {},
      }),
    );
    loads.set(t, []);
  }
  for (let i = 0; i < LOADS; i++)
    for (const t of TARGETS) loads.get(t)?.push(await once(`${standins.get(t)?.url}${t.path}`));
} finally {
  for (const s of standins.values()) await s.close();
}

console.log(
  `first visits, a fresh browser each, software renderer, 412×823 at 1.75; median of ${LOADS} loads over the ` +
    `first ${WINDOW_MS / 1000} s; load average ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after`,
);
console.log(`${'page'.padEnd(26)}  graphics ms  renderer ms  longest task ms  teardown wait ms`);
const floor = loads.get(TARGETS[0]) ?? [];
for (const t of TARGETS) {
  const l = loads.get(t) ?? [];
  const gpu = median(l.map((x) => x.gpuMs));
  const times = (x: number, f: number) => (t === TARGETS[0] ? '' : ` (${(x / Math.max(1, f)).toFixed(1)}×)`);
  console.log(
    [
      t.label.padEnd(26),
      `${gpu.toFixed(0)}${times(gpu, median(floor.map((x) => x.gpuMs)))}`.padStart(11),
      median(l.map((x) => x.rendererMs))
        .toFixed(0)
        .padStart(11),
      median(l.map((x) => x.longestMs))
        .toFixed(0)
        .padStart(16),
      median(l.map((x) => x.teardownMs))
        .toFixed(0)
        .padStart(17),
    ].join('  '),
  );
}
