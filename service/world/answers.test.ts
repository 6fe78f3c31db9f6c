import { describe, expect, it } from 'vitest';
import { answerPieces } from './answers';

// The words of every passage an answer can be made of.
const WORDS = new Set(answerPieces('A long answer, please', 0, 400).map((p) => p.trim()));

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

  it.each(['Why is my ring slow?', 'How does the ring answer?', 'What is a ring?', 'Tell me slowly', 'x'])(
    'answers %j with words of the passages only, to the end',
    (prompt) => {
      const pieces = answerPieces(prompt);
      expect(pieces.filter((p) => !WORDS.has(p.trim()))).toEqual([]);
      expect(pieces.join('')).toMatch(/[.!?]$/);
    },
  );
});
