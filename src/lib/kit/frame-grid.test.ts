/*
 * Checks the grid arithmetic with explicit times in place of the real clock, so the results are
 * exact. The later cases play a drawing's loop: `nextBeat` picks the beat, `lineAt` moves it up to
 * a grid line, and the time of that frame feeds the next round.
 */
import { describe, expect, it } from 'vitest';
import { gridStep, lineAt, nextBeat, untilGrid } from './frame-grid';

describe('the shared grid of wall-clock time', () => {
  // For `at` 60 and `now` 1050 the target is 1110, whose next line is 1200: a wait of 150.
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

describe('a drawing on its beat', () => {
  // Frames land a little after the line they wait for, as a frame request answers at the next refresh.
  it.each([
    { fps: 6, late: 0 },
    { fps: 6, late: 16 },
    { fps: 20, late: 10 },
    { fps: 12, late: 16 },
    { fps: 3, late: 16 },
  ])('keeps $fps frames a second, each on a grid line, with frames $late ms late', ({ fps, late }) => {
    const interval = 1000 / fps;
    const step = gridStep(interval);
    let now = 1000;
    let beat = 0;
    let frames = 0;
    while (now < 11_000) {
      beat = nextBeat(interval, beat, now);
      const line = lineAt(beat, step);
      expect(line).toBeGreaterThanOrEqual(now);
      expect(Math.abs(line / step - Math.round(line / step))).toBeLessThan(1e-6);
      now = line + late;
      frames++;
    }
    // The loop covers ten seconds, so lateness that added up would lose more than the one frame
    // allowed.
    expect(frames).toBeGreaterThanOrEqual(10 * fps - 1);
    expect(frames).toBeLessThanOrEqual(10 * fps + 1);
  });

  it('lands two drawings at one rate, started apart, on the same lines, and a slower one that divides it on theirs', () => {
    const lines = (fps: number, start: number) => {
      const out = new Set<number>();
      let now = start;
      let beat = 0;
      while (now < 6000) {
        // At 6 a second the beat 1166.7 lies 17.5 grid steps in and is drawn at 1200; `beat` keeps
        // the unmoved time, so the shift never accumulates.
        beat = nextBeat(1000 / fps, beat, now);
        now = lineAt(beat);
        out.add(Math.round(now));
        now += 5;
      }
      return out;
    };
    const field = lines(6, 1003);
    const overlay = lines(6, 1111);
    const figures = lines(3, 1200);
    const shared = [...overlay].filter((t) => t > 1500 && field.has(t));
    expect(shared.length).toBeGreaterThanOrEqual(25);
    for (const t of figures) if (t > 1500) expect(field.has(t)).toBe(true);
  });
});
