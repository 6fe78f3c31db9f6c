/*
 * Checks the usage page's figures and the lenient reading of the report they are built from. The
 * small tally builder takes requests, errors, tokens in and tokens out, in that order.
 */
import { describe, expect, it } from 'vitest';
import { parseUsage } from '$lib/core/dev/usage';
import { dayBars, dayLabel, errorShareText } from './usage';

const t = (requests: number, errors: number, tokensIn: number, tokensOut: number) => ({
  requests,
  errors,
  tokensIn,
  tokensOut,
});

describe('usage figures', () => {
  it('writes the error share as a whole percent, a dash without requests', () => {
    expect([errorShareText(t(0, 0, 0, 0), 'en'), errorShareText(t(8, 2, 0, 0), 'en')]).toEqual(['—', '25%']);
  });

  it('scales the bars to the busiest day; a day of input only has no upper part', () => {
    // The first day is the busiest with 300 + 100 = 400 tokens, so its shares are 300/400 = 0.75
    // and 100/400 = 0.25; the second gives 200/400 = 0.5.
    const bars = dayBars([
      { day: '2026-01-01', tally: t(1, 0, 300, 100) },
      { day: '2026-01-02', tally: t(1, 0, 200, 0) },
      { day: '2026-01-03', tally: t(0, 0, 0, 0) },
    ]);
    expect(bars.map((b) => [b.inShare, b.outShare])).toEqual([
      [0.75, 0.25],
      [0.5, 0],
      [0, 0],
    ]);
  });

  it('names a day by its number and short month', () => {
    expect(dayLabel('2026-03-01', 'en')).toBe('Mar 1');
    // A text that is not in YYYY-MM-DD form comes back unchanged.
    expect(dayLabel('not a day', 'en')).toBe('not a day');
  });

  it('reads a missing list as empty and a missing number as 0', () => {
    expect(parseUsage({ days: [{ day: '2026-01-01', tally: { requests: 3 } }], models: 'x' })).toEqual({
      days: [{ day: '2026-01-01', tally: t(3, 0, 0, 0) }],
      models: [],
      keys: [],
    });
  });
});
