/*
 * Checks the trip from typed text to minutes of the day and back, and which hours a range lights.
 * A range whose end is before its start runs past midnight, so parsing must keep 19:00-08:00 as
 * 1140 to 480 and not reorder it.
 */
import { describe, expect, it } from 'vitest';
import { hourIsLit, hoursText, parseClock, parseHourRanges, rangesText } from './hours';

describe('hour ranges', () => {
  it.each([
    ['9', 540],
    [' 19:30 ', 1170],
    ['24:00', 1440],
    ['00:05', 5],
  ])('parseClock(%j) = %d', (t, m) => expect(parseClock(t)).toBe(m));

  it('reads comma-separated ranges, dropping empty pieces; a piece without a hyphen fails', () => {
    expect(parseHourRanges(' 19:00-08:00 , ,12:00-13:00')).toEqual([
      { startMinute: 1140, endMinute: 480, weekdays: 0 },
      { startMinute: 720, endMinute: 780, weekdays: 0 },
    ]);
    expect(parseHourRanges('')).toEqual([]);
    expect(() => parseHourRanges('19:00-08:00, 12:00')).toThrow();
  });

  it('lights hours by their middle, wrapping ranges past midnight', () => {
    const night = [{ startMinute: 22 * 60, endMinute: 6 * 60 }];
    const lit = Array.from({ length: 24 }, (_, h) => hourIsLit(night, h));
    // Hour 5 is tested at minute 330, before the end at 360, and is lit; hour 6 at 390 and hour 21
    // at 1290 fall outside.
    expect(lit.map((x, h) => (x ? h : -1)).filter((h) => h >= 0)).toEqual([0, 1, 2, 3, 4, 5, 22, 23]);
    expect(hourIsLit([], 13)).toBe(true);
    // Midnight as an end is 1440, not 0, so this range doesn't wrap.
    expect(hourIsLit([{ startMinute: 22 * 60, endMinute: 1440 }], 23)).toBe(true);
  });

  it('writes ranges for the list and for the form', () => {
    const r = [
      { startMinute: 1140, endMinute: 480 },
      { startMinute: 720, endMinute: 780 },
    ];
    expect(hoursText(r)).toBe('19:00–08:00, 12:00–13:00');
    expect(rangesText(r)).toBe('19:00-08:00, 12:00-13:00');
  });
});
