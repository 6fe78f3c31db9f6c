/*
 * Pins down how replies of the watch service are read and how the chart helpers behave on gaps.
 * The reader is fed broken entries to show which fields fall back to a default and which entries
 * vanish. Its parsed hour then feeds the series checks, while the peak is tested on plain arrays.
 */
import { describe, expect, it } from 'vitest';
import { measureSeries, parseWatchState, seriesPeak, WATCH_MEASURES } from './watch';

describe('watch state reader', () => {
  it('reads rules with their defaults and drops rules without an id', () => {
    const state = parseWatchState({
      rules: [
        { rule: { id: 'r1', measure: 'cpu', when: 'under', minutes: 0 }, crossed: 'true' },
        { rule: { id: 'r2', measure: 'gpu_temp', when: 'below', value: 40, minutes: 3, on: false }, crossed: true },
        { rule: { measure: 'speed' }, crossed: false },
        'x',
      ],
    });
    // For r1 the unknown 'cpu' and 'under' fall back to errors and above, 0 minutes becomes 5, and
    // the text 'true' is no boolean, so crossed is null.
    expect(state.rules).toEqual([
      { rule: { id: 'r1', measure: 'errors', when: 'above', value: 0, minutes: 5, on: true }, crossed: null },
      { rule: { id: 'r2', measure: 'gpu_temp', when: 'below', value: 40, minutes: 3, on: false }, crossed: true },
    ]);
  });

  it('keeps an alert with 0 minutes at 0, an open alert without an end, and drops alerts without a rule', () => {
    const state = parseWatchState({
      alerts: [
        { rule: 'r1', minutes: 0, started: 5, seen: { requests: 2, speed: 'fast', queue: 'x' } },
        { rule: 'r2', minutes: 4, ended: 9 },
        { minutes: 1 },
      ],
    });
    expect(state.alerts.map((a) => [a.rule, a.minutes, a.ended])).toEqual([
      ['r1', 0, null],
      ['r2', 4, 9],
    ]);
    // Only the queue reads as 0 when unreadable; the other measures turn null, a gap.
    expect(state.alerts[0].seen).toMatchObject({ requests: 2, speed: null, queue: 0, memory: null });
    expect(parseWatchState(null)).toMatchObject({ hour: [], rules: [], alerts: [], last: { requests: 0 } });
  });
});

describe('series and peak', () => {
  it('leaves the queue out of minutes without requests', () => {
    const hour = parseWatchState({
      hour: [
        { requests: 0, queue: 3, speed: 20 },
        { requests: 1, queue: 0, speed: null },
      ],
    }).hour;
    expect(measureSeries(hour, 'queue')).toEqual([null, 0]);
    expect(measureSeries(hour, 'speed')).toEqual([20, null]);
    expect(WATCH_MEASURES).toHaveLength(7);
  });

  // In the first row index 2 wins over its equal at 3, so ago is 5 - 1 - 2 = 2.
  it.each([
    [[null, 4, 7, 7, null], { value: 7, ago: 2 }],
    [[null, null], null],
    [[], null],
    [[0, -2], { value: 0, ago: 1 }],
  ])('gives the peak of %j', (series, peak) => {
    expect(seriesPeak(series)).toEqual(peak);
  });
});
