/*
 * Checks how a run's event log folds into a picture, and the figures read from that picture. The
 * first group feeds short logs to `reduceRunEvents`, one concern at a time. The `foldMore` group
 * then takes the whole-log result as the reference and demands the same picture however the log is
 * cut, while earlier folds stay unchanged. The last groups cover the time left and the choice of
 * best checkpoint.
 */
import { describe, expect, it } from 'vitest';
import {
  bestStep,
  emptyPicture,
  foldMore,
  foldMoreInParts,
  reduceRunEvents,
  runEta,
  startFold,
  type RunFold,
} from './run-events';

describe('reduceRunEvents', () => {
  it('gives the start picture for an empty or unusable log', () => {
    expect(reduceRunEvents([])).toEqual(emptyPicture());
    expect(reduceRunEvents([null, 3, 'x', { event: 'unknown', step: 1 }])).toEqual(emptyPicture());
  });

  it('follows training steps: curve in log order, highest step, last loss, first loss, speed and figures', () => {
    // The first two entries lack a numeric loss and are passed over entirely, so the first loss is
    // 2.5. Step 15 comes after 20: the step count keeps the maximum while the loss follows log
    // order.
    const p = reduceRunEvents([
      { event: 'step', step: 10 },
      { event: 'step', step: 10, loss: '2' },
      { event: 'step', step: 20, loss: 2.5, at_ms: 100, figures: { seconds: 7.5, lr: 0.0002, tag: 'x' } },
      { event: 'step', step: 15, loss: 2.1, figures: null },
    ]);
    expect(p.train).toEqual([
      [20, 2.5],
      [15, 2.1],
    ]);
    expect(p.step).toBe(20);
    expect(p.loss).toBe(2.1);
    expect(p.first).toBe(2.5);
    // The last step carries no time, so the earlier one is kept.
    expect(p.lastMs).toBe(100);
    expect(p.secondsPerStep).toBe(7.5);
    expect(p.figures).toEqual({ seconds: [[20, 7.5]], lr: [[20, 0.0002]] });
    expect(p.journal).toEqual([]);
    // A `measured` event without a speed clears the one taken from the `seconds` figure, 2 here.
    expect(
      reduceRunEvents([{ event: 'step', step: 1, loss: 1, figures: { seconds: 2 } }, { event: 'measured' }])
        .secondsPerStep,
    ).toBeNull();
  });

  it('replaces scores and a step result, and keeps text-only scores out', () => {
    const p = reduceRunEvents([
      { event: 'eval', step: 100, loss: 1.5, scores: { exact: 0.4 } },
      { event: 'eval', step: 100, loss: 1.4, scores: { exact: 0.5, f1: 0.6 } },
      { event: 'eval', step: 200, scores: { exact: 'high' } },
    ]);
    // The curve keeps both results for step 100; only the per-step record is replaced.
    expect(p.tests).toEqual([
      [100, 1.5],
      [100, 1.4],
    ]);
    // The eval at step 200 has no numeric score, so the latest scores stay those of the one
    // before. It still gets its own empty record under `scored`.
    expect(p.scores).toEqual({ exact: 0.5, f1: 0.6 });
    expect(p.scored).toEqual({ 100: { loss: 1.4, exact: 0.5, f1: 0.6 }, 200: {} });
    expect(p.journal.map((j) => [j.kind, j.value])).toEqual([
      ['eval', 1.5],
      ['eval', 1.4],
      ['eval', null],
    ]);
  });

  it('reads a GPU list, numbering entries by their place when they carry no index', () => {
    // The unreadable first entry is skipped but still counts as a place, so the second gets index
    // 1.
    const p = reduceRunEvents([{ event: 'gpu', at_ms: 5, gpus: [null, { name: 'RTX 4090' }] }]);
    expect(p.gpus).toEqual([
      { index: 1, name: 'RTX 4090', load: null, memory: null, memoryTotal: null, temp: null, power: null },
    ]);
    expect(p.gpusAtMs).toBe(5);
  });

  it('drops every checkpoint of a removed path wherever the removal stands, keeping the journal', () => {
    const p = reduceRunEvents([
      { event: 'saved', step: 100, path: 'P', bytes: 10 },
      { event: 'removed', path: 'P' },
      { event: 'saved', step: 200, path: 'P' },
      { event: 'saved', step: 300, path: 'Q' },
      { event: 'saved', path: 'R', bytes: 3 },
    ]);
    // Both saves of `P` go, including the one after its removal, because removals are gathered as
    // a set of paths and applied to all checkpoints at the end. `R` has no step, so it reaches the
    // journal only.
    expect(p.saved).toEqual([{ step: 300, path: 'Q', bytes: 0 }]);
    // A missing size is null in the journal but 0 in the checkpoint list.
    expect(p.journal.map((j) => [j.kind, j.step, j.value])).toEqual([
      ['saved', 100, 10],
      ['saved', 200, null],
      ['saved', 300, null],
      ['saved', null, 3],
    ]);
  });

  it('writes journal texts from text, else why, with levels', () => {
    const p = reduceRunEvents([
      { event: 'started', at_ms: 7 },
      { event: 'paused', step: 3, why: 'loss.leap' },
      { event: 'note', text: 'hot', level: 'warn' },
      { event: 'note', text: 5 },
      { event: 'failed', text: 'out of memory', why: 'ignored' },
      { event: 'done', best: { step: '9', path: 'x' } },
    ]);
    expect(p.beganMs).toBe(7);
    // A note whose text is not a string is left out of `notes`, yet still makes a journal entry
    // with empty text.
    expect(p.notes).toEqual([{ level: 'warn', text: 'hot', atMs: 0 }]);
    expect(p.journal.map((j) => [j.kind, j.text, j.level])).toEqual([
      ['started', '', 'info'],
      ['paused', 'loss.leap', 'info'],
      ['note', 'hot', 'warn'],
      ['note', '', 'info'],
      ['failed', 'out of memory', 'info'],
      ['done', '', 'info'],
    ]);
    // The best step must be a number; the text `9` leaves it undeclared.
    expect(p.best).toBeNull();
  });

  it('keeps sample items that are objects', () => {
    const p = reduceRunEvents([
      { event: 'sample', step: 5, items: [{ question: 'q', answer: 'a', right: 'yes' }, 3] },
      { event: 'sample', items: [] },
    ]);
    // A boolean alone settles `right`, so `yes` becomes null, and a sample without a step is
    // dropped.
    expect(p.samples).toEqual([{ step: 5, items: [{ question: 'q', answer: 'a', expected: '', right: null }] }]);
  });
});

