// The kit's drawings in a real browser: charts, heat map, ring, its GPU overlay and the living ring,
// in both themes, with their fallbacks when WebGL2 is missing or lost.
import { expect, test, type Page } from '@playwright/test';
import { caseUrl, startHarness } from './kit-harness/harness';
import type { StaticServer } from './helpers/static-server';
import { canvasClears, countCanvasClears } from './helpers/page-checks';
import { hexRgb, shotPixels, type Rgb } from './helpers/screen-pixels';

/**
 * One server for the tests in this file. Several tests need their own pixel ratio and so open
 * their own browser context, but they load their cases from here too.
 */
let server: StaticServer;

test.beforeAll(async () => {
  server = await startHarness();
});

test.afterAll(async () => {
  // Still runs when the start failed, and then `server` is unset.
  await server?.stop();
});

async function openCase(page: Page, name: string, query: Record<string, string> = {}) {
  await page.goto(caseUrl(server, name, query));
  // Ready means the case is mounted, not that its canvases are painted. That is why the tests
  // below go on to poll for pixels before they measure anything.
  await expect(page.locator('body')).toHaveAttribute('data-ready', name);
}

async function token(page: Page, name: string): Promise<Rgb> {
  // The value is read at the moment of the call, so a colour has to be fetched again after the
  // theme changes.
  return hexRgb(await page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n), name));
}

/** Opaque pixels of a canvas within `tolerance` of a colour. */
async function countColour(page: Page, selector: string, rgb: Rgb, tolerance = 24): Promise<number> {
  return page.evaluate(
    ({ selector, rgb, tolerance }) => {
      // This function runs in the page and cannot see the test's variables, so everything it needs
      // arrives in the one argument.
      const canvas = document.querySelector<HTMLCanvasElement>(selector)!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Antialiased edges and translucent strokes are left out; their colour is less reliable
        // and would blur the count.
        if (data[i + 3] < 250) continue;
        // The tolerance is for the sum over the three channels: 24 allows 8 in each, or 24 in one
        // with the others exact.
        const d = Math.abs(data[i] - rgb[0]) + Math.abs(data[i + 1] - rgb[1]) + Math.abs(data[i + 2] - rgb[2]);
        if (d <= tolerance) n++;
      }
      return n;
    },
    { selector, rgb, tolerance },
  );
}

/** Reads screen pixels at the given CSS points. */
async function screenPixels(page: Page, points: { x: number; y: number }[]): Promise<Rgb[]> {
  const rects = points.map(({ x, y }) => ({ x, y, width: 1, height: 1 }));
  // One screenshot serves all the points, so they show the same moment. It covers only the visible
  // window, so the points must lie inside it; callers size the window for that.
  return (await shotPixels(page, await page.screenshot(), rects, true)).map((d) => [d[0], d[1], d[2]]);
}

function near(a: Rgb, b: Rgb, tolerance = 12): boolean {
  // The same summed distance as in countColour, so the default of 12 is about 4 per channel.
  return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) <= tolerance;
}

/** Screen point at the middle of each arc of the ring (along its path). */
async function arcMiddles(page: Page, scope: string): Promise<{ x: number; y: number }[]> {
  return page.evaluate((scope) => {
    // The middle is found in the drawing's own units and then carried to window coordinates by the
    // svg's screen matrix, which includes its scaling. The result can go straight to the mouse or
    // to screenPixels.
    const svg = document.querySelector<SVGSVGElement>(`${scope} svg.tav-ring`)!;
    const m = svg.getScreenCTM()!;
    // The arcs come in document order, so index i here is arc i in the tests that compare colours
    // or press a given arc.
    return [...svg.querySelectorAll<SVGPathElement>('path.arc')].map((p) => {
      const at = p.getPointAtLength(p.getTotalLength() / 2).matrixTransform(m);
      return { x: at.x, y: at.y };
    });
  }, scope);
}

/** Lit pixels of a WebGL canvas; needs the drawing buffer kept (see keepDrawingBuffer). */
/** The share of the canvas's pixels that are drawn, for polling until a drawing has appeared. */
async function litShare(page: Page, selector: string): Promise<number> {
  const { lit, total } = await litPixels(page, selector);
  // A share does not depend on the canvas's size or pixel ratio, so one threshold fits different
  // screens.
  return lit / total;
}

async function litPixels(page: Page, selector: string): Promise<{ lit: number; total: number }> {
  return page.evaluate((selector) => {
    const gl = document.querySelector<HTMLCanvasElement>(selector)!;
    // A canvas that holds a WebGL2 context cannot also give a 2D one, so its picture is copied to
    // a scratch canvas of the same size and read there.
    const c = document.createElement('canvas');
    c.width = gl.width;
    c.height = gl.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(gl, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    let lit = 0;
    // Starts at 3 and steps by 4 to visit the alpha bytes only. Values up to 8 of 255 count as
    // unlit, so the faintest haze is ignored.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 8) lit++;
    return { lit, total: data.length / 4 };
  }, selector);
}

/**
 * Handed to addInitScript, which sends the function's source to the page and runs it before the
 * page's own scripts. It therefore must not use anything from this module, and it has to be added
 * before openCase.
 */
const keepDrawingBuffer = () => {
  const original = HTMLCanvasElement.prototype.getContext;
  // Lets the test copy a GPU canvas after it was shown.
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, attrs?: object) {
    // A browser may drop the drawing buffer once a frame has been shown, and a later copy would
    // come out blank. The option counts only when the context is first created, so it is forced in
    // here.
    if (type === 'webgl2') attrs = { ...(attrs ?? {}), preserveDrawingBuffer: true };
    return original.call(this, type as '2d', attrs as CanvasRenderingContext2DSettings);
  } as typeof original;
};

const noWebGL2 = () => {
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, attrs?: object) {
    // null is what getContext returns for a type the browser does not support. Other types pass
    // through, so 2D drawings keep working.
    if (type === 'webgl2') return null;
    return original.call(this, type as '2d', attrs as CanvasRenderingContext2DSettings);
  } as typeof original;
};

