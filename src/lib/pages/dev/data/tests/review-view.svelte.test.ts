/*
 * Checks ReviewView without any loading: answers and marks are set by hand, then changed through
 * mark and correct. Marking question 1 wrong a second time must carry over the correction already
 * typed, because mark rebuilds the whole entry.
 */
import { describe, expect, it } from 'vitest';
import type { TestAnswer } from '$lib/core/dev/tests';
import { ReviewView } from './review-view.svelte';
import { startMarks } from './tests';

const answer = (n: number): TestAnswer => ({ n, question: `q${n}`, answer: 'a', said: 'b', ok: null });

describe('the run review marks', () => {
  it('counts each mark once it is made and keeps a typed correction with a wrong mark', () => {
    const view = new ReviewView('set', 'run');
    view.answers = [answer(1), answer(2)];
    view.marks = startMarks(view.answers, []);
    expect([view.marked, view.complete]).toEqual([0, false]);
    view.mark(1, false);
    view.correct(1, 'the right one');
    view.mark(2, true);
    expect([view.marked, view.complete]).toEqual([2, true]);
    view.mark(1, false);
    expect(view.marks[1]).toEqual({ right: false, correct: 'the right one' });
  });
});
