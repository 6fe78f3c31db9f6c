/*
 * Feeds raw service replies through the parsers and then through the gate's functions, so the
 * judging is tested on the shape it gets in use. Single rules come first, then the verdict over
 * several rules, the reading of a typed share, the replacing of a rule, and last the parsers'
 * fallbacks and the scoring of runs.
 */
import { describe, expect, it } from 'vitest';
import { parseTestRuns, parseTestSets, runScore } from '$lib/core/dev/tests';
import { gateVerdict, judgeGateRule, shareHundredths, withRule, type GateResult } from './gate';

/**
 * With a null score the result is left out altogether, while the counts of 5 right out of 10
 * remain.
 */
const run = (id: string, started: number, score: number | null, state = 'done') => ({
  id,
  meta: {
    state,
    started,
    done: 10,
    right: 5,
    ...(score === null ? {} : { result: { score, right: 1, wrong: 1 } }),
  },
});

describe('quality gate', () => {
  // 6600 hundredths are 0.66 as a fraction, and 'above' is strict, so a score equal to the
  // threshold does not pass.
  it.each([
    [6600, 0.66, 'no'],
    [6600, 0.6601, 'yes'],
  ])('above %d with a latest score of %d is %s', (hundredths, score, verdict) => {
    const runs = parseTestRuns({ runs: [run('a', 1, score)] });
    expect(judgeGateRule({ set: 's', rule: 'above', hundredths }, runs).passes).toBe(verdict);
  });

  // 50 hundredths allow a drop of 0.005. From 0.80 to 0.795 is exactly that and passes; the small
  // tolerance in the comparison absorbs floating-point error. 0.794 drops 0.006 and fails.
  it.each([
    [0.795, 'yes'],
    [0.794, 'no'],
  ])('keep 0.5 points from 0.80 to %d is %s', (now, verdict) => {
    // The newer run is listed first on purpose: base and latest go by the start time, not by the
    // order of the reply.
    const runs = parseTestRuns({ runs: [run('new', 2, now), run('old', 1, 0.8)] });
    const result = judgeGateRule({ set: 's', rule: 'keep', hundredths: 50 }, runs);
    expect(result.base).toBe(0.8);
    expect(result.passes).toBe(verdict);
  });

  it('counts only finished runs with a result', () => {
    // One run for each reason to be left out: done without a result, still running, failed, and an
    // entry with no meta at all.
    const runs = parseTestRuns({
      runs: [run('r', 1, null), run('x', 2, 0.9, 'running'), run('f', 3, 0.9, 'failed'), { id: 'm' }],
    });
    expect(judgeGateRule({ set: 's', rule: 'above', hundredths: 1 }, runs)).toMatchObject({
      base: null,
      now: null,
      passes: 'unknown',
    });
  });

  it('gives the overall verdict', () => {
    const r = (passes: GateResult['passes']) => ({
      rule: { set: 's', rule: 'above' as const, hundredths: 0 },
      base: 0,
      now: 0,
      passes,
    });
    // A single 'no' outweighs an 'unknown', and an empty gate is 'unknown' rather than passed.
    expect(gateVerdict([])).toBe('unknown');
    expect(gateVerdict([r('yes'), r('unknown')])).toBe('unknown');
    expect(gateVerdict([r('yes'), r('no'), r('unknown')])).toBe('no');
    expect(gateVerdict([r('yes'), r('yes')])).toBe('yes');
  });

  // Rounding is half up: 0.005 times 100 is 0.5, plus 0.5 gives 1. '-1' and '100.5' are numbers
  // but out of range, while '1e1' is refused by the pattern although Number would read it as 10.
  it.each([
    ['0,5', 50],
    ['66', 6600],
    ['12.5', 1250],
    ['0.005', 1],
    ['', null],
    ['   ', null],
    ['100.5', null],
    ['-1', null],
    ['abc', null],
    ['1e1', null],
  ])('reads the share %j as %j hundredths', (share, hundredths) => {
    expect(shareHundredths(share)).toBe(hundredths);
  });

  it('replaces a rule of the same set and kind, which moves last', () => {
    const gate = [
      { set: 'a', rule: 'above' as const, hundredths: 1 },
      { set: 'a', rule: 'keep' as const, hundredths: 2 },
    ];
    // Only the same set together with the same kind is replaced, so the 'keep' rule of set a
    // survives and moves to the front.
    expect(withRule(gate, { set: 'a', rule: 'above', hundredths: 3 })).toEqual([
      { set: 'a', rule: 'keep', hundredths: 2 },
      { set: 'a', rule: 'above', hundredths: 3 },
    ]);
  });

  it('reads test sets and scores runs', () => {
    // Values the parser does not know fall back to defaults, and an empty name falls back to the
    // id.
    const [set] = parseTestSets({
      sets: [
        { id: 'kimyo', meta: { name: '', kind: 'x', check: 'y', state: 'z' } },
        { id: 'e', meta: {} },
      ],
    });
    expect(set).toMatchObject({ id: 'kimyo', name: 'kimyo', kind: 'own', check: 'exact', state: 'ready', last: null });
    // The names follow the order of the runs in the reply, which the parser must keep.
    const [judged, counted, none, unjudged] = parseTestRuns({
      runs: [
        { id: 'a', meta: { state: 'done', result: { score: 0.7, right: 7, wrong: 3 } } },
        { id: 'b', meta: { state: 'running', done: 4, right: 1 } },
        { id: 'c', meta: { state: 'queued' } },
        { id: 'd', meta: { state: 'done', done: 4, right: 1, result: { score: 0.9 } } },
      ],
    });
    expect(runScore(judged)).toBe(0.7);
    // Without a result the score is counted from the answers: 1 right of 4 done is 0.25.
    expect(runScore(counted)).toBe(0.25);
    // A result that judged no answer has no score, neither its own nor one counted from the answers.
    expect(runScore(unjudged)).toBeNull();
    // The state 'queued' is read as running, and with no answers done there is nothing to count a
    // score from.
    expect(none.state).toBe('running');
    expect(runScore(none)).toBeNull();
  });
});