/** Counts WebGL2 frames (each starts with a clear), on every canvas of the page. */
const countGlFrames = () => {
  // Kept on window because the test reads it from outside through page.evaluate. Init scripts run
  // again on each navigation, so the count starts at 0 for each load.
  const w = window as unknown as { __glFrames: number };
  w.__glFrames = 0;
  const clear = WebGL2RenderingContext.prototype.clear;
  // Replaced on the prototype, so contexts created later are counted without the drawing code
  // knowing.
  WebGL2RenderingContext.prototype.clear = function (mask) {
    w.__glFrames++;
    clear.call(this, mask);
  };
};

/** Makes the software renderer pass for a GPU: it names a graphics card and accepts any caveat. */
const pretendGpu = () => {
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, attrs?: object) {
    // A drawing may ask for a context that fails on a major performance caveat, and a software
    // renderer can be refused that way. With the flag forced to false the context is given anyway.
    if (type === 'webgl2') attrs = { ...(attrs ?? {}), failIfMajorPerformanceCaveat: false };
    return original.call(this, type as '2d', attrs as CanvasRenderingContext2DSettings);
  } as typeof original;
  const getParameter = WebGL2RenderingContext.prototype.getParameter;
  WebGL2RenderingContext.prototype.getParameter = function (p: number) {
    // UNMASKED_RENDERER_WEBGL
    if (p === 0x9246) return 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)';
    return getParameter.call(this, p);
  };
};

/** Refuses a WebGL2 context that asks to fail on a major performance caveat, as on a machine without a GPU. */
const refuseCaveat = () => {
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, attrs?: object) {
    // Depends on seeing the flag as the drawing set it; once pretendGpu has rewritten it to false,
    // nothing would be refused here.
    if (type === 'webgl2' && (attrs as WebGLContextAttributes | undefined)?.failIfMajorPerformanceCaveat) return null;
    return original.call(this, type as '2d', attrs as CanvasRenderingContext2DSettings);
  } as typeof original;
};

/** WebGL2 frames drawn in one second of the page's clock, once the drawing runs (the clock is Playwright's). */
async function framesInASecond(page: Page): Promise<number> {
  const frames = () => page.evaluate(() => (window as unknown as { __glFrames: number }).__glFrames);
  // Needs clock.install and countGlFrames in place before the page loads. Time moves in steps of
  // 100 ms until more than two frames exist, so start-up is not part of the measured second.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return frames();
    })
    .toBeGreaterThan(2);
  // Only the difference over the next 1000 ms counts; the frames drawn while waiting are
  // subtracted.
  const before = await frames();
  await page.clock.runFor(1000);
  return (await frames()) - before;
}

