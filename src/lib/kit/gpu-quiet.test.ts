/*
 * Checks quietAfter against simulated time: waiting is the one thing that moves the clock, so the
 * runs take no real time and the count of questions is exact. Each case gives a latency per
 * question and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { LONGEST_MS, quietAfter, type Clock, type Probe } from './gpu-quiet';

/** A clock that moves only when waited on, and a graphics process that answers each question after its latency. */
function fakeProcess(latencies: number[]) {
  let t = 0;
  let asked = 0;
  const clock: Clock = {
    now: () => t,
    wait: async (ms) => {
      t += ms;
    },
  };
  const probe: Probe = () => {
    const at = t;
    // Once the list runs out its last latency repeats, so [20] means slow for ever.
    const latency = latencies[Math.min(asked, latencies.length - 1)];
    asked++;
    return () => t - at >= latency;
  };
  return { clock, probe, asked: () => asked, time: () => t };
}

describe('quietAfter', () => {
  it.each([
    ['an idle process', [2], 'quiet', 3],
    ['a process busy with two frames first', [60, 40, 2], 'quiet', 5],
    ['quiet answers broken by a slow one', [2, 2, 30, 2, 2, 2], 'quiet', 6],
    ['a process never quiet', [20], 'late', undefined],
    ['a process that never answers', [Infinity], 'late', 1],
  ] as const)('%s: %s', async (_, latencies, result, questions) => {
    const p = fakeProcess([...latencies]);
    expect(await quietAfter(p.probe, p.clock)).toBe(result);
    if (questions !== undefined) expect(p.asked()).toBe(questions);
    // The deadline is tested between waits, so time can overshoot by less than one 16 ms gap.
    if (result === 'late') expect(p.time()).toBeLessThanOrEqual(LONGEST_MS + 20);
  });
});
