/*
 * Checks the range arithmetic of visibleRows with plain numbers and no DOM, for tables on both
 * sides of the WHOLE limit.
 */
import { describe, expect, it } from 'vitest';
import { OVERSCAN, WHOLE, visibleRows } from './row-window';

describe('visibleRows', () => {
  const H = 50;
  const SCREEN = 1000;
  it.each([
    ['the table below the screen top, not scrolled', 300, 2000, [0, 14 + OVERSCAN]],
    ['scrolled well into the table', -10_000, 2000, [200 - OVERSCAN, 220 + OVERSCAN]],
    ['scrolled to the end', -99_000, 2000, [1980 - OVERSCAN, 2000]],
    ['a short table below the screen, whole', 5000, WHOLE, [0, WHOLE]],
    ['an empty table', 300, 0, [0, 0]],
    ['a table below the screen', 5000, 2000, [0, 0]],
    ['scrolled past the whole table', -200_000, 2000, [2000, 2000]],
  ])('%s', (_, top, total, range) => {
    // With `top` at -10,000 the screen covers rows 200 to 220 (10,000 / 50 and 11,000 / 50),
    // before OVERSCAN widens both ends.
    expect(visibleRows(top, SCREEN, H, total)).toEqual(range);
  });

  it('never divides by a height of zero', () => {
    const [start, end] = visibleRows(0, SCREEN, 0, 100);
    expect(start).toBe(0);
    expect(end).toBe(100);
  });
});