test.describe('live chart', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`draws its lines in the ${theme} theme's colours at twice the CSS size`, async ({ browser }) => {
      // The pixel ratio belongs to the context and cannot be changed on the `page` fixture, so the
      // test opens a context and closes it itself at the end.
      const context = await browser.newContext({ deviceScaleFactor: 3, viewport: { width: 1100, height: 800 } });
      const page = await context.newPage();
      await openCase(page, 'LiveChartCase', { theme });
      const canvas = '[data-testid="main-chart"] canvas';
      // Three channels can differ by 765 at most, so a tolerance of 1000 accepts any opaque pixel.
      // The line just waits until something has been drawn.
      await expect.poll(() => countColour(page, canvas, [0, 0, 0], 1000)).toBeGreaterThan(0);
      const size = await page.evaluate((s) => {
        const c = document.querySelector<HTMLCanvasElement>(s)!;
        const r = c.getBoundingClientRect();
        return { w: c.width, h: c.height, cw: r.width, ch: r.height };
      }, canvas);
      // Ratio 3 is capped at 2.
      expect(size.w).toBe(Math.round(size.cw * 2));
      expect(size.h).toBe(Math.round(size.ch * 2));

      const mine = await token(page, '--turquoise');
      // The turquoise of the other theme, written out because the page only knows its current one.
      // Its count uses a tighter tolerance, so a close shade is not mistaken for it.
      const other = theme === 'dark' ? hexRgb('#067a70') : hexRgb('#3fd5c4');
      expect(await countColour(page, canvas, mine)).toBeGreaterThan(200);
      expect(await countColour(page, canvas, other, 10)).toBe(0);
      expect(await countColour(page, canvas, await token(page, '--gold-mark'))).toBeGreaterThan(200);
      // The empty chart still has its grid and labels, and no line.
      const empty = '[data-testid="empty-chart"] canvas';
      // Small text has few fully opaque pixels, hence the wider tolerance and the low threshold
      // compared with the lines above.
      expect(await countColour(page, empty, await token(page, '--text-3'), 30)).toBeGreaterThan(20);
      expect(await countColour(page, empty, mine)).toBe(0);
      await context.close();
    });
  }

  for (const ratio of [1, 2]) {
    test(`redraws as often as its window slides a device pixel, at pixel ratio ${ratio}`, async ({ browser }) => {
      const context = await browser.newContext({ deviceScaleFactor: ratio, viewport: { width: 1100, height: 800 } });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const clearRect = CanvasRenderingContext2D.prototype.clearRect;
        CanvasRenderingContext2D.prototype.clearRect = function (x, y, w, h) {
          const c = this.canvas as HTMLCanvasElement & { clears?: number[] };
          // The times are stored on the canvas itself, so redraws of the other canvases in the
          // case do not mix with those of the main chart.
          (c.clears ??= []).push(performance.now());
          clearRect.call(this, x, y, w, h);
        };
      });
      // Installed before the case opens, so the chart takes its frames and times from this clock
      // from the start.
      await page.clock.install();
      await openCase(page, 'LiveChartCase', { theme: 'dark', samples: '300' });
      const canvas = '[data-testid="main-chart"] canvas';
      const clears = () =>
        page.evaluate(
          (s) => ((document.querySelector(s) as HTMLCanvasElement & { clears?: number[] }).clears ?? []).length,
          canvas,
        );
      // Once the loop runs, count the redraws in one second of the page's clock.
      await expect
        .poll(async () => {
          await page.clock.runFor(200);
          return clears();
        })
        .toBeGreaterThan(2);
      // The baseline is taken once the loop is known to run, so the first drawings do not count as
      // redraws.
      const before = await clears();
      await page.clock.runFor(1000);
      const redraws = (await clears()) - before;
      // 300 s of history in a 120 s window, over the plot's width less the value labels.
      const plot = (await page.locator(canvas).evaluate((c) => c.clientWidth)) - 46;
      // For a plot 480 CSS pixels wide at ratio 2 this is 960 / 120 = 8 device pixels a second.
      // The test then accepts more than 4.8 and fewer than 10.6 redraws, far below one for each
      // animation frame.
      const slides = (plot * ratio) / 120;
      expect(redraws).toBeGreaterThan(slides * 0.6);
      expect(redraws).toBeLessThan(slides * 1.2 + 1);
      await context.close();
    });
  }

  for (const ratio of [1, 2]) {
    test(`draws its level line as dashes of four pixels and gaps of four, at pixel ratio ${ratio}`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ deviceScaleFactor: ratio, viewport: { width: 1100, height: 800 } });
      const page = await context.newPage();
      await openCase(page, 'LiveChartCase', { theme: 'dark', live: '0' });
      const canvas = '[data-testid="main-chart"] canvas';
      // Once the turquoise line is there the chart has been drawn, and the single read below sees
      // a finished picture.
      await expect.poll(() => countColour(page, canvas, hexRgb('#3fd5c4'))).toBeGreaterThan(100);
      const warning = await token(page, '--status-warning');
      // The row of the canvas with the most pixels of the line's colour at its 80 % strength, and the
      // lengths of its runs and of the gaps between them, in device pixels.
      const row = await page.evaluate(
        ({ s, rgb }) => {
          const c = document.querySelector<HTMLCanvasElement>(s)!;
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          // A pixel counts as dashed when both its colour and its alpha fit. 80 % of 255 is 204,
          // and checking it keeps out opaque marks of the same colour.
          const dashed = (x: number, y: number) => {
            const i = (y * c.width + x) * 4;
            const near = Math.abs(d[i] - rgb[0]) + Math.abs(d[i + 1] - rgb[1]) + Math.abs(d[i + 2] - rgb[2]) <= 24;
            return near && Math.abs(d[i + 3] - 204) <= 12;
          };
          // Starts with a count of 0, so a canvas without any dashed pixel keeps y at -1 and empty
          // lists, and the count check below fails.
          let best = { y: -1, count: 0, runs: [] as number[], gaps: [] as number[] };
          for (let y = 0; y < c.height; y++) {
            let count = 0;
            const runs: number[] = [];
            const gaps: number[] = [];
            let run = 0;
            let gap = 0;
            for (let x = 0; x < c.width; x++) {
              if (dashed(x, y)) {
                count++;
                // A gap is stored only when a later run ends it and a run came before it, so the
                // blank stretches at both ends are left out. At ratio 1, `..####....####..` gives
                // count 8, runs 4 and 4, and the single gap 4.
                if (gap > 0 && runs.length > 0) gaps.push(gap);
                gap = 0;
                run++;
              } else {
                if (run > 0) runs.push(run);
                run = 0;
                gap++;
              }
            }
            // A run that touches the right edge has no blank pixel after it to close it, so it is
            // stored here.
            if (run > 0) runs.push(run);
            if (count > best.count) best = { y, count, runs, gaps };
          }
          return { ...best, width: c.width };
        },
        { s: canvas, rgb: warning },
      );
      const dash = 4 * ratio;
      // The share of lengths that are exactly one dash long: 4 device pixels at ratio 1, 8 at
      // ratio 2. Math.max avoids 0 / 0 for an empty list, which then scores 0 and fails.
      const mostly = (lengths: number[]) => lengths.filter((n) => n === dash).length / Math.max(1, lengths.length);
      // Half the plot's width (the canvas less the value labels' 46 px) is dashed.
      const plot = row.width - 46 * ratio;
      // Equal dashes and gaps cover half the width. For a plot of 1000 device pixels, more than
      // 400 and fewer than 600 must be dashed.
      expect(row.count).toBeGreaterThan(plot * 0.4);
      expect(row.count).toBeLessThan(plot * 0.6);
      // A tenth of the lengths may be off, which leaves room for dashes cut short at the ends or
      // covered by another mark.
      expect(mostly(row.runs)).toBeGreaterThan(0.9);
      expect(mostly(row.gaps)).toBeGreaterThan(0.9);
      await context.close();
    });
  }

  test('draws a history denser than its pixels within the samples’ reach', async ({ browser }) => {
    const context = await browser.newContext({ deviceScaleFactor: 2, viewport: { width: 1100, height: 600 } });
    const page = await context.newPage();
    // Four lines of 10,000 samples over 900 CSS pixels, between 22 and 78 on a 0–100 scale.
    await openCase(page, 'ChartBenchCase', { theme: 'dark', engine: 'live', lines: '4', samples: '10000' });
    const canvas = '.tav-live-chart canvas';
    await expect.poll(() => countColour(page, canvas, [0, 0, 0], 1000)).toBeGreaterThan(0);
    // One token for each of the four lines. The name is passed on as the message, so a failure
    // says which line is missing.
    for (const name of ['--turquoise', '--gold-mark', '--chart-network', '--status-warning']) {
      const rgb = await token(page, name);
      expect(await countColour(page, canvas, rgb), name).toBeGreaterThan(2000);
    }
    // Rows of the plot above 80 and below 20 (top margin 10, 168 px tall at ratio 2) stay free of lines.
    const outside = await page.evaluate((s) => {
      const c = document.querySelector<HTMLCanvasElement>(s)!;
      const ctx = c.getContext('2d')!;
      // Worked out: (10 + 33.6) × 2 = 87.2, so row 87 less a margin of 4 is 83. For the value 20
      // below, (10 + 134.4) × 2 = 288.8, so row 289 plus 4 is 293. The margins keep the width of a
      // stroke from counting.
      const y80 = Math.floor((10 + 0.2 * 168) * 2) - 4;
      const y20 = Math.ceil((10 + 0.8 * 168) * 2) + 4;
      const opaque = (y0: number, y1: number) => {
        // Leaves out the 46 CSS pixels of value labels on the right, whose opaque text would
        // otherwise be counted.
        const d = ctx.getImageData(0, y0, c.width - 46 * 2, y1 - y0).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i] >= 250) n++;
        return n;
      };
      // Looks at rows 22 to 82 and 293 to 353, two rows in from the plot's edges. The samples lie
      // between 22 and 78, so an opaque pixel in either band means the thinned-out line went
      // beyond its data.
      return { above: opaque(10 * 2 + 2, y80), below: opaque(y20, (10 + 168) * 2 - 2) };
    }, canvas);
    expect(outside).toEqual({ above: 0, below: 0 });
    await context.close();
  });

  test('redraws in the new colours when the theme switches', async ({ page }) => {
    await openCase(page, 'LiveChartCase', { theme: 'dark', live: '0' });
    const canvas = '[data-testid="main-chart"] canvas';
    // Waiting for the dark line first gives the later count of 0 its meaning, since a canvas not
    // yet drawn would have none of that colour either.
    await expect.poll(() => countColour(page, canvas, hexRgb('#3fd5c4'))).toBeGreaterThan(100);
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await expect.poll(() => countColour(page, canvas, hexRgb('#067a70'))).toBeGreaterThan(100);
    // Zero pixels of the old colour show that the canvas was cleared and not just drawn over.
    expect(await countColour(page, canvas, hexRgb('#3fd5c4'), 10)).toBe(0);
  });

  test('shows a readout under the pointer and flips it near the right edge', async ({ page }) => {
    await openCase(page, 'LiveChartCase', { theme: 'dark' });
    const chart = page.getByRole('img', { name: 'Processor and memory' });
    const box = (await chart.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.5, box.y + 60);
    const readout = chart.locator('.readout');
    await expect(readout).toBeVisible();
    await expect(readout).toContainText('Processor');
    await expect(readout).toContainText('Memory');
    await expect(readout.locator('.when')).toHaveText(/^\d+ s ago$/);
    await expect(readout).not.toHaveClass(/flip/);
    // 60 px from the edge is still over the plot, because the value labels take only the last 46
    // px.
    await page.mouse.move(box.x + box.width - 60, box.y + 60);
    await expect(readout).toHaveClass(/flip/);
    // 200 px below the chart the pointer has left it, and the readout is to be gone, not left
    // standing at its last place.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
    await expect(readout).toHaveCount(0);
  });

  test('copies its axis labels at each redraw instead of laying out their text again', async ({ browser }) => {
    const context = await browser.newContext({ deviceScaleFactor: 2, viewport: { width: 1100, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const count = (name: 'clearRect' | 'fillText') => {
        const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...a: unknown[]) => void>;
        const original = proto[name];
        // A plain function, not an arrow, because `this` must be the calling context: it leads to
        // the canvas that holds the tally.
        proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
          const c = this.canvas as HTMLCanvasElement & { calls?: Record<string, number> };
          // Each canvas gets its own tally, made at its first call. Before that it has none, which
          // is why the readers below fall back to an empty object or 0.
          c.calls ??= {};
          c.calls[name] = (c.calls[name] ?? 0) + 1;
          original.apply(this, args);
        };
      };
      count('clearRect');
      count('fillText');
    });
    await page.clock.install();
    await openCase(page, 'LiveChartCase', { theme: 'dark', samples: '300' });
    const canvas = '[data-testid="main-chart"] canvas';
    const calls = () =>
      page.evaluate(
        (s) => (document.querySelector(s) as HTMLCanvasElement & { calls?: Record<string, number> }).calls ?? {},
        canvas,
      );
    await expect.poll(() => countColour(page, canvas, hexRgb('#3fd5c4'))).toBeGreaterThan(100);
    // Labels prepared before the fonts arrive may have to be written again afterwards. The wait
    // and the following 500 ms keep that work out of the measured second.
    await page.evaluate(() => document.fonts.ready);
    await page.clock.runFor(500);
    // evaluate returns a copy, so this tally stays as it is while the page counts on.
    const before = await calls();
    await page.clock.runFor(1000);
    const after = await calls();
    // Some redraws, each with its value, time and limit labels, and none of them written as text.
    expect((after.clearRect ?? 0) - (before.clearRect ?? 0)).toBeGreaterThan(3);
    // Writing the labels once at the start is fine, since only the difference counts; in the
    // measured second there must be redraws but no text calls.
    expect((after.fillText ?? 0) - (before.fillText ?? 0)).toBe(0);
    // The copies show: the empty chart has nothing but its grid and labels.
    const empty = '[data-testid="empty-chart"] canvas';
    expect(await countColour(page, empty, await token(page, '--text-3'), 30)).toBeGreaterThan(20);
    await context.close();
  });

  test('redraws a sparkline whose label changes ten times a second only as its window slides', async ({ page }) => {
    // Has to come before openCase, so that the clears are counted from the first drawing on.
    await countCanvasClears(page);
    await page.clock.install();
    await openCase(page, 'LiveChartCase', { theme: 'dark', relabel: '1' });
    const canvas = '[data-testid="sparkline"] canvas';
    const clears = () => canvasClears(page, canvas);
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        return clears();
      })
      .toBeGreaterThan(1);
    const before = await clears();
    await page.clock.runFor(1000);
    const redraws = (await clears()) - before;
    // 50 s of samples across the plot: the window slides a pixel about every 0.3 s.
    const width = await page.locator(canvas).evaluate((c) => c.clientWidth);
    // For a width of 150 px the window slides 3 px a second, so at most ceil(3.6) + 1 = 5 redraws
    // are allowed. The label changes ten times in that second, so a redraw for each change would
    // fail.
    expect(redraws).toBeLessThanOrEqual(Math.ceil((width / 50) * 1.2) + 1);
    // The label a screen reader hears still follows at once.
    const label = await page.locator('[data-testid="sparkline"] figure').getAttribute('aria-label');
    // At ten changes a second, 100 ms is time for one new label, whether or not the canvas is
    // drawn again.
    await page.clock.runFor(100);
    await expect(page.locator('[data-testid="sparkline"] figure')).not.toHaveAttribute('aria-label', label!);
  });

  test('draws a sparkline in the compact form, without a readout', async ({ page }) => {
    await openCase(page, 'LiveChartCase', { theme: 'light' });
    const spark = page.getByRole('img', { name: 'Token rate' });
    await expect(spark).toHaveClass(/compact/);
    const canvas = '[data-testid="sparkline"] canvas';
    // The threshold is lower than for the main chart because a sparkline has a much smaller
    // canvas.
    await expect.poll(() => countColour(page, canvas, hexRgb('#067a70'))).toBeGreaterThan(20);
    const box = (await spark.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect(spark.locator('.readout')).toHaveCount(0);
  });
});