describe('foldMore', () => {
  // Every kind of entry, with a removal both after and before a save of its path, a result replaced,
  // a speed cleared and a figure that first appears late.
  const log: unknown[] = [
    { event: 'started', at_ms: 1 },
    { event: 'step', step: 1, loss: 2, at_ms: 2, figures: { seconds: 0.5, lr: 1e-4 } },
    { event: 'saved', step: 1, path: 'A', bytes: 5 },
    { event: 'gpu', at_ms: 3, gpus: [{ index: 0, name: 'G', load: 90 }] },
    { event: 'removed', path: 'B' },
    { event: 'eval', step: 1, loss: 2.2, scores: { exact: 0.1 } },
    null,
    { event: 'step', step: 2, loss: 1.5, figures: { grad_norm: 0.7 } },
    { event: 'measured' },
    { event: 'saved', step: 2, path: 'B' },
    { event: 'eval', step: 1, loss: 2.1, scores: { exact: 'x' } },
    { event: 'sample', step: 2, items: [{ question: 'q', answer: 'a', right: true }] },
    { event: 'removed', path: 'A' },
    { event: 'paused', step: 2, why: 'asked' },
    { event: 'note', text: 'n', level: 'warn', at_ms: 9 },
    { event: 'done', best: { step: 2, path: 'B' } },
  ];

  it('gives the whole fold for the log cut into pieces at any places', () => {
    const whole = reduceRunEvents(log);
    // Cuts must be in ascending order. The end of the log is added as the last one, and a cut at 0
    // or a repeated one gives an empty slice, which returns the fold unchanged.
    const foldIn = (cuts: number[]) => {
      let fold = startFold();
      let from = 0;
      for (const at of [...cuts, log.length]) {
        fold = foldMore(fold, log.slice(from, at));
        from = at;
      }
      return fold.picture;
    };
    const places = log.map((_, i) => i);
    // Every cut in one or two places, and one piece per entry.
    const ways = [places, ...places.flatMap((a) => places.filter((b) => b >= a).map((b) => [a, b]))];
    // The 16 entries give 136 ordered pairs, where equal cuts act as a single one, plus the list
    // of all places. The message names the cut that broke the match.
    for (const cuts of ways) expect(foldIn(cuts), `cut at ${cuts.join(',')}`).toEqual(whole);
  });

  it('gives the whole fold folding in parts of any size onto any earlier fold, pausing between them', async () => {
    const whole = reduceRunEvents(log);
    for (let start = 0; start < log.length; start++) {
      for (let part = 1; part <= log.length; part++) {
        let pauses = 0;
        const pause = async () => void pauses++;
        const rest = log.slice(start);
        // The earlier entries are folded in one go, so the parts must also build on a fold that
        // already holds lists, removals and scores.
        const fold = await foldMoreInParts(
          foldMore(startFold(), log.slice(0, start)),
          rest,
          () => part,
          pause,
          () => true,
        );
        expect(fold?.picture, `from ${start} in parts of ${part}`).toEqual(whole);
        // Pauses fall between parts only, not before the first or after the last: 16 entries in
        // parts of 5 make 4 parts and 3 pauses.
        expect(pauses).toBe(Math.ceil(rest.length / part) - 1);
      }
    }
  });

  it('stops folding in parts once the fold is no longer wanted, leaving the earlier fold as it was', async () => {
    const first = foldMore(startFold(), log.slice(0, 4));
    // A deep copy is needed, as comparing the picture with itself would hide a change made in
    // place.
    const copy = structuredClone(first.picture);
    let wanted = true;
    // The first pause withdraws the wish, so one part of 3 is folded and the remaining 9 entries
    // are not.
    const pause = async () => void (wanted = false);
    expect(
      await foldMoreInParts(
        first,
        log.slice(4),
        () => 3,
        pause,
        () => wanted,
      ),
    ).toBeNull();
    expect(first.picture).toEqual(copy);
  });

  it('leaves an earlier fold as it was; what changed is new, what did not keeps its identity', () => {
    const first = foldMore(startFold(), log.slice(0, 7));
    const copy = structuredClone(first.picture);
    const next: RunFold = foldMore(first, log.slice(7));
    expect(first.picture).toEqual(copy);
    expect(next.picture.train).not.toBe(first.picture.train);
    expect(next.picture.journal).not.toBe(first.picture.journal);
    // The later steps bring only `grad_norm`, so the `lr` list is passed on as the same array. The
    // map around it is copied before the new name is added, which keeps that name out of the first
    // picture.
    expect(next.picture.figures.lr).toBe(first.picture.figures.lr);
    expect(first.picture.figures.grad_norm).toBeUndefined();
    expect(first.picture.saved).toEqual([{ step: 1, path: 'A', bytes: 5 }]);
    // `A` is removed in the second piece. `B` was removed in the first and saved in the second, so
    // the set of removed paths has to carry over between folds.
    expect(next.picture.saved).toEqual([]);
    expect(foldMore(next, [])).toBe(next);
  });
});

