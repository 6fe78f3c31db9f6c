/*
 * Reads the ring's packed float buffers back and checks the counts, ranges and order that drawing
 * by offset depends on. Expected particle counts come from the same slot rule the builder uses, so
 * the tests hold the packing and thinning to that rule rather than to fixed totals. The last test
 * builds the same ring twice and compares every float.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEVICES, slotParticles, splitLayers } from './living-ring';
import { DIAL_TICKS, INNER_POINTS, POINT, RECORD, STARS, buildRingBuffers } from './living-ring-buffers';
import { KIND_GLOW } from './ring-flow';

/** Particles per slot, and the glow records among them, read back from the buffer. */
function perSlot(records: Float32Array): { all: number[]; glow: number[] } {
  const all = new Array(MAX_DEVICES).fill(0);
  const glow = new Array(MAX_DEVICES).fill(0);
  for (let i = 0; i < records.length; i += RECORD) {
    // Within a record, float 3 is the slot and float 7 the kind; both are small whole numbers,
    // which a Float32Array holds exactly.
    all[records[i + 3]]++;
    if (records[i + 7] === KIND_GLOW) glow[records[i + 3]]++;
  }
  return { all, glow };
}

describe('living ring buffers', () => {
  it.each([
    ['one device holds every layer', 1, [1]],
    ['three equal devices', 3, [1, 1, 1]],
    ['a strong device and two weak ones', 3, [3, 1, 1]],
    ['all eight slots on the ring', 8, [1, 1, 1, 1, 1, 1, 1, 1]],
  ])('%s: each slot gets its share, waiting slots a reserve', (_, shown, powers) => {
    const layers = splitLayers(powers);
    const b = buildRingBuffers(shown, layers);
    const { all, glow } = perSlot(b.records);
    for (let s = 0; s < MAX_DEVICES; s++) {
      // A slot from `shown` on has no layers yet but must still own reserve particles, since the
      // buffer is built once.
      const want = s < shown ? slotParticles(layers[s], true) : slotParticles(0, false);
      expect(all[s], `slot ${s}`).toBe(want.main + want.glow);
      expect(glow[s], `glow of slot ${s}`).toBe(want.glow);
    }
    expect(b.particleCount * RECORD).toBe(b.records.length);
  });

  it('thins every slot out by the share asked', () => {
    const layers = splitLayers([1, 1]);
    const full = perSlot(buildRingBuffers(2, layers).records);
    const half = perSlot(buildRingBuffers(2, layers, 0.5).records);
    for (let s = 0; s < MAX_DEVICES; s++) {
      // Main and glow are rounded separately, so the sum can miss half by one: 101 and 51 give 51
      // + 26 = 77, against 76.
      expect(Math.abs(half.all[s] - full.all[s] / 2), `slot ${s}`).toBeLessThanOrEqual(1);
      expect(Math.abs(half.glow[s] - full.glow[s] / 2), `glow of slot ${s}`).toBeLessThanOrEqual(1);
    }
  });

  it('spreads each glow band evenly along its arc and keeps particles on the ring road', () => {
    const { records } = buildRingBuffers(2, splitLayers([1, 1]));
    // Tens of thousands of records: the stray ones are gathered and checked at once, as one expect a
    // record would take seconds on a busy machine.
    const glowU: number[] = [];
    const offRoad: number[] = [];
    const lateIntro: number[] = [];
    for (let i = 0; i < records.length; i += RECORD) {
      const u = records[i];
      if (u < 0 || u > 1) offRoad.push(u);
      // Intro delays stay below the end of the fly-in.
      if (records[i + 6] > 0.88 + 1e-6) lateIntro.push(records[i + 6]);
      if (records[i + 3] === 0 && records[i + 7] === KIND_GLOW) glowU.push(u);
    }
    expect(offRoad).toEqual([]);
    expect(lateIntro).toEqual([]);
    const n = glowU.length;
    expect(n).toBeGreaterThan(0);
    // The k-th of n glow particles sits at the middle of its n-th share: with n = 4 at 0.125,
    // 0.375, 0.625 and 0.875. The tolerance covers the rounding to 32-bit floats.
    const uneven = glowU.filter((u, k) => Math.abs(u - (k + 0.5) / n) >= 5e-7);
    expect(uneven).toEqual([]);
  });

  it('lays out the dial with doubled fifth ticks, then the inner ring and the stars', () => {
    const b = buildRingBuffers(3, splitLayers([1, 1, 1]));
    // 180 ticks and 36 doubled ones make 216 points.
    expect(b.dialCount).toBe(DIAL_TICKS + DIAL_TICKS / 5);
    expect(b.points.length / POINT).toBe(b.dialCount + INNER_POINTS + STARS);
    expect([b.innerCount, b.starCount]).toEqual([INNER_POINTS, STARS]);
    // The first point after the dial sits on the inner ring; stars lie outside the dial.
    expect(b.points[b.dialCount * POINT + 1]).toBeCloseTo(0.72, 6);
    for (let i = (b.dialCount + INNER_POINTS) * POINT; i < b.points.length; i += POINT) {
      expect(b.points[i + 1]).toBeGreaterThanOrEqual(1.3);
    }
  });

  it('is seeded: the same ring gives the same buffers', () => {
    const a = buildRingBuffers(2, [32, 32]);
    const b = buildRingBuffers(2, [32, 32]);
    // Gives the index of the first differing float, or -1 for equal arrays; where lengths differ,
    // the shorter length stands in. A failure then reports one number instead of a diff of two
    // huge arrays.
    const firstDifference = (x: Float32Array, y: Float32Array) =>
      x.length !== y.length ? Math.min(x.length, y.length) : x.findIndex((v, i) => !Object.is(v, y[i]));
    expect(firstDifference(a.records, b.records)).toBe(-1);
    expect(firstDifference(a.points, b.points)).toBe(-1);
  });
});