test.describe('heat map', () => {
  test('colours cells on the load ramp and reads out the cell under the pointer', async ({ page }) => {
    await openCase(page, 'HeatmapCase', { theme: 'dark' });
    const cells = page.getByRole('img', { name: 'Processor load per device' });
    // 142 px is 125 px of rows above 17 px of time labels, the height the empty map has at the end
    // of this test. With rows starting every 25 px, that is five rows.
    await expect(cells).toHaveCSS('height', '142px');
    // "studio" sits at 95 %: ramp step 7.
    await expect.poll(() => countColour(page, '.tav-heatmap canvas', hexRgb('#a6b3ff'), 6)).toBeGreaterThan(500);
    const box = (await cells.boundingBox())!;
    // Row 3 ("studio", always 95 %) is 50..72 px down.
    await page.mouse.move(box.x + box.width - 40, box.y + 60);
    const readout = cells.locator('.readout');
    // So near the right edge the pointer may be on the newest column, which reads "now" in place
    // of an age.
    await expect(readout).toHaveText(/^studio · (now|\d+ s ago) · 95%$/);
    // Rows start every 25 px, so 85 px down falls in the fourth one, which begins at 75. That is
    // the phone, whose name is also the muted one.
    await page.mouse.move(box.x + 40, box.y + 85);
    await expect(readout).toHaveText(/^phone · \d+ s ago · 5%$/);
    await expect(page.locator('.tav-heatmap .names li.muted')).toHaveText('phone');
    await page.mouse.move(0, 0);
    await expect(readout).toHaveCount(0);
    // A heat map without rows is only its time labels.
    await expect(page.getByRole('img', { name: 'No devices' })).toHaveCSS('height', '17px');
  });
});

