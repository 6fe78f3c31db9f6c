/*
 * Pins down the pure helpers of the tests pages on small hand-made answers: the run request, link
 * filtering, review marks, and the pairing, tallying and stepping of a blind comparison. Pairs and
 * votes are joined by question number, with votes keyed by its text form. Positions returned by
 * the stepping helpers are indexes into the pairs, not question numbers.
 */
import { describe, expect, it } from 'vitest';
import type { TestAnswer } from '$lib/core/dev/tests';
import {
  afterVote,
  checkAgreement,
  firstUnvoted,
  limitOf,
  pairAnswers,
  reviewMarks,
  runBody,
  safeHref,
  startMarks,
  swappedAt,
  versusTally,
} from './tests';

const answer = (n: number, ok: boolean | null, said = `s${n}`): TestAnswer => ({
  n,
  question: `q${n}`,
  answer: `a${n}`,
  said,
  ok,
});

describe('the run request', () => {
  // Parsing takes leading digits, so '12abc' gives 12; zero, negatives and text without a number
  // leave the limit out of the body altogether.
  it.each([
    ['', {}],
    ['0', {}],
    ['-3', {}],
    ['abc', {}],
    ['12abc', { limit: 12 }],
    [' 5 ', { limit: 5 }],
  ])('limit text %j sends %j', (text, body) => expect(runBody(text, '')).toEqual(body));

  it('names the knowledge set only when one is chosen', () => {
    expect(runBody('3', 'kimyo')).toEqual({ limit: 3, knowledge: 'kimyo' });
    expect(limitOf('7 questions')).toBe(7);
  });
});

describe('links from reply data', () => {
  // 'uzlib' fails to parse as an absolute URL, while the javascript and data addresses parse but
  // fail the protocol check.
  it.each([
    ['https://huggingface.co/x', 'https://huggingface.co/x'],
    ['http://a.b/', 'http://a.b/'],
    ['javascript:alert(1)', null],
    ['uzlib', null],
    ['data:text/html,x', null],
  ])('%s gives %s', (source, href) => expect(safeHref(source)).toBe(href));
});

describe('review marks', () => {
  it('starts from the earlier review, drops marks of other questions, and sends no correction with right', () => {
    const answers = [answer(1, true), answer(2, false)];
    const marks = startMarks(answers, [
      { n: 2, right: false, correct: 'x' },
      { n: 9, right: true, correct: '' },
    ]);
    expect(marks).toEqual({ 1: { right: null, correct: '' }, 2: { right: false, correct: 'x' } });
    // The correction stays in the mark here, and reviewMarks blanks it on sending because the
    // answer is now right.
    marks[2] = { right: true, correct: 'x' };
    marks[1] = { right: false, correct: '' };
    expect(reviewMarks(answers, marks)).toEqual([
      { n: 1, right: false, correct: '' },
      { n: 2, right: true, correct: '' },
    ]);
  });
});

describe('pairwise comparison', () => {
  it('swaps odd questions only, and pairs only questions both runs answered', () => {
    // The multiplier is odd and the product is kept to 32 bits, so its parity equals that of the
    // question number.
    expect([0, 1, 2, 3].map(swappedAt)).toEqual([false, true, false, true]);
    // Question 2 has no partner and is dropped; the pairs follow the first run's order, not the
    // second's.
    const pairs = pairAnswers([answer(1, true), answer(2, null), answer(3, true)], [answer(3, false), answer(1, true)]);
    expect(pairs.map((p) => [p.n, p.swapped])).toEqual([
      [1, true],
      [3, true],
    ]);
  });

  it('tallies every stored vote and measures agreement only where the checks differ', () => {
    const pairs = pairAnswers(
      [answer(1, true), answer(2, true), answer(3, false)],
      [answer(1, false), answer(2, true), answer(3, true)],
    );
    // Question 40 has no pair but still counts in the tally, giving r1 two votes of four, or 0.5.
    const votes = { '1': 'r1', '2': 'r2', '3': 'tie', '40': 'r1' };
    expect(versusTally(votes, 'r1', 'r2')).toEqual({ a: 0.5, b: 0.25, tie: 0.25, all: 4 });
    // Question 1: check says run 1 right, vote run 1 (agrees); 3: check says run 2, vote tie (does not).
    expect(checkAgreement(pairs, votes, 'r1', 'r2')).toBe(0.5);
    // Both answers to question 2 passed the check, so no vote can be judged and the result is null
    // rather than 0.
    expect(checkAgreement(pairs, { '2': 'r1' }, 'r1', 'r2')).toBeNull();
    expect(versusTally({}, 'r1', 'r2')).toEqual({ a: 0, b: 0, tie: 0, all: 0 });
  });

  it('moves to the next question without a vote and stays on the last', () => {
    const pairs = pairAnswers(
      [1, 2, 3, 4].map((n) => answer(n, null)),
      [1, 2, 3, 4].map((n) => answer(n, null)),
    );
    // Index 2 is question 3, the first without a vote.
    expect(firstUnvoted(pairs, { '1': 'tie', '2': 'tie' })).toBe(2);
    expect(firstUnvoted(pairs, { '1': 'a', '2': 'a', '3': 'a', '4': 'a' })).toBe(0);
    expect(afterVote(pairs, { '1': 'a', '3': 'a' }, 0)).toBe(1);
    expect(afterVote(pairs, { '1': 'a', '2': 'a', '3': 'a', '4': 'a' }, 1)).toBe(2);
    // The search only looks forward, so the last pair stays put even though earlier ones have no
    // vote.
    expect(afterVote(pairs, {}, 3)).toBe(3);
  });
});
