/*
 * Covers colour parsing and the theme lookups where no document exists, so neither the canvas
 * probe nor computed styles can help. Whatever the hex and rgb patterns cannot read must then end
 * as opaque black.
 */
import { describe, expect, it } from 'vitest';
import { isLightTheme, parseColor, themeRgba } from './theme-colors';

describe('parseColor', () => {
  // Short hex doubles each digit: #ABCD becomes AABBCCDD, so alpha is 0xDD / 255 = 221 / 255.
  // Missing rgb parts default to 0, a missing alpha to 1.
  it.each([
    ['#abc', [170, 187, 204, 1]],
    ['#ABCD', [170, 187, 204, 221 / 255]],
    ['#11223380', [17, 34, 51, 128 / 255]],
    ['#8893fa', [136, 147, 250, 1]],
    ['  #8893FA ', [136, 147, 250, 1]],
    ['rgba(10, 20, 30, 0.4)', [10, 20, 30, 0.4]],
    ['rgb(10 20 30 / 0.4)', [10, 20, 30, 0.4]],
    ['RGB(10,20,30)', [10, 20, 30, 1]],
    ['rgb(10)', [10, 0, 0, 1]],
    ['rgba()', [0, 0, 0, 1]],
  ])('reads %j', (text, expected) => {
    const c = parseColor(text);
    expect(c.length).toBe(4);
    c.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
  });

  it.each(['red', 'no-such-colour', '#12', 'rgb(1,2,3) x'])('gives opaque black for %j without a document', (text) => {
    expect(parseColor(text)).toEqual([0, 0, 0, 1]);
  });
});

describe('outside a page', () => {
  it('resolves a token to black and reports the dark theme', () => {
    expect(themeRgba('--turquoise')).toBe('rgba(0,0,0,1)');
    expect(themeRgba('#8893fa', 0.5)).toBe('rgba(136,147,250,0.5)');
    // Alpha is rounded to three decimals: 0.3333 becomes 0.333.
    expect(themeRgba('#8893fa', 0.3333)).toBe('rgba(136,147,250,0.333)');
    expect(isLightTheme()).toBe(false);
  });
});