test.describe('ring drawing', () => {
  for (const theme of ['dark', 'light'] as const) {
    test(`strokes each arc in its load colour in the ${theme} theme`, async ({ page }) => {
      // screenPixels reads a screenshot of the window, so the window is made big enough for the
      // ring to lie inside it.
      await page.setViewportSize({ width: 900, height: 700 });
      await openCase(page, 'RingDrawingCase', { theme, live: '0' });
      const middles = await arcMiddles(page, '[data-testid="full-ring"]');
      expect(middles).toHaveLength(5);
      const pixels = await screenPixels(page, middles);
      // Levels of the case's devices: 2, 4, 6, muted, 3.
      const expected = [
        await token(page, '--load-2'),
        await token(page, '--load-4'),
        await token(page, '--load-6'),
        null,
        await token(page, '--load-3'),
      ];
      expected.forEach((rgb, i) => {
        // The null entry stands for the muted arc. It is skipped here, which keeps the indexes of
        // the others in step, and is checked separately below.
        if (rgb) expect(near(pixels[i], rgb), `arc ${i}: ${pixels[i]} vs ${rgb}`).toBe(true);
      });
      // The muted arc is a thin grey line, neither background nor a load colour.
      const bg = await token(page, '--bg');
      // A wide tolerance makes a "not near" check stricter: the pixel must differ by more than 30
      // in sum from the background, and on the next line from each load colour.
      expect(near(pixels[3], bg, 30)).toBe(false);
      expect(expected.some((rgb) => rgb && near(pixels[3], rgb, 30))).toBe(false);
      await expect(page.locator('.t-bottleneck')).toHaveText('▲ slowest stage');
      await expect(page.locator('.tav-ring')).not.toHaveClass(/flowing/);
    });
  }

  test('moves a roving focus with the keyboard and selects with Enter, Space and a click', async ({ page }) => {
    await openCase(page, 'RingDrawingCase', { theme: 'dark', live: '0' });
    const ring = page.getByRole('group', { name: 'The ring' });
    const arcs = ring.getByRole('button');
    await expect(arcs).toHaveCount(5);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // Counts the arcs that Tab can stop on. A roving focus keeps this at 1 while the arrow keys
    // move the stop.
    const tabbable = () => page.evaluate(() => document.querySelectorAll('.tav-ring [tabindex="0"]').length);

    await page.keyboard.press('Tab');
    expect(await focused()).toBe('desk-workstation: layers 0–7');
    await expect(page.locator('.tav-ring path.rim')).toHaveCount(1);
    // From the first arc ArrowLeft goes round to the last, and ArrowRight returns across the same
    // seam.
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('garage-server: layers 32–39');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('desk-workstation: layers 0–7');
    await page.keyboard.press('End');
    expect(await focused()).toMatch(/^garage-server/);
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('laptop: layers 8–15; on battery, running hot');
    expect(await tabbable()).toBe(1);
    await page.keyboard.press('Space');
    // The selection is a zero-based index: the laptop is 1, the phone reached below is 3, and a
    // press on the third arc gives 2.
    await expect(page.getByTestId('selected')).toHaveText('1');
    // The muted device can be reached and chosen too.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('phone: standing by');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('selected')).toHaveText('3');
    // Leaving and coming back lands on the arc last focused.
    await page.keyboard.press('Shift+Tab');
    // The rim marks the focused arc only while focus is in the ring, although the ring still
    // remembers which arc it was.
    await expect(page.locator('.tav-ring path.rim')).toHaveCount(0);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('phone: standing by');
    // A press on the arc's stroke (its box's centre lies inside the ring).
    const middles = await arcMiddles(page, '[data-testid="full-ring"]');
    await page.mouse.click(middles[2].x, middles[2].y);
    await expect(page.getByTestId('selected')).toHaveText('2');
  });

  test('keeps the compact form free of side labels and caption', async ({ page }) => {
    await openCase(page, 'RingDrawingCase', { theme: 'dark', live: '0', compact: '1' });
    const small = page.getByRole('img', { name: 'Small ring' });
    // The names beside the arcs are dropped in this form, while the rate in "tok/s" has to stay.
    await expect(small.locator('.t-name')).toHaveCount(0);
    await expect(small).toContainText('tok/s');
    await expect(small).not.toContainText('hidden');
  });
});

