/*
 * Checks the exact text of the number, date and token formats, and the figures behind durations
 * and axis ticks. The ready-made formats run over the real host, while `createNumberFormats` is
 * also given a forced host check, so the fallback can be tested whatever language data the host
 * has. Expected texts spell out no-break spaces and the true minus sign as escapes, since they
 * look like their plain counterparts.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  axisTicks,
  createNumberFormats,
  formatDate,
  formatDelta,
  formatFixed,
  formatLarge,
  formatMillions,
  formatNumber,
  formatTokenCount,
  formatPercent,
  formatUpTo,
  hostFormatsNatively,
  splitMinutes,
  timeText,
} from './formats';

const NBSP = '\u00a0';
const units = { b: 'bn', m: 'mn' };

describe('number formats in English', () => {
  // Rows hold functions, so a format that throws fails its own case. The limits compare the
  // unrounded value: 9,940,000 is below ten million, so `formatMillions` keeps two decimals (9.94)
  // and `formatLarge` one (9.9). Halves round away from zero, as 1.25 to 1.3. A delta takes its
  // sign after rounding: 0.04 shows as 0.0 and gets none, while -0.06 shows as 0.1 and gets the
  // minus.
  it.each([
    ['formatFixed with exact decimals', () => formatFixed(1234.5, 'en', 2), '1,234.50'],
    ['formatFixed with no decimals by default', () => formatFixed(2.5, 'en'), '3'],
    ['formatUpTo dropping trailing zeros', () => formatUpTo(2.5, 'en', 2), '2.5'],
    ['formatUpTo with one decimal by default', () => formatUpTo(2.04, 'en'), '2'],
    ['formatNumber grouped', () => formatNumber(1234567, 'en'), '1,234,567'],
    ['formatNumber of a bigint', () => formatNumber(12345678901234567890n, 'en'), '12,345,678,901,234,567,890'],
    ['formatPercent of a fraction', () => formatPercent(0.456, 'en'), '46%'],
    ['formatPercent clamped above', () => formatPercent(1.7, 'en'), '100%'],
    ['formatPercent clamped below', () => formatPercent(-1, 'en'), '0%'],
    ['formatMillions below ten million with two decimals', () => formatMillions(9_940_000, 'en'), '9.94'],
    ['formatMillions from ten million with one decimal', () => formatMillions(12_340_000, 'en'), '12.3'],
    ['formatLarge in millions with one decimal', () => formatLarge(9_940_000, 'en', units), '9.9 mn'],
    ['formatLarge in millions from ten million', () => formatLarge(12_600_000, 'en', units), '13 mn'],
    ['formatLarge in thousands of millions with one decimal', () => formatLarge(1_250_000_000, 'en', units), '1.3 bn'],
    ['formatLarge in thousands of millions from 1e10', () => formatLarge(12_000_000_000, 'en', units), '12 bn'],
    ['formatLarge below a million as a whole number', () => formatLarge(950, 'en', units), '950'],
    ['formatDelta rounding to zero without a sign', () => formatDelta(0.04, 'en', 1), '0.0'],
    ['formatDelta of a negative value with a minus sign', () => formatDelta(-0.06, 'en', 1), '\u22120.1'],
    ['formatDelta of a positive value with a plus', () => formatDelta(2, 'en', 1), '+2.0'],
    ['formatDelta of a tiny negative value without a sign', () => formatDelta(-0.0001, 'en'), '0.0'],
  ])('%s', (_, run, want) => {
    expect(run()).toBe(want);
  });
});

describe('the fallback for languages the host may lack', () => {
  const withoutData = createNumberFormats(() => false);
  const withData = createNumberFormats(() => true);

  // The US text has its marks swapped: 1,234.5 becomes 1 234,5. The part before the first hyphen
  // picks the language, so `uz-x-tavilo` counts as `uz` and `pt-BR` as `pt`.
  it.each([
    ['de', 1234.5, 1, `1${NBSP}234,5`],
    ['uz-x-tavilo', 1234567.25, 2, `1${NBSP}234${NBSP}567,25`],
    ['pt-BR', 0.5, 1, '0,5'],
  ])('writes %s without host data with space thousands and a decimal comma', (locale, value, digits, want) => {
    expect(withoutData.formatFixed(value, locale, digits)).toBe(want);
  });

  it('uses the host text when the host has the data', () => {
    // The expected text comes from the host itself, so the case holds whichever marks its data
    // uses.
    expect(withData.formatFixed(1234.5, 'de', 1)).toBe(
      new Intl.NumberFormat('de', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(1234.5),
    );
  });

  it('never falls back for a language outside the fourteen', () => {
    const check = vi.fn(() => false);
    const formats = createNumberFormats(check);
    expect(formats.formatFixed(1234.5, 'ja', 1)).toBe(
      new Intl.NumberFormat('ja', { minimumFractionDigits: 1 }).format(1234.5),
    );
    expect(check).not.toHaveBeenCalled();
  });

  it('asks the host once per locale text', () => {
    // The answer is kept per locale text, not per style, so three formats with different styles
    // share one check.
    const check = vi.fn(() => false);
    const formats = createNumberFormats(check);
    formats.formatFixed(1, 'ru', 0);
    formats.formatPercent(0.5, 'ru');
    formats.formatDelta(-3, 'ru', 1);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('carries the fallback through the other formats', () => {
    // The minus is put in front after the marks are swapped, and the rounding happens before:
    // 1234.56 gives 1,234.6, then 1 234,6.
    expect(withoutData.formatDelta(-1234.56, 'fr', 1)).toBe(`\u22121${NBSP}234,6`);
    expect(withoutData.formatLarge(2_500_000, 'ru', units)).toBe('2,5 mn');
    expect(withoutData.formatPercent(0.25, 'tr')).toBe('25%');
  });

  it('finds a full-data host formats German natively and US English not', () => {
    expect(hostFormatsNatively('de')).toBe(true);
    // The check compares a locale's text with that of US English, so US English itself always
    // gives false. That does no harm, as `en` is not among the fallback languages.
    expect(hostFormatsNatively('en-US')).toBe(false);
  });
});

describe('splitMinutes', () => {
  // Rounding comes before the split: 59.6 becomes 60 and so 1 h 0 min, never 0 h 60 min.
  it.each([
    [125.4, { h: 2, m: 5 }],
    [-3, { h: 0, m: 0 }],
    [59.6, { h: 1, m: 0 }],
    [0, { h: 0, m: 0 }],
  ])('splits %s', (minutes, want) => {
    expect(splitMinutes(minutes)).toEqual(want);
  });
});

describe('axisTicks', () => {
  // The step is the first of 1, 2, 5 or 10 times a power of ten that reaches a fifth of the
  // maximum, and ticks stop below 97% of it. For 96, a fifth is 19.2, the step 20 and the limit
  // 93.12, so 80 is last. For 2 the step is 0.5, and rounding 0, 0.5, 1 and 1.5 yields the
  // repeated 1.
  it.each([
    [100, [0, 20, 40, 60, 80]],
    [96, [0, 20, 40, 60, 80]],
    [2, [0, 1, 1, 2]],
    [1000, [0, 200, 400, 600, 800]],
    [7, [0, 2, 4, 6]],
    [0, [0]],
    [-5, [0]],
    [Number.NaN, [0]],
  ])('gives the ticks for %s', (max, want) => {
    expect(axisTicks(max)).toEqual(want);
  });
});

describe('timeText', () => {
  // Months count from 0, so 11 is December. The date is built in local time and formatted without
  // a time zone, so the texts hold in any zone.
  const at = new Date(2026, 11, 27, 19, 14);
  it('holds the day period of a cached date format to its figure, each style its own format', () => {
    expect(formatDate(at, 'en-US', { hour: '2-digit', minute: '2-digit' })).toBe('07:14\u00a0PM');
    // Same locale, other options: a cache keyed by locale alone would print the time again here.
    expect(formatDate(at, 'en-US', { month: 'short', day: 'numeric' })).toBe('Dec 27');
  });
  it.each([
    ['en-US', /^07:14\u00a0PM$/],
    ['en-GB', /^19:14$/],
  ])('keeps the day period of %s with its figure', (locale, shape) => {
    expect(timeText(new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }), at)).toMatch(shape);
  });

  it('leaves the blank between a date and its time free to break', () => {
    const format = new Intl.DateTimeFormat('en-US', {
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
    // Only the blank directly before the day period is replaced; the one after the comma precedes
    // the hour and stays ordinary.
    expect(timeText(format, at)).toMatch(/^Dec 27, 07:14\u00a0PM$/);
  });
});

describe('formatTokenCount', () => {
  // The unit is chosen before rounding: 999,500 is still below a million, so it is shown in
  // thousands, and 999.5 rounds to 1000K.
  it.each([
    [9999, '9,999'],
    [10_000, '10K'],
    [20_000, '20K'],
    [999_500, '1000K'],
    [1_000_000, '1.0M'],
    [2_000_000, '2.0M'],
  ])('%d → %s', (n, text) => {
    expect(formatTokenCount(n, 'en')).toBe(text);
  });
});
