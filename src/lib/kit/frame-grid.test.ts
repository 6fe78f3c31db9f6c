import { describe, expect, it } from 'vitest';
import { untilGrid } from './frame-grid';

describe('the shared grid of wall-clock time', () => {
  it.each([
    { at: 0, now: 1050, wait: 50 },
    { at: 0, now: 1100, wait: 0 },
    { at: 60, now: 1050, wait: 150 },
    // Overdue waits for nothing but the next line.
    { at: -500, now: 1050, wait: 50 },
  ])('wakes $at ms from $now on the next line of a 100 ms grid: $wait ms', ({ at, now, wait }) => {
    expect(untilGrid(at, 100, now)).toBe(wait);
  });
});