test.describe('ring flow overlay', () => {
  test('draws particles over the arcs and nothing far from them', async ({ page }) => {
    await page.addInitScript(keepDrawingBuffer);
    await openCase(page, 'RingDrawingCase', { theme: 'dark' });
    // The class shows that the overlay has taken over. The particles are polled for separately, as
    // the canvas may still be empty at that moment.
    await expect(page.locator('.tav-ring')).toHaveClass(/flowing/);
    const canvas = '[data-testid="full-ring"] canvas.flow';
    await expect.poll(() => litShare(page, canvas)).toBeGreaterThan(0.02);
    // The corners of the 800 × 480 box hold no arc.
    const corner = await page.evaluate((s) => {
      const gl = document.querySelector<HTMLCanvasElement>(s)!;
      const c = document.createElement('canvas');
      c.width = gl.width;
      c.height = gl.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(gl, 0, 0);
      // Reads the top left tenth by tenth of the canvas, which is 80 × 48 CSS pixels of the box,
      // with the same alpha limit as litPixels.
      const d = ctx.getImageData(0, 0, Math.round(gl.width * 0.1), Math.round(gl.height * 0.1)).data;
      let lit = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 8) lit++;
      return lit;
    }, canvas);
    expect(corner).toBe(0);
  });

  test('animates the first 24 arcs of a larger ring and leaves the rest in full colour', async ({ page }) => {
    await page.addInitScript(keepDrawingBuffer);
    await openCase(page, 'RingDrawingCase', { theme: 'dark', n: '32' });
    await expect(page.locator('.tav-ring')).toHaveClass(/flowing/);
    // With 32 arcs, 24 carry the class and the other 8 stay as plain strokes.
    await expect(page.locator('.tav-ring path.arc.animated')).toHaveCount(24);
    await expect.poll(() => litShare(page, '[data-testid="full-ring"] canvas.flow')).toBeGreaterThan(0);
    const { lit, total } = await litPixels(page, '[data-testid="full-ring"] canvas.flow');
    // Comets only travel the animated stages: nothing floods the canvas.
    expect(lit).toBeLessThan(total * 0.5);
  });

  test('leaves the plain drawing without WebGL2', async ({ page }) => {
    await page.addInitScript(noWebGL2);
    await openCase(page, 'RingDrawingCase', { theme: 'dark' });
    await expect(page.getByRole('group', { name: 'The ring' }).getByRole('button')).toHaveCount(5);
    // A class that must not appear cannot be waited for, so the overlay gets 300 ms in which it
    // could have started.
    await page.waitForTimeout(300);
    await expect(page.locator('.tav-ring')).not.toHaveClass(/flowing/);
    const middles = await arcMiddles(page, '[data-testid="full-ring"]');
    const [first] = await screenPixels(page, middles.slice(0, 1));
    // The arc must show its full load colour, so the svg stroke is not dimmed for an overlay that
    // never came.
    expect(near(first, await token(page, '--load-2'))).toBe(true);
  });

  test('warns and stays off when a shader does not compile', async ({ page }) => {
    await page.addInitScript(() => {
      // Every query now answers false, the compile status among them, so compiling looks failed
      // although the shaders are intact. The replaced log text makes the warning recognisable.
      WebGL2RenderingContext.prototype.getShaderParameter = () => false;
      WebGL2RenderingContext.prototype.getShaderInfoLog = () => 'broken on purpose';
    });
    const warnings: string[] = [];
    // Attached before the case opens, as the warning may come while it loads.
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await openCase(page, 'RingDrawingCase', { theme: 'light' });
    // The shader's log has to be part of the warning, not only the prefix, so that a failure on a
    // real machine can be understood.
    await expect
      .poll(() => warnings.some((w) => w.startsWith('ring flow:') && w.includes('broken on purpose')))
      .toBe(true);
    await expect(page.locator('.tav-ring')).not.toHaveClass(/flowing/);
  });

  test('shows the full-colour arcs when the context is lost, and flows again when it returns', async ({ page }) => {
    await openCase(page, 'RingDrawingCase', { theme: 'dark' });
    const svg = page.locator('.tav-ring');
    await expect(svg).toHaveClass(/flowing/);
    await page.evaluate(() => {
      // Asking a canvas again for the type of context it already has returns that same context, so
      // this is the one the overlay draws with.
      const gl = document.querySelector<HTMLCanvasElement>('canvas.flow')!.getContext('webgl2')!;
      // The extension object is kept on window because a lost context no longer hands out
      // extensions, and restoreContext needs it.
      (window as unknown as { lose: WEBGL_lose_context }).lose = gl.getExtension('WEBGL_lose_context')!;
      (window as unknown as { lose: WEBGL_lose_context }).lose.loseContext();
    });
    await expect(svg).not.toHaveClass(/flowing/);
    // A browser restores a context only if the page cancelled the default action of the loss
    // event, so this step also depends on the overlay's handler doing that.
    await page.evaluate(() => (window as unknown as { lose: WEBGL_lose_context }).lose.restoreContext());
    await expect(svg).toHaveClass(/flowing/);
  });
});

