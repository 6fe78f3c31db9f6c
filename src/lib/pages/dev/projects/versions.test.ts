/*
 * Checks how versions are numbered, summarised, picked and deployed, using three runs listed out
 * of start order. Event lists go through the real reducer before versionRows reads them, so these
 * cases also depend on how events are folded.
 */
import { describe, expect, it } from 'vitest';
import { reduceRunEvents } from '$lib/core/dev/run-events';
import { parseTrainingRuns } from '$lib/core/dev/runs';
import { deployVersion, togglePick, versionOrder, versionRows } from './versions';

/**
 * The order is deliberately wrong: the run with a null start comes first, so only sorting by start
 * can give early 1, late 2 and queued 3.
 */
const runs = parseTrainingRuns({
  runs: [
    { id: 'queued', began: null, state: 'queued' },
    { id: 'late', began: 200, state: 'running' },
    { id: 'early', began: 100, state: 'done' },
  ],
});

describe('versions', () => {
  it('numbers runs by start, the one not yet begun last', () => {
    expect(versionOrder(runs).map((r) => r.id)).toEqual(['early', 'late', 'queued']);
  });

  it('takes the lowest test loss, else the last train loss, and the checkpoint to continue from', () => {
    const pictures = new Map([
      [
        'early',
        reduceRunEvents([
          { event: 'step', step: 500, loss: 1.2 },
          { event: 'eval', step: 100, loss: 0.9 },
          { event: 'eval', step: 200, loss: 0.7 },
          { event: 'eval', step: 300, loss: 0.7 },
          { event: 'saved', step: 100, path: 'c100', bytes: 10 },
          { event: 'saved', step: 200, path: 'c200', bytes: 20 },
          { event: 'done', best: { step: 100, path: 'c100' } },
        ]),
      ],
      [
        'late',
        reduceRunEvents([
          { event: 'step', step: 500, loss: 1.2 },
          { event: 'saved', step: 100, path: 'x', bytes: 5 },
          { event: 'removed', path: 'x' },
        ]),
      ],
    ]);
    const [early, late, queued] = versionRows(runs, pictures);
    // Steps 200 and 300 tie at 0.7; the strict comparison keeps the earlier. The done event's c100
    // wins over the later saved c200, and bytes are 10 + 20.
    expect(early).toMatchObject({
      n: 1,
      best: { step: 200, loss: 0.7, onTests: true },
      from: 'c100',
      kept: 2,
      bytes: 30,
    });
    // Without an eval, the last step's loss stands in. The removed checkpoint leaves nothing to
    // continue from.
    expect(late).toMatchObject({
      n: 2,
      best: { step: 500, loss: 1.2, onTests: false },
      from: null,
      kept: 0,
      steps: 500,
    });
    // No picture exists for this run, so every figure falls back.
    expect(queued).toMatchObject({ n: 3, best: null, from: null, steps: 0 });
  });

  it('keeps at most two picks and hands the deploy panel a done version', () => {
    expect(togglePick(togglePick(togglePick([], 1), 2), 3)).toEqual([2, 3]);
    expect(togglePick([2, 3], 2)).toEqual([3]);
    const rows = versionRows(runs, new Map());
    // Version 1 is the only done run, so it is returned although 2 and 3 are picked.
    expect(deployVersion(rows, [2, 3])?.run.id).toBe('early');
    expect(deployVersion(rows, [])?.run.id).toBe('early');
    // The slice holds only queued and late; late is now version 1, but being picked does not make
    // it done.
    expect(deployVersion(versionRows(runs.slice(0, 2), new Map()), [1])).toBeNull();
  });
});
