/*
 * Pins the path texts and dot positions computed for a small chart 230 wide, where y runs from 62
 * at the bottom up to 2 at the top. Gaps split the values into runs; a run of one becomes a dot, a
 * longer one a path.
 */
import { describe, expect, it } from 'vitest';
import { trendGeometry } from './trend-line';

describe('trendGeometry', () => {
  it('draws a single value as one dot at the horizontal middle', () => {
    const g = trendGeometry([5]);
    expect(g.lines).toEqual([]);
    expect(g.dots).toEqual([{ x: 115, y: 2 }]);
  });

  it('draws an isolated value as a dot and a run as one line', () => {
    const g = trendGeometry([3, null, 5, 6]);
    expect(g.dots).toHaveLength(1);
    expect(g.dots[0].x).toBe(0);
    expect(g.dots[0].y).toBeCloseTo(62 - (3 / 6) * 60);
    // Index 2 of 0..3 gives x = 2 / 3 * 230 = 153.3, and 5 of a top of 6 gives y = 62 - 50 = 12.
    expect(g.lines).toEqual(['M153.3 12.0L230.0 2.0']);
  });

  it('draws nothing but the base line when every value is missing', () => {
    expect(trendGeometry([null, null])).toEqual({ lines: [], dots: [] });
  });

  it('raises the top above hi and puts values under lo on the bottom line', () => {
    const g = trendGeometry([-4, 20], 0, 10);
    // The top is 20, not 10: the second point sits at the top; -4 is held at lo.
    expect(g.lines).toEqual(['M0.0 62.0L230.0 2.0']);
  });

  it('uses hi as the top when the values stay under it', () => {
    expect(trendGeometry([0, 5], 0, 10).lines).toEqual(['M0.0 62.0L230.0 32.0']);
  });

  it('draws flat zeros on the bottom line without dividing by zero', () => {
    // The top is kept at least 1e-9 above lo, so the range is never zero here.
    expect(trendGeometry([0, 0]).lines).toEqual(['M0.0 62.0L230.0 62.0']);
  });

  it('splits runs at gaps', () => {
    const g = trendGeometry([1, 2, null, 3, 4]);
    expect(g.lines).toHaveLength(2);
    expect(g.dots).toHaveLength(0);
  });
});
