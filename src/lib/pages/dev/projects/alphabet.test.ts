/*
 * Pins how token-check replies are parsed, graded by pieces per word and kept as a short list of
 * results.
 */
import { describe, expect, it } from 'vitest';
import { grade, keepResult, parseTokenCheck } from './alphabet';

describe('alphabet check', () => {
  it.each([
    [null, 'quiet'],
    [1.8, 'good'],
    [1.81, 'fair'],
    [3, 'fair'],
    [3.01, 'poor'],
  ])('grades %j pieces a word as %s', (perWord, g) => {
    expect(grade(perWord)).toBe(g);
  });

  it('keeps one result per model, newest first, three at most', () => {
    const c = (base: string, tokens = 1) => parseTokenCheck(base, { tokens });
    let list = [c('a'), c('b'), c('c')];
    // The old b is filtered out before the new one goes in front, so a and c keep their order;
    // adding d then makes four, and c falls off the end.
    list = keepResult(list, c('b', 9));
    expect(list.map((x) => [x.base, x.tokens])).toEqual([
      ['b', 9],
      ['a', 1],
      ['c', 1],
    ]);
    expect(keepResult(list, c('d')).map((x) => x.base)).toEqual(['d', 'b', 'a']);
  });

  // Missing counts become 0, and a null piece becomes an empty string, so the later pieces keep
  // their positions.
  it('reads a lenient reply', () => {
    expect(parseTokenCheck('m', { kind: 'bpe', per_word: '2', pieces: ['a', null, ' b'] })).toEqual({
      base: 'm',
      kind: 'bpe',
      vocab: 0,
      tokens: 0,
      words: 0,
      perWord: null,
      pieces: ['a', '', ' b'],
    });
  });
});
