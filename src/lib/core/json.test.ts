/*
 * Checks that text which is not JSON, the empty text included, comes back as the fallback or
 * unchanged, while the text 'null' counts as a real JSON value in both helpers.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonOr, prettyJsonOr } from './json';

describe('parseJsonOr', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['null', null],
    ['"x"', 'x'],
    ['', 'fallback'],
    ['{not json', 'fallback'],
    ['<html>', 'fallback'],
  ])('%j reads as %j', (text, value) => {
    expect(parseJsonOr(text, 'fallback')).toEqual(value);
  });
});

describe('prettyJsonOr', () => {
  it.each([
    ['{"city":"Tashkent"}', '{\n  "city": "Tashkent"\n}'],
    ['null', 'null'],
    ['city=Tashkent', 'city=Tashkent'],
    ['', ''],
  ])('%j is shown as %j', (text, shown) => {
    expect(prettyJsonOr(text)).toBe(shown);
  });
});
