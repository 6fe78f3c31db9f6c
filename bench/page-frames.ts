// The home and observe pages with a ring of 16 devices streaming, in headless Chromium with the software
// renderer: main-thread cost per frame (CDP TaskDuration over the frames drawn), the longest task, and the
// JS heap after the first minute against the end of the run (a page that keeps what it no longer shows
// grows). Reports only; never fails.
//   npx tsx bench/page-frames.ts   (BENCH_SECONDS=90 by default; the aim speaks of ten minutes: 600;
//   PANEL_BUILD=<folder> measures another build of the home edition)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { launch } from '../service/standin.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const buildRoot = process.env.PANEL_BUILD ?? `${root}build/home`;
const seconds = Math.max(20, Number(process.env.BENCH_SECONDS ?? 90));

if (!existsSync(`${buildRoot}/index.html`)) {
  console.log('building the home edition…');
  execFileSync('node', ['scripts/build.mjs', 'home'], { cwd: root, stdio: 'inherit' });
}

// Counts frames and long tasks inside the page. A string, so the bundler that runs this file adds no helpers.
const probe = `
  window.__frames = 0;
  window.__longest = 0;
  const tick = () => { window.__frames++; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask' });
`;

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

interface Result {
  msPerFrame: number;
  longest: number;
  heapAfterMinute: number;
  heapAtEnd: number;
}

async function measure(browser: Browser, url: string): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(url);
  await page.waitForTimeout(3000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const frames = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  // Long tasks of the first load do not count: only those while streaming.
  await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
  const t0 = await metric(cdp, 'TaskDuration');
  const f0 = await frames();
  const minute = Math.min(60, seconds - 10);
  await page.waitForTimeout(minute * 1000);
  const heapAfterMinute = await heap(cdp);
  await page.waitForTimeout((seconds - minute) * 1000);
  const t1 = await metric(cdp, 'TaskDuration');
  const f1 = await frames();
  const heapAtEnd = await heap(cdp);
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  await context.close();
  return { msPerFrame: ((t1 - t0) * 1000) / Math.max(1, f1 - f0), longest, heapAfterMinute, heapAtEnd };
}

const standin = await launch({
  scenario: 'home',
  edition: 'home',
  seed: 'bench',
  buildRoot,
  port: 0,
  devices: 16,
  log: () => {},
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
});
try {
  console.log(`ring of 16 devices streaming, ${seconds} s per page, software renderer`);
  console.log('  page        main thread ms per frame   longest task ms   heap after 1 min   heap at end');
  for (const path of ['/', '/observe']) {
    const r = await measure(browser, `${standin.url}${path}`);
    const mb = (b: number) => `${(b / 2 ** 20).toFixed(1)} MiB`;
    console.log(
      `  ${path.padEnd(10)}  ${r.msPerFrame.toFixed(2).padStart(10)}               ${r.longest.toFixed(0).padStart(8)}          ${mb(r.heapAfterMinute).padStart(9)}          ${mb(r.heapAtEnd).padStart(9)}`,
    );
  }
  console.log('  aim: under 4 ms a frame, no task over 50 ms, no heap growth after the first minute');
} finally {
  await browser.close();
  await standin.close();
}
