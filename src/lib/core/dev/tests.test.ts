/*
 * Checks how test sets, ready sets and test runs are read from raw replies, and how a score and a
 * trend are derived from the runs. The score cases parse wire-shaped runs first, so reader and
 * calculation are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { parseReadySets, parseTestRuns, parseTestSets, runScore, scoreTrend } from './tests';

/**
 * Builds a run in wire shape. A null result leaves the key out altogether, and the extra fields
 * land in meta beside the state, where a running run carries its right and done counts.
 */
const run = (id: string, state: string, result: Record<string, unknown> | null, more = {}) => ({
  id,
  meta: { state, ...more, ...(result ? { result } : {}) },
});

describe('test set records', () => {
  it('drops sets without meta, reads unknown checks as exact and texts only from strings', () => {
    const sets = parseTestSets({
      sets: [
        { id: 'a' },
        { id: 'b', meta: { check: 'fuzzy', name: 5, licence: 'MIT' } },
        { id: 'c', meta: { check: 'judge', name: 'C' } },
      ],
    });
    // The set without meta is gone, and b takes its id as name because 5 is not text.
    expect(sets.map((s) => [s.id, s.name, s.check, s.licence])).toEqual([
      ['b', 'b', 'exact', 'MIT'],
      ['c', 'C', 'judge', ''],
    ]);
  });

  it('reads ready sets with choice for an empty check and here only when true', () => {
    const ready = parseReadySets({
      ready: [{ id: 'mmlu', name: '', check: '', here: 1, items: 14_042 }, { id: 'x', check: 'exact', here: true }, {}],
    });
    // A here of 1 is not accepted as true, and the entry without an id is dropped.
    expect(ready.map((r) => [r.id, r.name, r.check, r.here, r.items])).toEqual([
      ['mmlu', 'mmlu', 'choice', false, 14_042],
      ['x', 'x', 'exact', true, 0],
    ]);
  });

  it('reads the wrong answers of a result', () => {
    const [r] = parseTestRuns({
      runs: [run('r', 'done', { right: 1, wrong: 1, wrongs: [{ question: 'q', answer: 'a', said: 3 }, null] })],
    });
    // A null entry is kept as a blank row rather than dropped, and the numeric said reads as an
    // empty text.
    expect(r.result?.wrongs).toEqual([
      { question: 'q', answer: 'a', said: '' },
      { question: '', answer: '', said: '' },
    ]);
  });
});

describe('scores', () => {
  // A score needs something judged: 0 right and 0 wrong give null even with a score of 1, whereas
  // 3 right of 4 done gives 0.75 before any result exists.
  it.each([
    ['a result that judged nothing, whatever its score', run('a', 'done', { score: 1, right: 0, wrong: 0 }), null],
    ['a running run, right over done', run('b', 'running', null, { right: 3, done: 4 }), 0.75],
    ['a run with nothing done', run('c', 'running', null, { done: 0 }), null],
    ['a judged result', run('d', 'done', { score: 0.6, right: 3, wrong: 2 }), 0.6],
  ])('scores %s', (_what, wire, score) => {
    expect(runScore(parseTestRuns({ runs: [wire] })[0])).toBe(score);
  });

  it('gives the trend between the two newest scored finished runs in points', () => {
    const runs = parseTestRuns({
      runs: [
        run('now', 'running', null, { right: 1, done: 1 }),
        run('n1', 'done', { score: 0.8, right: 8, wrong: 2 }),
        run('skip', 'done', { score: 0.1, right: 0, wrong: 0 }),
        run('n2', 'done', { score: 0.7, right: 7, wrong: 3 }),
        run('n3', 'done', { score: 0.2, right: 2, wrong: 8 }),
      ],
    });
    // The running run and the one that judged nothing are passed over, so 0.8 is compared with
    // 0.7, giving 10 points. The comparison is approximate because the subtraction is not exact in
    // floating point.
    expect(scoreTrend(runs)).toBeCloseTo(10, 10);
    // The first three runs hold a single scored finished one, n1, so there is nothing to compare
    // it with.
    expect(scoreTrend(runs.slice(0, 3))).toBeNull();
  });
});
