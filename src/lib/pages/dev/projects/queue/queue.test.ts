/*
 * Pins the values the queue page derives from raw service data. Each case sends plain objects
 * through the real parsers first, so the queue functions receive parsed runs and hosts rather than
 * hand-built ones. Their results are then compared with literal numbers, id lists and text.
 */
import { describe, expect, it } from 'vitest';
import { parseMachineSnapshot } from '$lib/core/dev/host';
import { parseTrainingRuns } from '$lib/core/dev/runs';
import { hostGpuNames, minutesLeft, queueLists } from './queue';

const HOUR = 3_600_000;
/**
 * The spread comes after the default id, so a case can replace it.
 */
const run = (fields: Record<string, unknown>) => parseTrainingRuns({ runs: [{ id: 'r', ...fields }] })[0];

describe('training queue', () => {
  // In the first row 100 steps took one hour, 36 s each, so the 300 left take 180 minutes. In the
  // second, one step of 1 s is left, which rounds to 0 and is raised to 1.
  it.each<[Record<string, unknown>, number, number | null]>([
    [{ began: 1000, step: 100, steps: 400 }, 1000 + HOUR, 180],
    [{ began: 1000, step: 399, steps: 400 }, 400_000, 1],
    [{ began: 0, step: 100, steps: 400 }, HOUR, null],
    [{ began: 1000, step: 1, steps: 400 }, HOUR, null],
    [{ began: 1000, step: 400, steps: 400 }, HOUR, null],
    [{ began: null, step: 10, steps: 400 }, HOUR, null],
    [{ began: 5, step: 10, steps: 0 }, HOUR, null],
  ])('estimates %j read at %d as %j minutes', (fields, read, left) => {
    expect(minutesLeft(run({ state: 'running', ...fields }), read)).toBe(left);
  });

  it('orders the waiting by place and keeps the six newest ended', () => {
    const runs = parseTrainingRuns({
      runs: [
        { id: 'w3', state: 'queued', place: 3 },
        { id: 'x', state: 'running' },
        { id: 'w1', state: 'queued', place: 1 },
        { id: 'w2', state: 'queued', place: 2 },
        ...['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => ({ id, state: 'done' })),
      ],
    });
    const lists = queueLists(runs);
    expect(lists.running.map((r) => r.id)).toEqual(['x']);
    expect(lists.waiting.map((r) => r.id)).toEqual(['w1', 'w2', 'w3']);
    // Nothing sorts the ended runs: the first six in list order stay and g drops off.
    expect(lists.ended.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('names the host GPUs', () => {
    expect(hostGpuNames(parseMachineSnapshot({ gpus: [{ name: 'RTX 4090' }, null, { name: 'RTX 4070' }] }))).toBe(
      'RTX 4090, RTX 4070',
    );
    expect(hostGpuNames(parseMachineSnapshot({}))).toBe('');
  });
});
