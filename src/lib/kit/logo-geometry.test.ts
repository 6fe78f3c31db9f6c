/*
 * Checks the mark's size thresholds, its slanted axis, the path text and the dot's glide, all in
 * coordinates centred on (50, 50).
 */
import { describe, expect, it } from 'vitest';
import { LOGO_REST, framePoint, hasShading, logoShape, slitWidth, thinkingPosition } from './logo-geometry';

describe('logo', () => {
  it.each([
    [26, 5.2, false],
    [27.9, 5.2, false],
    [28, 3.4, true],
    [36, 3.4, true],
  ])('size %d has a %d slit, shading %s', (size, slit, shaded) => {
    expect(slitWidth(size)).toBe(slit);
    expect(hasShading(size)).toBe(shaded);
  });

  it('runs the axis from lower left to upper right', () => {
    const [x, y] = framePoint(10, 0);
    expect(x).toBeGreaterThan(50);
    // Screen y grows downward, so a smaller y is higher up.
    expect(y).toBeLessThan(50);
  });

  it('writes both halves with three decimals and puts the dot on the axis', () => {
    const s = logoShape(36);
    expect(s.upper).toMatch(
      /^M [\d.]+ [\d.]+ A 36 36 0 0 0 [\d.]+ [\d.]+ L [\d.]+ [\d.]+ A 6.9 6.9 0 0 1 [\d.]+ [\d.]+ Z$/,
    );
    for (const n of s.upper.match(/\d+\.\d+/g) ?? []) expect(n.split('.')[1].length).toBeLessThanOrEqual(3);
    const [x, y] = framePoint(LOGO_REST, 0);
    expect(s.dot[0]).toBeCloseTo(x, 3);
    expect(s.dot[1]).toBeCloseTo(y, 3);
  });

  it.each([
    [0, 28.6],
    [1300, -27],
    [2600, 28.6],
    [3900, -27],
  ])('the thinking dot is at %d ms at axis position %d', (ms, c) => {
    // At 1300 ms the eased progress is 0.5 and the sine 1, giving 28.6 − 55.6 = −27; 3900 ms is
    // the same point one cycle later.
    expect(thinkingPosition(ms)).toBeCloseTo(c, 6);
  });
});
