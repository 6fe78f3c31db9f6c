import { describe, expect, it } from 'vitest';
import { gridStep, nextDue, untilGrid } from './frame-grid';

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

describe('a drawing on the grid', () => {
  // Frames land a little after the grid line they wait for, as a frame request answers at the next refresh.
  it.each([
    { fps: 6, late: 0 },
    { fps: 6, late: 16 },
    { fps: 20, late: 10 },
    { fps: 12, late: 16 },
  ])('keeps $fps frames a second, each on a grid line, with frames $late ms late', ({ fps, late }) => {
    const interval = 1000 / fps;
    const step = gridStep(interval);
    let due = 1000;
    let now = 1000;
    let frames = 0;
    while (now < 11_000) {
      const line = now + untilGrid(due - now, step, now);
      expect(Math.abs(line / step - Math.round(line / step))).toBeLessThan(1e-6);
      now = line + late;
      due = nextDue(due, interval, now);
      frames++;
    }
    expect(frames).toBeGreaterThanOrEqual(10 * fps - 1);
    expect(frames).toBeLessThanOrEqual(10 * fps + 1);
  });
});

describe('the next due time', () => {
  it.each([
    { due: 1000, now: 1040, next: 1100 },
    // Late by most of an interval still keeps the count.
    { due: 1000, now: 1190, next: 1100 },
    // Far behind: it starts again from the frame.
    { due: 1000, now: 1500, next: 1600 },
  ])('after a frame at $now due at $due, every 100 ms: $next', ({ due, now, next }) => {
    expect(nextDue(due, 100, now)).toBe(next);
  });
});
