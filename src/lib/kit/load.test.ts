/*
 * Pins the rounding and clamping of load steps, and the slowdown's zero for laps without a
 * positive length.
 */
import { describe, expect, it } from 'vitest';
import { loadLevel, ringSlowdown } from './load';

describe('loadLevel', () => {
  it.each([
    [0, 1],
    [0.08, 1],
    [1 / 12, 2],
    [0.25, 3],
    [0.5, 4],
    [0.9, 6],
    [11 / 12, 7],
    [1, 7],
    [-0.2, 1],
    [1.5, 7],
  ])('load %d is step %d', (load, level) => {
    // 1/12 gives exactly 1.5, which rounds up to 2.
    expect(loadLevel(load)).toBe(level);
  });
});

describe('ringSlowdown', () => {
  it.each([
    [850, 4],
    [3400, 1],
    [0, 0],
    [-5, 0],
  ])('a %d ms lap runs %d times slower', (ms, factor) => {
    expect(ringSlowdown(ms)).toBe(factor);
  });
});
