import { describe, expect, it } from 'vitest';
import { parseTrainingRuns } from './runs';

describe('parseTrainingRuns', () => {
  it.each([null, 'text', 42, [], {}, { runs: null }, { runs: {} }, { runs: 'x' }])('reads %j as no runs', (reply) => {
    expect(parseTrainingRuns(reply)).toEqual([]);
  });

  it('keeps objects with a text id, in order', () => {
    const runs = parseTrainingRuns({ runs: [null, 3, { id: 7 }, { id: 'b' }, [], { id: 'a' }, { name: 'x' }] });
    expect(runs.map((r) => r.id)).toEqual(['b', 'a']);
  });

  it('reads a full entry as it came', () => {
    const full = {
      id: 'r1',
      project: 'pr-1',
      dataset: 'd',
      recipe: 'lora',
      began: 1000,
      state: 'failed',
      place: 2,
      step: 10,
      steps: 100,
      loss: 0.5,
      reason: { code: 'oom', text: 'Out of memory' },
      paused: 'loss.nan',
    };
    expect(parseTrainingRuns({ runs: [full] })).toEqual([full]);
  });

  it('defaults every malformed field', () => {
    const [run] = parseTrainingRuns({
      runs: [
        {
          id: 'r',
          project: 5,
          recipe: null,
          began: '1000',
          state: 'Running',
          step: NaN,
          steps: Infinity,
          loss: '0.1',
          reason: { code: 3 },
          paused: true,
        },
      ],
    });
    expect(run).toMatchObject({
      project: '',
      dataset: '',
      recipe: '',
      began: null,
      state: 'ended',
      step: null,
      steps: null,
      loss: null,
      reason: null,
      paused: null,
    });
  });

  it.each([
    [{ code: 'x' }, { code: 'x', text: '' }],
    [
      { code: 'x', text: null },
      { code: 'x', text: '' },
    ],
    [
      { code: 'x', text: 12 },
      { code: 'x', text: '12' },
    ],
    ['oops', null],
  ])('reads the reason %j as %j', (reason, parsed) => {
    expect(parseTrainingRuns({ runs: [{ id: 'r', reason }] })[0].reason).toEqual(parsed);
  });

  it('reads an empty pause reason as asked', () => {
    expect(parseTrainingRuns({ runs: [{ id: 'r', paused: '' }] })[0].paused).toBe('asked');
  });
});
