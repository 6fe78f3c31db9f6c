/*
 * Checks the texts, tones and choices the run watch draws from a run's picture. Pictures are made
 * by folding short event lists with the real reducer, so the cases also depend on how it fills the
 * journal, figures and scores. The stub translator returns key and variables, which keeps the
 * expectations free of wording.
 */
import { describe, expect, it } from 'vitest';
import { reduceRunEvents } from '$lib/core/dev/run-events';
import {
  durationText,
  extraScore,
  figureToShow,
  journalText,
  pauseReasonKey,
  shownFigures,
  tempTone,
} from './run-watch';

const t = (key: string, vars?: Record<string, string | number>) => (vars ? `${key} ${JSON.stringify(vars)}` : key);

describe('run watch figures', () => {
  // 1800 s is 30 minutes, 7200 s is 2 h with 0 minutes left over, and 20 s rounds to 0 but is
  // raised to 1.
  it.each([
    [100 * 2 * 9, 'dx.rw.m {"m":30}'],
    [7200, 'dx.rw.hm {"h":2,"m":0}'],
    [20, 'dx.rw.m {"m":1}'],
  ])('writes %d seconds as %s', (s, text) => {
    expect(durationText(s, t)).toBe(text);
  });

  it('offers lr only with two points and falls back to the first figure on offer', () => {
    const one = reduceRunEvents([{ event: 'step', step: 1, loss: 2, figures: { lr: 0.1 } }]);
    expect(shownFigures(one)).toEqual(['loss']);
    expect(figureToShow(one, 'lr')).toBe('loss');
    const two = reduceRunEvents([
      { event: 'step', step: 1, loss: 2, figures: { lr: 0.1 } },
      { event: 'step', step: 2, loss: 2, figures: { lr: 0.2 } },
    ]);
    expect(figureToShow(two, 'lr')).toBe('lr');
    // An empty picture offers no figure at all, not even loss.
    expect(figureToShow(reduceRunEvents([]), 'loss')).toBeNull();
  });

  // Both limits are inclusive: 75 is already gold and 83 critical.
  it.each([
    [74, ''],
    [75, 'gold'],
    [83, 'critical'],
    [null, ''],
  ])('tints %j °C as %j', (temp, tone) => {
    expect(tempTone(temp)).toBe(tone);
  });

  it('words pause reasons and journal lines', () => {
    expect(pauseReasonKey('loss.nan')).toBe('dx.rw.why.loss_nan');
    expect(pauseReasonKey('')).toBe('dx.rw.why.asked');
    // The eval has no loss and so prints a dash; 167772160 / 1048576 gives the 160 MB. The failed
    // entry passes its own text through untranslated.
    const p = reduceRunEvents([
      { event: 'eval', step: 50 },
      { event: 'saved', step: 100, path: 'x', bytes: 167772160 },
      { event: 'paused', step: 7, why: 'loss.leap' },
      { event: 'failed', text: 'out of memory' },
    ]);
    expect(p.journal.map((e) => journalText(e, t, 'en'))).toEqual([
      'dx.rw.j.eval {"step":50,"loss":"—"}',
      'dx.rw.j.saved {"step":100,"size":"160 MB"}',
      'dx.rw.j.paused {"step":7,"why":"dx.rw.why.loss_leap"}',
      'out of memory',
    ]);
  });

  it('names the extra score at the best step, else among the newest scores', () => {
    const p = reduceRunEvents([
      { event: 'eval', step: 100, loss: 1, scores: { f1: 0.5 } },
      { event: 'eval', step: 200, loss: 1, scores: { exact: 0.5 } },
    ]);
    expect(extraScore(p, 100)).toBe('f1');
    // Without a best step only the newest scores count, and those hold exact.
    expect(extraScore(p, null)).toBe('exact');
    expect(extraScore(reduceRunEvents([]), null)).toBe('');
  });
});
