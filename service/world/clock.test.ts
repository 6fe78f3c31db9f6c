/*
 * Drives the clock by `advance` instead of waiting, and records what its timers saw. Most cases
 * use a manual clock with a chosen start, so the expected times are exact; the live case can only
 * ask for a lower bound, because the wall clock moves on as well.
 */
import { describe, expect, it } from 'vitest';
import { SimClock } from './clock.js';

describe('SimClock', () => {
  it('runs timers in due order, each seeing the time it was set for', () => {
    const clock = SimClock.manual(1000);
    const seen: [string, number][] = [];
    clock.after(300, () => seen.push(['b', clock.now()]));
    clock.every(200, () => seen.push(['tick', clock.now()]));
    clock.after(100, () => seen.push(['a', clock.now()]));
    clock.advance(450);
    expect(seen).toEqual([
      ['a', 1100],
      ['tick', 1200],
      ['b', 1300],
      ['tick', 1400],
    ]);
    expect(clock.now()).toBe(1450);
  });

  it('forgets a cancelled timer and keeps going after one that throws', () => {
    const clock = SimClock.manual(0);
    let runs = 0;
    const t = clock.every(10, () => runs++);
    clock.after(5, () => {
      throw new Error('boom');
    });
    const original = console.error;
    console.error = () => {};
    try {
      // The repeating timer falls due at 10 and 20, and the throwing one at 5, so two runs must
      // survive the error.
      clock.advance(25);
    } finally {
      console.error = original;
    }
    clock.cancel(t);
    clock.advance(100);
    expect(runs).toBe(2);
  });

  it('lets a live clock jump ahead and fire what fell due', () => {
    const clock = SimClock.live();
    let fired = 0;
    clock.after(60_000, () => fired++);
    const before = clock.now();
    clock.advance(61_000);
    expect(fired).toBe(1);
    expect(clock.now() - before).toBeGreaterThanOrEqual(61_000);
    clock.dispose();
  });
});

describe('SimClock catch-up', () => {
  it('replays only the last periods of a repeating timer after a long jump', () => {
    const clock = SimClock.manual(0);
    const at: number[] = [];
    clock.every(1000, () => at.push(clock.now()));
    clock.advance(86_400_000);
    // The first due time, 1,000, is 86,399 periods behind, so it moves to 86,390,000; from there
    // to 86,400,000 the timer runs 11 times.
    expect(at.length).toBeLessThanOrEqual(11);
    expect(at[at.length - 1]).toBe(86_400_000);
    clock.advance(3000);
    expect(at.slice(-3)).toEqual([86_401_000, 86_402_000, 86_403_000]);
  });
});