test.describe('GPU drawings on a software renderer', () => {
  const drawings = [
    {
      name: 'ring flow overlay',
      caseName: 'RingDrawingCase',
      canvas: '[data-testid="full-ring"] canvas.flow',
      softwareFps: 6,
    },
    { name: 'living ring', caseName: 'LivingRingCase', canvas: '.tav-living canvas', softwareFps: 12 },
  ];
  const ratio = (page: Page, selector: string) =>
    page.evaluate((s) => {
      const c = document.querySelector<HTMLCanvasElement>(s)!;
      // Backing pixels per CSS pixel, which shows the ratio the drawing chose and not the one the
      // screen has.
      return c.width / c.clientWidth;
    }, selector);

  for (const d of drawings) {
    test(`the ${d.name} draws seldom and at pixel ratio 1 in software, in full on a GPU`, async ({ browser }) => {
      // On a screen of ratio 2, a drawing that drops to 1 in software can be told from one that
      // keeps the full resolution.
      const context = await browser.newContext({ deviceScaleFactor: 2, viewport: { width: 1000, height: 800 } });
      // The pages share the context but not their init scripts, so the replacements made for one
      // do not reach the others.
      const soft = await context.newPage();
      await soft.addInitScript(countGlFrames);
      await soft.clock.install();
      await openCase(soft, d.caseName, { theme: 'dark', instant: '1' });
      // Headless Chromium draws WebGL with SwiftShader: the drawing must notice.
      expect(await framesInASecond(soft)).toBeLessThanOrEqual(d.softwareFps + 1);
      // Compared to two decimals, because the backing width is a whole number while the CSS width
      // need not divide evenly.
      expect(await ratio(soft, d.canvas)).toBeCloseTo(1, 2);

      const gpu = await context.newPage();
      await gpu.addInitScript(pretendGpu);
      await gpu.addInitScript(countGlFrames);
      await gpu.clock.install();
      await openCase(gpu, d.caseName, { theme: 'dark', instant: '1' });
      // Set a little under the usual 60 frames a second, yet far above the 6 or 12 allowed in
      // software.
      expect(await framesInASecond(gpu)).toBeGreaterThanOrEqual(50);
      expect(await ratio(gpu, d.canvas)).toBeCloseTo(2, 2);

      // A browser that hides the renderer's name but refuses a context without a performance caveat.
      const refused = await context.newPage();
      await refused.addInitScript(pretendGpu);
      // Must wrap pretendGpu from the outside, so it sees the flag before pretendGpu sets it to
      // false. The other way round, nothing would be refused.
      await refused.addInitScript(refuseCaveat);
      await openCase(refused, d.caseName, { theme: 'dark', instant: '1' });
      await expect(refused.locator(d.canvas)).toBeAttached();
      // Polled, because the drawing first meets the refusal and then has to settle on the lower
      // ratio. Frames are not counted on this page, so it needs no installed clock.
      await expect.poll(() => ratio(refused, d.canvas)).toBeCloseTo(1, 2);
      await context.close();
    });
  }
});

test.describe('living ring', () => {
  test('draws the particle ring and flies reserve devices in', async ({ page }) => {
    await page.addInitScript(keepDrawingBuffer);
    await openCase(page, 'LivingRingCase', { theme: 'dark', instant: '1' });
    await expect(page.getByRole('img', { name: 'Your ring' })).toBeVisible();
    await expect.poll(() => litShare(page, '.tav-living canvas')).toBeGreaterThan(0.02);
    const labels = page.locator('.tav-living .labels .label');
    // Three labels exist before anything is added, so the reserve devices already have theirs
    // while they wait.
    await expect(labels).toHaveCount(3);
    await expect(labels.nth(0)).toContainText('This computer');
    await expect(labels.nth(0)).toContainText('Metal · 64 layers');

    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByTestId('added')).toHaveText('true');
    await expect(labels.nth(0)).toContainText('32 layers');
    await expect(labels.nth(1)).toContainText('laptop');
    await page.getByRole('button', { name: 'Add' }).click();
    // The second press reports false although the first label then falls from 32 to 16 layers. So
    // false does not mean that the press changed nothing.
    await expect(page.getByTestId('added')).toHaveText('false');
    await expect(labels.nth(2)).toContainText('Vulkan · 32 layers');
    await expect(labels.nth(0)).toContainText('16 layers');
    await expect(page.locator('.tav-living .fallback')).toHaveCount(0);
  });

  test('stands in with the logo without WebGL2', async ({ page }) => {
    await page.addInitScript(noWebGL2);
    await openCase(page, 'LivingRingCase', { theme: 'light' });
    await expect(page.getByRole('img', { name: 'Tavilo' })).toBeVisible();
    // toBeHidden also passes when the element does not exist, so the ring may be hidden or not
    // rendered at all.
    await expect(page.getByRole('img', { name: 'Your ring' })).toBeHidden();
    await page.getByRole('button', { name: 'Add' }).click();
    // Without the drawing, the first press already reports false, where the working ring reports
    // true.
    await expect(page.getByTestId('added')).toHaveText('false');
  });

  test('switches to the logo when the context is lost', async ({ page }) => {
    await openCase(page, 'LivingRingCase', { theme: 'dark' });
    await expect(page.getByRole('img', { name: 'Your ring' })).toBeVisible();
    await page.evaluate(() => {
      const gl = document.querySelector<HTMLCanvasElement>('.tav-living canvas')!.getContext('webgl2')!;
      gl.getExtension('WEBGL_lose_context')!.loseContext();
    });
    await expect(page.getByRole('img', { name: 'Tavilo' })).toBeVisible();
    // The labels belong to places in the drawing, so they must go with it when the logo takes
    // over.
    await expect(page.locator('.tav-living .labels')).toBeHidden();
  });
});

