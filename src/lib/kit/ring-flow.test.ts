/*
 * Checks the flow overlay's model as plain arithmetic, with no canvas or GPU. The random generator
 * comes first because the particle field draws from it, and its fixed seed is what makes exact
 * particle counts and repeat comparisons possible. The comet cases then go from how many there
 * are, through the phases they take, to the angle a phase lands on. The last cases cover the
 * packed particle records and the key made from their geometry.
 */
import { describe, expect, it } from 'vitest';
import {
  FLOW_SEED,
  KIND_GLOW,
  STRIDE,
  buildParticles,
  cometAngle,
  cometCount,
  fitComets,
  gapPhase,
  geometryKey,
  lapTime,
  parkMiller,
  type FlowInput,
} from './ring-flow';

/**
 * Radius 136 is above the limit of 110 in `buildParticles`, so this box gets full density; the
 * compact case overrides it with 92.
 */
const box = { width: 800, height: 480, cx: 400, cy: 240, radius: 136, arcWidth: 24 };

describe('parkMiller', () => {
  it('follows the minimal standard sequence', () => {
    const next = parkMiller(1);
    // Multiplying by the modulus turns the fraction back into the integer state: 1 × 16807, then
    // 16807² = 282475249, still below the modulus.
    expect(next() * 2147483647).toBeCloseTo(16807, 3);
    expect(next() * 2147483647).toBeCloseTo(282475249, 1);
    const a = parkMiller(FLOW_SEED);
    const b = parkMiller(FLOW_SEED);
    for (let i = 0; i < 5; i++) expect(a()).toBe(b());
  });
});

describe('comets', () => {
  // A rate of 50 over one second would give 50 comets and is capped at 6; 0.1 rounds to 0 but is
  // raised to 1, so light traffic still shows.
  it.each([
    [3, 1000, 3],
    [50, 1000, 6],
    [0.1, 1000, 1],
    [0, 1000, 0],
    [3, 0, 0],
  ])('rate %d over a %d ms lap gives %d comets', (rate, lap, count) => {
    expect(cometCount(rate, lap)).toBe(count);
  });

  it('fills the largest gap, the first of equal gaps winning', () => {
    expect(fitComets([], 3)).toEqual([0, 0.5, 0.25]);
    expect(gapPhase([0])).toBe(0.5);
    // The only gap runs from 0.9 round to 1.9; its middle, 1.4, wraps to 0.4.
    expect(gapPhase([0.9])).toBeCloseTo(0.4, 9);
    expect(fitComets([0, 0.5, 0.25], 1)).toEqual([0]);
  });

  const path = [
    { idx: 0, ms: 30, hop: 10 },
    { idx: 1, ms: 50, hop: 10 },
  ];
  const starts = [0.8, 180.8];
  const ends = [179.2, 359.2];
  const rad = (deg: number) => (deg * Math.PI) / 180;

  // One lap lasts 30 + 10 + 50 + 10 = 100 ms, so phase 0.65 is 65 ms: 40 go on the first stage and
  // hop, leaving 25 of the second stage's 50. On the closing hop the next start, 0.8, lies behind
  // 359.2 and is raised to 360.8, so the comet moves forward.
  it.each([
    ['start of the first stage', 0, 0.8],
    ['half through the first stage', 15 / 100, 0.8 + (179.2 - 0.8) / 2],
    ['crossing the first hop', 35 / 100, 179.2 + (180.8 - 179.2) / 2],
    ['in the second stage', 65 / 100, 180.8 + (359.2 - 180.8) * (25 / 50)],
    ['crossing the hop that closes the ring', 95 / 100, 359.2 + (360.8 - 359.2) / 2],
    ['a negative phase wraps', -0.05, 359.2 + (360.8 - 359.2) / 2],
  ])('%s', (_, phase, deg) => {
    expect(cometAngle(phase, path, lapTime(path), starts, ends)).toBeCloseTo(rad(deg), 9);
  });

  it('stands at 0 without a path', () => {
    expect(cometAngle(0.3, [], 0, starts, ends)).toBe(0);
  });
});

describe('particle field', () => {
  const arcs = [
    { start: 0.8, end: 179.2, activity: 0.5, level: 3, muted: false },
    { start: 180.8, end: 359.2, activity: 0, level: 1, muted: true },
  ];

  it('is seeded: the same input gives the same field', () => {
    expect(buildParticles(box, arcs)).toEqual(buildParticles(box, arcs));
  });

  it('holds about 17 particles a degree plus the glow band, 55 % on the compact ring', () => {
    const full = buildParticles(box, arcs);
    // Each arc spans 178.4°, giving 3033 particles and 232 glow points. Rounding happens per arc
    // and per group, so the sum must be built the same way.
    const perArc = Math.round(17 * 178.4) + Math.round(1.3 * 178.4);
    expect(full.length / STRIDE).toBe(2 * perArc);
    const small = buildParticles({ ...box, radius: 92, arcWidth: 18 }, arcs);
    expect(small.length / STRIDE).toBe(2 * (Math.round(17 * 178.4 * 0.55) + Math.round(1.3 * 178.4 * 0.55)));
    let glow = 0;
    for (let i = 0; i < full.length; i += STRIDE) {
      if (full[i + 5] === KIND_GLOW) glow++;
      // The slack is needed because 1.6 stored as a 32-bit float comes out slightly larger.
      expect(Math.abs(full[i + 1])).toBeLessThanOrEqual(1.6 + 1e-6);
      expect(full[i]).toBeGreaterThanOrEqual(0);
      expect(full[i]).toBeLessThanOrEqual(1);
    }
    expect(glow).toBe(2 * Math.round(1.3 * 178.4));
  });

  it('keeps the share of its particles asked', () => {
    const perArc = (share: number) => Math.round(17 * 178.4 * share) + Math.round(1.3 * 178.4 * share);
    expect(buildParticles(box, arcs, 0.5).length / STRIDE).toBe(2 * perArc(0.5));
  });

  it('animates at most 24 arcs', () => {
    const many = Array.from({ length: 30 }, (_, i) => ({
      start: i * 12,
      end: i * 12 + 10,
      activity: 0,
      level: 1,
      muted: false,
    }));
    const data = buildParticles(box, many);
    let maxArc = 0;
    for (let i = 0; i < data.length; i += STRIDE) maxArc = Math.max(maxArc, data[i + 3]);
    // Arc indices start at 0, so 23 is the last of 24; the shader's uniform arrays hold no more.
    expect(maxArc).toBe(23);
  });

  it('keys the geometry on the box width and the whole-degree spans', () => {
    const input = (end: number): FlowInput => ({
      box,
      arcs: [{ start: 0.8, end, activity: 0, level: 1, muted: false }],
      path: [],
      rate: 0,
      hover: -1,
    });
    // Spans of 178.2° and 178.4° both round to 178, while 180.4° rounds to 180 and changes the
    // key.
    expect(geometryKey(input(179.0))).toBe(geometryKey(input(179.2)));
    expect(geometryKey(input(179.2))).not.toBe(geometryKey(input(181.2)));
  });
});
