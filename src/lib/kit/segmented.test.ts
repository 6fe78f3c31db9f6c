/*
 * Checks the keyboard rules as pure index arithmetic: which option takes Tab, and where a key
 * leads from a given option.
 */
import { describe, expect, it } from 'vitest';
import { arrowTarget, tabStop } from './segmented';

const options = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'B' },
  { value: 'c', label: 'C' },
];

describe('tabStop', () => {
  it.each([
    ['b', 1],
    ['c', 2],
    // No option matches: the first one keeps the group reachable by Tab.
    ['zzz', 0],
    [undefined, 0],
  ])('for value %j is option %i', (value, index) => {
    expect(tabStop(options, value)).toBe(index);
  });

  it('has no stop without options', () => {
    expect(tabStop([], 'a')).toBe(-1);
  });
});

describe('arrowTarget', () => {
  // With three options the ends wrap: right from 2 gives (2 + 1) % 3 = 0, left from 0 gives (0 - 1
  // + 3) % 3 = 2.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 2, 1],
    ['Enter', 1, null],
    ['Tab', 1, null],
  ])('%s from %i goes to %j', (key, from, to) => {
    expect(arrowTarget(key, from, 3)).toBe(to);
  });
});