describe('runEta', () => {
  // A plan of 0 steps counts as unknown, like null. The last row is (10 - 4) * 2.5 = 15.
  it.each([
    [10, 0, 2, null],
    [10, 10, 2, null],
    [10, null, 2, null],
    [4, 10, null, null],
    [4, 10, 2.5, 15],
  ])('at step %d of %j at %j s a step leaves %j s', (step, steps, sps, left) => {
    expect(runEta(step, steps, sps)).toBe(left);
  });
});

describe('bestStep', () => {
  const saved = (...steps: number[]) => steps.map((step) => ({ event: 'saved', step, path: `c${step}` }));
  const evals = (pairs: [number, number][]) => pairs.map(([step, loss]) => ({ event: 'eval', step, loss }));

  it('prefers the declared best', () => {
    const p = reduceRunEvents([...saved(100), { event: 'done', best: { step: 300, path: 'c300' } }]);
    // The declared step wins even though no checkpoint was saved at 300.
    expect(bestStep(p)).toBe(300);
  });

  it('takes the first strictly lowest scored checkpoint', () => {
    expect(
      bestStep(
        reduceRunEvents([
          ...saved(100, 200, 300),
          ...evals([
            [100, 1.2],
            [200, 1.2],
            [300, 1.3],
          ]),
        ]),
      ),
    ).toBe(100);
    // A test at step 150 matches neither checkpoint, so there is no loss to compare and no best
    // step.
    expect(bestStep(reduceRunEvents([...saved(100, 200), ...evals([[150, 1]])]))).toBeNull();
    expect(
      bestStep(
        reduceRunEvents([
          ...saved(100, 200),
          ...evals([
            [100, 2],
            [200, 1],
          ]),
        ]),
      ),
    ).toBe(200);
  });
});
