// What a first visit pays that a reused browser has paid: each load in a fresh browser (as Lighthouse's
// command line runs), headless Chromium with the software renderer, Lighthouse's phone (412 x 823, pixel
// ratio 1.75), the panel's home `/` beside the minimal SvelteKit app (bench/minimal-app), loads taken in turn.
// About a second after a navigation the browser tears down the blank page the tab held before it; the page's
// renderer main thread waits there (`ProxyMain::Stop`) until the graphics process has done the work queued
// before it, which on a software renderer is the new page's first frames. Lighthouse counts that wait as one
// long task that nothing in the page's code names ("Unattributable"), four times over under its simulated
// slow processor. Printed: that wait, and the graphics process's frame time in the first 1.5 s.
// Reports only; never fails.   npx tsx bench/first-visit.ts [build folder of the home edition ...]
// (BENCH_LOADS=5; PAGE=/ by default). Several folders are measured in turn, so both stand under the same load.
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { launch } from '../service/standin.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const PAGE = process.env.PAGE ?? '/';
const builds = [
  `${root}build/minimal-app`,
  ...(process.argv.length > 2 ? process.argv.slice(2) : [`${root}build/home`]),
];
for (const b of builds)
  if (!existsSync(`${b}/index.html`)) throw new Error(`${b} holds no build (npm run build, or bench/lighthouse.ts)`);

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
}

async function coldLoad(url: string): Promise<{ wait: number; frames: number }> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await browser.startTracing(page, { categories: ['toplevel', 'cc', 'viz', 'gpu'] });
    const start = Date.now();
    await page.goto(url);
    await page.waitForTimeout(Math.max(0, 4000 - (Date.now() - start)));
    const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const stops = events.filter((e) => e.name === 'ProxyMain::Stop');
    const first = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
    const swaps = events.filter(
      (e) => e.name === 'SkiaOutputSurfaceImplOnGpu::SwapBuffers' && e.ts - first < 1_500_000,
    );
    const sum = (xs: TraceEvent[]) => xs.reduce((n, e) => n + (e.dur ?? 0), 0) / 1000;
    return { wait: sum(stops), frames: sum(swaps) };
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const stands = await Promise.all(
  builds.map((buildRoot) =>
    launch({ scenario: 'home', edition: 'home', seed: 'bench', buildRoot, port: 0, log: () => {} }),
  ),
);
const load0 = loadavg()[0];
try {
  const runs = builds.map(() => ({ wait: [] as number[], frames: [] as number[] }));
  for (let i = 0; i < LOADS; i++) {
    for (const [j, s] of stands.entries()) {
      const r = await coldLoad(`${s.url}${PAGE}`);
      runs[j].wait.push(r.wait);
      runs[j].frames.push(r.frames);
    }
  }
  console.log(`first visits of ${PAGE}, fresh browser per load, software renderer (${LOADS} loads each)`);
  console.log(`load average (1 min) ${load0.toFixed(1)}-${loadavg()[0].toFixed(1)}`);
  console.log('                                     blank page teardown ms   frames ms in 1.5 s   (medians)');
  for (const [j, b] of builds.entries()) {
    const name = j === 0 ? 'minimal SvelteKit' : b.replace(root, '');
    console.log(
      `  ${name.padEnd(34)} ${median(runs[j].wait).toFixed(0).padStart(10)}   ` +
        `${median(runs[j].frames).toFixed(0).padStart(18)}     (${runs[j].wait.map((w) => w.toFixed(0)).join(' ')})`,
    );
  }
} finally {
  for (const s of stands) await s.close();
}
