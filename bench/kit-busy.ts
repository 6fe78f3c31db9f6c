// What a user feels of the kit's drawings: the renderer's main-thread busy time per second in
// headless Chromium on the software renderer, from CDP Performance.getMetrics (TaskDuration), each
// beside a floor or peer measured in the same run. Reports only; never fails.
//   npx tsx bench/kit-busy.ts            (BENCH_SECONDS=10 per case by default)
import { chromium, type Browser } from 'playwright-core';
import { startStaticServer } from '../e2e/helpers/static-server';
import { buildHarness } from './helpers/harness';

/**
 * Length of the measured window of each case, after the warm-up. The results are divided by the
 * browser's own clock, so the wait need not be exact.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

/** Makes the software renderer pass for a GPU, so the drawings behave as they do on one. */
const pretendGpu = () => {
  // Kept so that the wrapper can hand every call on with the canvas as `this`.
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, attrs?: object) {
    // Spread first and set last, so it overrides a caller's `true`, with which the browser may
    // refuse a context on a software renderer. Other context types pass through untouched.
    if (type === 'webgl2') attrs = { ...(attrs ?? {}), failIfMajorPerformanceCaveat: false };
    return original.call(this, type as '2d', attrs as CanvasRenderingContext2DSettings);
  } as typeof original;
  const getParameter = WebGL2RenderingContext.prototype.getParameter;
  WebGL2RenderingContext.prototype.getParameter = function (p: number) {
    // Just this parameter gets a made-up answer; the rest come from the real context.
    if (p === 0x9246) return 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)';
    return getParameter.call(this, p);
  };
};

/** Counts animation frames in which a canvas was cleared: the frames some drawing actually drew. */
const countDrawn = () => {
  const w = window as unknown as { __drawn: number };
  // Kept on `window` because `measure` reads it from outside through `page.evaluate`.
  w.__drawn = 0;
  let cleared = false;
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (x, y, width, height) {
    cleared = true;
    clearRect.call(this, x, y, width, height);
  };
  const clear = WebGL2RenderingContext.prototype.clear;
  WebGL2RenderingContext.prototype.clear = function (mask) {
    cleared = true;
    clear.call(this, mask);
  };
  const raf = window.requestAnimationFrame.bind(window);
  // The flag is reset before each callback and read after it, so several clears in one callback
  // count once. The count is per callback: two callbacks that both clear in the same frame add
  // two.
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      cleared = false;
      cb(t);
      if (cleared) w.__drawn++;
    });
};

interface Result {
  name: string;
  /**
   * Share of wall time spent in tasks: 0.25 prints as 25.0 %.
   */
  busy: number;
  /**
   * Drawn frames per second, not the total over the window.
   */
  drawn: number;
}

async function measure(browser: Browser, url: string, name: string, gpu = false): Promise<Result> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 2 });
  if (gpu) await page.addInitScript(pretendGpu);
  // Init scripts must be registered before `goto`, so that the wrappers are in place before the
  // page's own scripts run.
  await page.addInitScript(countDrawn);
  await page.goto(url);
  await page.waitForSelector('body[data-ready]');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(2000); // warm up: first layouts, shader compiles, JIT
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
    // Both metrics are in seconds and come from one reply, so their differences can be divided
    // directly.
    return { task: get('TaskDuration'), wall: get('Timestamp'), drawn };
  };
  // The metrics and the frame counter are running totals; subtracting this first reading removes
  // loading and warm-up.
  const a = await read();
  await page.waitForTimeout(seconds * 1000);
  const b = await read();
  await page.close();
  const wall = b.wall - a.wall;
  // With 2.5 s of tasks and 600 drawn frames over 10 s, `busy` is 0.25 and `drawn` is 60.
  return { name, busy: (b.task - a.task) / wall, drawn: (b.drawn - a.drawn) / wall };
}

/**
 * Busy 0.25 at 60 frames a second gives 250 / 60, about 4.2 ms a frame; NaN when nothing was
 * drawn.
 */
