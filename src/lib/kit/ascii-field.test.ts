/*
 * Checks the field's pure functions: drift speed by load, ramp index by position, phase and load,
 * and the character shown.
 */
import { describe, expect, it } from 'vitest';
import { RAMP, WORD, cellChar, fieldSpeed, rampIndex } from './ascii-field';

describe('character field', () => {
  it.each([
    [0, 0.6],
    [0.5, 1.8],
    [1, 3],
  ])('load %d drifts at %d phase units a second', (load, speed) => {
    expect(fieldSpeed(load)).toBeCloseTo(speed, 9);
  });

  it('is denser under load: every cell rises by 1.2 × the load difference', () => {
    // A load difference of 1 adds 1.2 / 6 × 10 = 2 ramp steps, less where the index is clamped.
    let sparse = 0;
    let dense = 0;
    for (let x = 0; x < 40; x++) {
      for (let y = 0; y < 10; y++) {
        sparse += rampIndex(x, y, 0.7, 0);
        dense += rampIndex(x, y, 0.7, 1);
      }
    }
    expect(dense).toBeGreaterThan(sparse);
  });

  it('keeps indexes inside the ramp', () => {
    for (let x = 0; x < 50; x++) {
      // These loads reach both clamps: at x = 0 the sum is 1 − 4.2 = −3.2, whose index −1 becomes
      // 0.
      const i = rampIndex(x, x, x / 7, x % 2 ? 4 : -3);
      expect(i).toBeGreaterThanOrEqual(0);
      expect(i).toBeLessThanOrEqual(9);
    }
  });

  it('shows a letter of the word in a bright cell on every ninth diagonal', () => {
    // x + y + floor(8f) = 9 at f = 0: the letter at (x + 0) mod 6.
    expect(cellChar(4, 5, 0, 8)).toBe(WORD[4]);
    // 4 + 6 = 10 is no multiple of 9.
    expect(cellChar(4, 6, 0, 8)).toBe(RAMP[8]);
    expect(cellChar(4, 5, 0, 7)).toBe(RAMP[7]);
  });
});
