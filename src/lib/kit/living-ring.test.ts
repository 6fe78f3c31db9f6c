/*
 * Checks the ring's arithmetic with plain numbers, with no canvas involved. Layer counts become
 * arc angles, which the comet and pointer cases then read; lap times come from layers and powers
 * alone. Angles are radians clockwise from the top, and radii are in units of the ring radius.
 */
import { describe, expect, it } from 'vitest';
import {
  GAP,
  MAX_DEVICES,
  TAU,
  arcAt,
  arcTargets,
  cometPosition,
  labelAnchor,
  lapTimes,
  project,
  ringRadiusFor,
  splitLayers,
  timeScale,
} from './living-ring';

/**
 * Both arrays need MAX_DEVICES entries because arcTargets writes the hidden slots too.
 */
function arcs(layers: number[], shown: number) {
  const starts = new Float64Array(MAX_DEVICES);
  const ends = new Float64Array(MAX_DEVICES);
  arcTargets(layers, shown, starts, ends);
  return { starts, ends };
}

describe('layer split', () => {
  it.each([
    [[1], [64]],
    [
      [1, 1, 1],
      [22, 21, 21],
    ],
    [
      [1, 1],
      [32, 32],
    ],
    [
      [1, 1, 2],
      [16, 16, 32],
    ],
    [
      [3, 1, 1],
      [38, 13, 13],
    ],
    [
      [0, 0],
      [0, 0],
    ],
  ])('powers %j share 64 layers as %j', (powers, layers) => {
    // Powers 3, 1, 1 give 38.4, 12.8 and 12.8; rounding down leaves two layers, which go to the
    // larger fractions. Equal fractions favour the earlier device, hence 22, 21, 21.
    expect(splitLayers(powers)).toEqual(layers);
  });
});

describe('arcs and laps', () => {
  it('lays one device round the whole ring, leaving half a gap at each end', () => {
    const { starts, ends } = arcs([64], 1);
    expect(starts[0]).toBeCloseTo(0.065, 9);
    expect(ends[0]).toBeCloseTo(TAU - 0.065, 9);
    // Slots not shown wait, collapsed, at the closing gap.
    expect(starts[5]).toBeCloseTo(TAU - GAP / 2, 9);
    expect(ends[5]).toBe(starts[5]);
  });

  it('keeps the lap near 3.9 s as devices join: 3.9 s for one, 3.975 s for two of equal power', () => {
    const times = new Float64Array(MAX_DEVICES);
    const k = timeScale([64], [1], 1);
    expect(lapTimes(k, [64], [1], 1, times)).toBeCloseTo(3.9, 9);
    // The scale stays as fixed for one device: the arcs still take 3.825 s together, and two hops
    // of 0.075 s make 3.975.
    expect(lapTimes(k, [32, 32], [1, 1], 2, times)).toBeCloseTo(3.975, 9);
    expect(times[0]).toBeCloseTo(times[1], 9);
  });

  it('moves a comet along each arc for its time, then across the gap', () => {
    const { starts, ends } = arcs([32, 32], 2);
    const times = new Float64Array([1, 1]);
    // The lap has to equal the arc times plus one hop per arc, or the wrap would fall in the wrong
    // place.
    const lap = 2 + 2 * 0.075;
    expect(cometPosition(0, starts, ends, times, 2, lap)).toBeCloseTo(starts[0], 9);
    expect(cometPosition(0.5, starts, ends, times, 2, lap)).toBeCloseTo((starts[0] + ends[0]) / 2, 9);
    expect(cometPosition(1 + 0.0375, starts, ends, times, 2, lap)).toBeCloseTo((ends[0] + starts[1]) / 2, 9);
    // The gap that closes the ring wraps past 2π.
    const closing = cometPosition(lap - 0.0375, starts, ends, times, 2, lap);
    expect(closing).toBeCloseTo(((ends[1] + starts[0] + TAU) / 2) % TAU, 9);
    expect(cometPosition(lap + 0.5, starts, ends, times, 2, lap)).toBeCloseTo((starts[0] + ends[0]) / 2, 9);
  });
});

describe('view', () => {
  it('projects the top of an untilted ring straight up from the centre', () => {
    const p = project(0, 1, 0, 0, 0, 100, 340, 400, 400, { x: 0, y: 0, f: 0 });
    expect(p).toEqual({ x: 200, y: 100, f: 1 });
  });

  it('brings the top of a tilted ring nearer and the bottom farther', () => {
    const top = project(0, 1, 0, 0.36, 0, 100, 340, 400, 400, { x: 0, y: 0, f: 0 });
    const bottom = project(Math.PI, 1, 0, 0.36, 0, 100, 340, 400, 400, { x: 0, y: 0, f: 0 });
    // The top comes forward by 100 · sin 0.36 ≈ 35, so f is about 340 / 305 = 1.12; the bottom
    // gets about 0.91.
    expect(top.f).toBeGreaterThan(1);
    expect(bottom.f).toBeLessThan(1);
    expect(200 - top.y).toBeGreaterThan(bottom.y - 200);
  });

  it.each([
    [560, 560, 560 * 0.31],
    [419, 419, 419 * 0.36],
    [600, 300, 300 * 0.31],
  ])('a %d × %d canvas has a ring radius of %d', (w, h, r) => {
    // The 420 limit looks at the width alone, so 600 × 300 keeps 0.31 although its short side is
    // 300.
    expect(ringRadiusFor(w, h)).toBeCloseTo(r, 9);
  });

  it('finds the arc under the pointer only near the ring', () => {
    const { starts, ends } = arcs([32, 32], 2);
    expect(arcAt(1, 1, starts, ends, 2)).toBe(0);
    expect(arcAt(4, 1.2, starts, ends, 2)).toBe(1);
    expect(arcAt(1, 0.5, starts, ends, 2)).toBe(-1);
    // The radius limits are exclusive, so 1.32 itself misses.
    expect(arcAt(1, 1.32, starts, ends, 2)).toBe(-1);
    // The first arc starts at 0.065, so 0.01 lies in the gap.
    expect(arcAt(0.01, 1, starts, ends, 2)).toBe(-1);
  });

  it.each([
    [-0.5, 'end'],
    [-0.15, 'middle'],
    [0.1, 'middle'],
    [0.9, 'start'],
  ])('a label at sine %d is anchored at its %s', (s, anchor) => {
    expect(labelAnchor(s)).toBe(anchor);
  });
});
