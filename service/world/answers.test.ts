import { describe, expect, it } from 'vitest';
import { answerPieces } from './answers';

describe('answerPieces', () => {
  it('keeps every word apart in a long answer, also where the passages start over', () => {
    const pieces = answerPieces('A long answer, please', 0, 3000);
    expect(pieces).toHaveLength(3000);
    // Every piece after the first starts with a blank: joined, no two words run together.
    expect(pieces.slice(1).filter((p) => !/^\s/.test(p))).toEqual([]);
  });

  it('gives a question its natural answer, cut at the most asked for', () => {
    const whole = answerPieces('What is a ring?');
    expect(whole.join('')).not.toBe('');
    expect(answerPieces('What is a ring?', 3)).toEqual(whole.slice(0, 3));
  });
});