test.describe('logo', () => {
  test('names itself only with a title and glides while thinking, unless motion is reduced', async ({ page }) => {
    await openCase(page, 'LogoCase', { theme: 'dark' });
    await expect(page.getByTestId('shaded').getByRole('img', { name: 'Tavilo' })).toBeVisible();
    // Without a title the logo is decoration beside other text, and a screen reader must skip it.
    await expect(page.getByTestId('small').locator('svg')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByTestId('small').locator('mask')).toHaveCount(0);
    await expect(page.getByTestId('shaded').locator('mask')).toHaveCount(1);
    const dot = page.getByTestId('thinking').locator('circle').last();
    // The resting place comes from the big logo, which does not think. Comparing the two works
    // because both use the same drawing units whatever their size.
    const rest = await page.getByTestId('big').locator('circle').last().getAttribute('cx');
    await expect.poll(() => dot.getAttribute('cx')).not.toBe(rest);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openCase(page, 'LogoCase', { theme: 'dark' });
    // Standing still cannot be polled for, so the dot gets 300 ms in which it would have moved.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('thinking').locator('circle').last().getAttribute('cx')).toBe(rest);
  });

  test('drifts its character field at a coarser rate in software than on a GPU', async ({ browser }) => {
    // One clear of the 2D canvas per drawn frame of the field.
    const countPasses = () => {
      // Counted for the whole page, unlike the counters kept on a canvas above, so a clear of any
      // 2D canvas in the case adds to it.
      const w = window as unknown as { __passes: number };
      w.__passes = 0;
      const clear = CanvasRenderingContext2D.prototype.clearRect;
      CanvasRenderingContext2D.prototype.clearRect = function (x, y, cw, ch) {
        w.__passes++;
        clear.call(this, x, y, cw, ch);
      };
    };
    const passesInASecond = async (page: Page) => {
      const passes = () => page.evaluate(() => (window as unknown as { __passes: number }).__passes);
      // The same warm-up as in framesInASecond: step the clock until the field runs, then measure
      // one second from there.
      await expect
        .poll(async () => {
          await page.clock.runFor(100);
          return passes();
        })
        .toBeGreaterThan(1);
      const before = await passes();
      await page.clock.runFor(1000);
      return (await passes()) - before;
    };
    const context = await browser.newContext();
    const soft = await context.newPage();
    await soft.addInitScript(countPasses);
    await soft.clock.install();
    await openCase(soft, 'LogoCase', { theme: 'dark' });
    const inSoftware = await passesInASecond(soft);
    // The lower bound shows that the field still drifts in software; the upper one keeps it well
    // below the 17 passes or more asked of a GPU.
    expect(inSoftware).toBeGreaterThanOrEqual(4);
    expect(inSoftware).toBeLessThanOrEqual(7);

    const gpu = await context.newPage();
    // pretendGpu changes nothing about the 2D canvas. The faster drift can only come from what a
    // WebGL2 context reports about the machine.
    await gpu.addInitScript(pretendGpu);
    await gpu.addInitScript(countPasses);
    await gpu.clock.install();
    await openCase(gpu, 'LogoCase', { theme: 'dark' });
    expect(await passesInASecond(gpu)).toBeGreaterThanOrEqual(17);
    await context.close();
  });

  for (const form of ['row by row', 'cell by cell'] as const) {
    test(`draws the same field ${form} as drawing it whole`, async ({ page }) => {
      // Without letter spacing the field writes only the cells that changed.
      if (form === 'cell by cell')
        await page.addInitScript(
          () => delete (CanvasRenderingContext2D.prototype as { letterSpacing?: string }).letterSpacing,
        );
      await page.clock.install();
      await openCase(page, 'LogoCase', { theme: 'dark', load: '0.8' });
      const canvas = '[data-testid="field"] canvas';
      // Time stands still but for two seconds of drifting, each pass writing only the cells that changed.
      await page.clock.pauseAt(Date.now() + 1000);
      // The clock is paused, so these two seconds are all the drift there is. The field then
      // stands at one phase, and the drawings before and after the theme change can be compared.
      await page.clock.runFor(2000);
      const alphas = () =>
        page.evaluate((s) => {
          const c = document.querySelector<HTMLCanvasElement>(s)!;
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          // Only the alpha of each pixel is kept, at byte 4 * i + 3; that is enough to compare the
          // shapes and strengths of the characters.
          return Array.from({ length: d.length / 4 }, (_, i) => d[4 * i + 3]);
        }, canvas);
      const drifted = await alphas();
      // Guards the comparison: two blank canvases would match as well.
      expect(drifted.filter((a) => a > 0).length).toBeGreaterThan(1000);
      // A theme change draws the field whole at the same phase; back in the dark theme it must match.
      await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
      // A second evaluate, not one script that sets both, so the page can react to the light theme
      // in between. Setting both at once could look like no change at all.
      await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
      await expect
        .poll(async () => {
          const whole = await alphas();
          // A pixel counts as different when its alpha is off by more than 24 of 255. Fewer than
          // 0.2 % may be, so on a canvas of 200,000 pixels the limit is 400.
          return whole.filter((a, i) => Math.abs(a - drifted[i]) > 24).length;
        })
        .toBeLessThan(drifted.length * 0.002);
    });
  }

  test('fills its character field and survives an empty box', async ({ page }) => {
    const errors: string[] = [];
    // Collects errors that nothing in the page caught; a canvas that cannot cope with a box of no
    // size would throw one.
    page.on('pageerror', (e) => errors.push(e.message));
    await openCase(page, 'LogoCase', { theme: 'light' });
    const painted = (s: string) =>
      page.evaluate((s) => {
        const c = document.querySelector<HTMLCanvasElement>(s)!;
        // getImageData throws for an area without width or height, so a canvas of no size is
        // counted as having nothing painted.
        if (c.width === 0 || c.height === 0) return 0;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
        return n;
      }, s);
    // Waiting for the full field first gives the page time to draw, and to fail, before the empty
    // field and the error list are checked.
    await expect.poll(() => painted('[data-testid="field"] canvas')).toBeGreaterThan(1000);
    expect(await painted('[data-testid="empty-field"] canvas')).toBe(0);
    expect(errors).toEqual([]);
  });
});
