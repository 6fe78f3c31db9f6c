// Frame cost of the kit's drawings in headless Chromium: a live chart of four 600-sample lines, and
// the ring of 32 devices with its flow overlay. Reports main-thread milliseconds per animation
// frame and JS heap growth over the run. Reports only; never fails.
//   npx tsx bench/kit-frames.ts            (BENCH_SECONDS=60 by default)
import { chromium, type Browser } from 'playwright-core';
import { startStaticServer } from '../e2e/helpers/static-server';
import { buildHarness } from './helpers/harness';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);

// Times every animation-frame callback: the kit runs all drawings from one shared request, so one
// callback is one tick of every drawing on the page.
// A tick counts as a drawn frame when some canvas was cleared in it (every pass starts that way).
const timeFrames = () => {
  const times: number[] = [];
  (window as unknown as { __frameTimes: number[] }).__frameTimes = times;
  let clears = 0;
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (x, y, w, h) {
    clears++;
    clearRect.call(this, x, y, w, h);
  };
  const clear = WebGL2RenderingContext.prototype.clear;
  WebGL2RenderingContext.prototype.clear = function (mask) {
    clears++;
    clear.call(this, mask);
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      const before = clears;
      const t0 = performance.now();
      cb(t);
      const spent = performance.now() - t0;
      if (clears !== before) times.push(spent);
      else times.push(-1);
    });
};

interface Result {
  name: string;
  ticks: number;
  drawn: number;
  mean: number;
  p50: number;
  p95: number;
  max: number;
  retainedKb: number;
  peakKb: number;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function measure(browser: Browser, url: string, name: string, ready: string): Promise<Result> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 2 });
  await page.addInitScript(timeFrames);
  await page.goto(url);
  await page.waitForSelector(`body[data-ready="${ready}"]`);
  const cdp = await page.context().newCDPSession(page);
  await page.waitForTimeout(2000); // warm up: first layouts, shader compiles, JIT
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await page.evaluate(() => ((window as unknown as { __frameTimes: number[] }).__frameTimes.length = 0));
  let peak = before;
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    await page.waitForTimeout(1000);
    peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  const times = await page.evaluate(() => (window as unknown as { __frameTimes: number[] }).__frameTimes.slice());
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await page.close();
  // Ticks in which no drawing was due (the chart draws 15 times a second) are left out.
  const drawn = times.filter((t) => t >= 0).sort((a, b) => a - b);
  return {
    name,
    ticks: times.length,
    drawn: drawn.length,
    mean: drawn.reduce((a, b) => a + b, 0) / Math.max(1, drawn.length),
    p50: quantile(drawn, 0.5),
    p95: quantile(drawn, 0.95),
    max: drawn[drawn.length - 1] ?? NaN,
    retainedKb: (after - before) / 1024,
    peakKb: (peak - before) / 1024,
  };
}

const outDir = buildHarness('kit-harness-bench');
const server = await startStaticServer(outDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
});
try {
  const results = [
    await measure(
      browser,
      `${server.url}/index.html?case=LiveChartCase&bench=1&theme=dark`,
      'live chart, 4 × 600 samples',
      'LiveChartCase',
    ),
    await measure(
      browser,
      `${server.url}/index.html?case=RingDrawingCase&n=32&theme=dark`,
      'ring, 32 devices + flow overlay',
      'RingDrawingCase',
    ),
  ];
  console.log(`\nkit frames, ${seconds} s each, headless Chromium (software WebGL), device-pixel ratio 2`);
  for (const r of results) {
    console.log(
      `${r.name.padEnd(34)} ${String(r.drawn).padStart(5)} frames drawn of ${r.ticks} ticks  ` +
        `ms/frame mean ${r.mean.toFixed(3)}  p50 ${r.p50.toFixed(3)}  p95 ${r.p95.toFixed(3)}  max ${r.max.toFixed(2)}  ` +
        `heap retained ${r.retainedKb.toFixed(0)} KiB, peak +${r.peakKb.toFixed(0)} KiB`,
    );
  }
  console.log('targets: chart well under 2 ms per frame, ring under 4 ms per frame (main thread)');
  console.log('(the page clock is coarsened to 0.1 ms, so single frames read 0.0, 0.1, 0.2 …; the means are sound)');
} finally {
  await browser.close();
  await server.stop();
}
