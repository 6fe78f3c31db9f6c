/*
 * Steps the pipeline drawing through made-up times and judges it by how many canvas calls it
 * makes. Paths come from the real hop geometry, and the same context and surface are kept through
 * a test because the drawing remembers its last pass. The tests cover when a pass may be skipped,
 * how many dots are under way at a given rate, and what reduced motion leaves out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hopPaths } from './pipeline';
import { PipelineDrawing, type PipelineScene } from './pipeline-draw';

/** A 2D context that only counts what is drawn. */
function recorder() {
  const counts = { clears: 0, dots: 0, strokes: 0 };
  const ctx = new Proxy(
    {},
    {
      get: (_, name) => {
        if (name === 'clearRect') return () => counts.clears++;
        if (name === 'drawImage') return () => counts.dots++;
        if (name === 'stroke') return () => counts.strokes++;
        // Any other name reads as a function that does nothing, so path and transform calls go
        // through uncounted.
        return () => {};
      },
      // A set trap must return true, or assignments such as the line width would throw in strict
      // mode.
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, counts, surface: { width: 0, height: 0 } };
}

const cards = [
  { left: 0, top: 0, right: 100, bottom: 80 },
  { left: 200, top: 0, right: 300, bottom: 80 },
];

/**
 * Two cards give two hops, there and back, so dot counts over a whole pass are twice the count per
 * hop.
 */
function scene(rate: number): Partial<PipelineScene> {
  return {
    width: 300,
    height: 140,
    ratio: 1,
    paths: hopPaths(cards, false, 300),
    rate,
    colors: { flowing: 'gold', idle: 'grey', halo: 'gold', core: 'gold' },
  };
}

describe('the pipeline drawing', () => {
  // The dot's picture is drawn once on a surface of its own; here a stand-in with a context that does nothing.
  beforeAll(() => {
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          // A recorder of its own, so drawing the dot's picture does not add to the counts under
          // test.
          return recorder().ctx;
        }
        transferToImageBitmap() {
          return { width: this.width, height: this.height };
        }
      },
    );
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it('draws an idle pipeline once, then nothing until something changes', () => {
    const { ctx, counts, surface } = recorder();
    const d = new PipelineDrawing();
    d.update(scene(0));
    // The first pass draws and stores its signature; the ten or so after it find nothing changed
    // and return before clearing.
    for (let t = 1000; t <= 2000; t += 100) d.pass(ctx, surface, t);
    expect(counts.clears).toBe(1);
    expect(counts.dots).toBe(0);
    expect(d.idle).toBe(true);
    expect(surface).toEqual({ width: 300, height: 140 });
    d.update({ width: 280 });
    expect(d.idle).toBe(false);
    d.pass(ctx, surface, 2100);
    expect(counts.clears).toBe(2);
  });

  // A dot lives 1.2 s, so 20 a second leave 24 on a hop and 5 leave 6.
  it.each([
    { rate: 20, perHop: 24 },
    { rate: 5, perHop: 6 },
  ])('keeps about rate × 1.2 s dots on each hop at $rate tokens a second', ({ rate, perHop }) => {
    const { ctx, counts, surface } = recorder();
    // A fixed 0.5 makes the run repeatable: dots are born halfway through the time step, with no
    // sideways offset.
    const d = new PipelineDrawing(() => 0.5);
    d.update(scene(rate));
    // Three seconds at 15 passes a second; the last pass's copies are the dots alive.
    let before = 0;
    for (let t = 1000; t <= 4000; t += 1000 / 15) {
      before = counts.dots;
      d.pass(ctx, surface, t);
    }
    const alive = counts.dots - before;
    expect(alive).toBeGreaterThanOrEqual(2 * perHop - 2);
    expect(alive).toBeLessThanOrEqual(2 * perHop + 2);
    // Without dropping the dots first, idleness would have to wait for them to expire; the pass
    // that follows draws the resting paths and stores their signature.
    d.halt();
    d.update({ rate: 0 });
    d.pass(ctx, surface, 5000);
    expect(d.idle).toBe(true);
  });

  it('draws the paths but no dots under reduced motion', () => {
    const { ctx, counts, surface } = recorder();
    const d = new PipelineDrawing();
    d.update({ ...scene(30), reduced: true });
    for (let t = 1000; t <= 3000; t += 1000) d.pass(ctx, surface, t);
    expect(counts.dots).toBe(0);
    expect(counts.strokes).toBeGreaterThan(0);
  });
});