const perFrame = (r: Result) => (r.drawn > 0 ? (r.busy * 1000) / r.drawn : NaN);

/** One line a case; beside `peer` as a ratio of busy time per drawn frame, or above a floor in ms a second. */
function print(title: string, rows: Result[], peer: Result): void {
  console.log(`\n${title}`);
  for (const r of rows) {
    let beside = '';
    // The peer is recognised by identity, so callers pass the same object in `rows` and as `peer`.
    // A row that drew nothing beside a peer that did draw gets no comparison.
    if (r !== peer && peer.drawn > 0 && r.drawn > 0) {
      beside = `  × ${(perFrame(r) / perFrame(peer)).toFixed(2)} of ${peer.name} per drawn frame`;
    } else if (r !== peer && peer.drawn === 0) {
      // Busy 0.25 over a floor of 0.05 prints as +200 ms a second.
      beside = `  +${((r.busy - peer.busy) * 1000).toFixed(0)} ms a second over ${peer.name}`;
    }
    const frame = r.drawn > 0 ? `${perFrame(r).toFixed(1).padStart(6)} ms busy a drawn frame` : ''.padStart(27);
    console.log(
      `  ${r.name.padEnd(40)} busy ${(r.busy * 100).toFixed(1).padStart(5)} %  ` +
        `${r.drawn.toFixed(1).padStart(5)} frames drawn/s ${frame}${beside}`,
    );
  }
}

const outDir = buildHarness('kit-harness-bench');
const server = await startStaticServer(outDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
});
/**
 * `query` is spread after the theme, so a case could replace it.
 */
const at = (query: Record<string, string>) =>
  `${server.url}/index.html?${new URLSearchParams({ theme: 'dark', ...query })}`;
try {
  console.log(`kit busy time, ${seconds} s a case, headless Chromium (software WebGL), device-pixel ratio 2`);
  // Measured once and reused: a plain row in the chart tables, the floor for the living ring.
  const blank = await measure(browser, at({ case: 'ChartBenchCase', engine: 'none' }), 'a blank page');

  for (const [lines, samples] of [
    [4, 10_000],
    [16, 3600],
  ]) {
    const q = { case: 'ChartBenchCase', lines: String(lines), samples: String(samples) };
    // Cases are awaited one at a time, so they don't compete for the processor.
    const uplot = await measure(browser, at({ ...q, engine: 'uplot' }), 'uPlot');
    const kit = await measure(browser, at({ ...q, engine: 'kit' }), 'kit chart');
    const live = await measure(browser, at({ ...q, engine: 'live' }), 'kit LiveChart at its own rate');
    print(
      `chart, ${lines} lines × ${samples} samples, 900 × 200 CSS px (uPlot and kit chart redrawn every frame)`,
      [uplot, kit, live, blank],
      uplot,
    );
  }

  const ring = { case: 'RingDrawingCase', n: '16' };
  const still = await measure(browser, at({ ...ring, live: '0' }), 'the still ring');
  const flow = await measure(browser, at(ring), 'ring + overlay, adapted to the renderer');
  // Same address as the case before; the `gpu` argument alone differs.
  const asGpu = await measure(browser, at(ring), 'ring + overlay, drawn as on a GPU', true);
  print('ring of 16 devices with its flow overlay', [still, flow, asGpu], still);

  const living = { case: 'LivingRingCase', devices: '3', instant: '1' };
  const livingSoft = await measure(browser, at(living), 'living ring, adapted to the renderer');
  const livingGpu = await measure(browser, at(living), 'living ring, drawn as on a GPU', true);
  print('living ring of 3 devices', [blank, livingSoft, livingGpu], blank);

  console.log(
    '\naims: the chart no busier than uPlot a drawn frame on the same data and canvas; the ring with its overlay' +
      ' well under 20 % busy (the live home page holds it and more)',
  );
} finally {
  await browser.close();
  await server.stop();
}
