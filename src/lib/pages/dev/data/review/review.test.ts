/*
 * Checks the review's pure helpers on four unmarked rows, a to d, with marks passed in by each
 * case. No view or server call is involved.
 */
import { describe, expect, it } from 'vitest';
import { nextAfterMark, otherFiles, tallies } from './review';

const rows = ['a', 'b', 'c', 'd'].map((key) => ({ key, question: `q${key}`, answer: `a${key}` }));

describe('answer review', () => {
  it('counts a corrected good mark in good and fixed, an unchanged one in good only', () => {
    // `x` has no row: it adds to good (a, b, x) but not to marked (a, b, c). The trailing space
    // alone makes b fixed.
    expect(
      tallies(rows, {
        a: { grade: 'good' },
        b: { grade: 'good', answer: 'ab ' },
        c: { grade: 'bad' },
        x: { grade: 'good', answer: 'q' },
      }),
    ).toEqual({ good: 3, bad: 1, fixed: 1, marked: 3 });
  });

  it.each([
    [{ b: { grade: 'good' as const } }, 0, 2],
    [{}, 0, 1],
    [{ c: { grade: 'bad' as const }, d: { grade: 'bad' as const } }, 1, 2],
    [{ a: { grade: 'bad' as const }, b: { grade: 'bad' as const }, c: { grade: 'bad' as const } }, 3, 3],
  ])('after a mark with %j on row %d moves to row %d', (marks, index, to) => {
    expect(nextAfterMark(rows, marks, index)).toBe(to);
  });

  it('names three other files and hints at more', () => {
    expect(otherFiles(['1', '2', '3', '4', '5'])).toBe('1, 2, 3 …');
    expect(otherFiles(['1'])).toBe('1');
  });
});
