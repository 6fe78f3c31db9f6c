/*
 * Pins down the helper page's pure functions with fixed inputs and no mocks: the tab read from the
 * query and its link, a typed token limit and the share of it used, the tokens per day of the
 * month, and the list of recent calls. The current time is an argument of tokensByDay, so the
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { HelperQuestion } from '$lib/core/dev/helper';
import { callDetail, limitShare, limitTokens, recentCalls, tabHref, tabOf, tokensByDay } from './helper';

const q = (at: number, tokens: number, looked: HelperQuestion['looked'] = []): HelperQuestion => ({
  at,
  model: '',
  tokens,
  question: '',
  proposals: 0,
  looked,
});

describe('tabs', () => {
  it.each([
    ['spend', 'spend'],
    ['tools', 'tools'],
    ['nope', 'key'],
    [null, 'key'],
  ] as const)('%j opens %s', (query, tab) => expect(tabOf(query)).toBe(tab));
  it('links the first tab with the bare query', () => {
    expect(tabHref('key')).toBe('?');
    expect(tabHref('rights')).toBe('?tab=rights');
  });
});

describe('limitTokens', () => {
  it.each([
    ['40 000 000', 40_000_000],
    ['40,000,000', 40_000_000],
    ['40.000.000', 40_000_000],
    ['', 0],
    ['  ', 0],
  ])('%j → %i', (field, want) => expect(limitTokens(field)).toBe(want));
});

describe('limitShare', () => {
  it('fills at least 1 % and at most all of the bar', () => {
    // A use of 0 is lifted to the floor of 0.01, and 2000 of 1000, a ratio of 2, is cut to 1; 500
    // of 1000 lies between the bounds and stays the plain ratio.
    expect(limitShare(0, 1000)).toBe(0.01);
    expect(limitShare(500, 1000)).toBe(0.5);
    expect(limitShare(2000, 1000)).toBe(1);
  });
});

describe('tokensByDay', () => {
  it('has one bar per day up to today and leaves out other months and unknown times', () => {
    // Date counts months from 0, so this is noon on 3 December 2026, local time. Three days give
    // three bars: 10, an empty 2nd, and 5; the 99 of 30 November and the 7 at time 0 are left out.
    const now = new Date(2026, 11, 3, 12);
    const days = tokensByDay(
      [
        q(new Date(2026, 11, 1, 9).getTime(), 10),
        q(new Date(2026, 11, 3, 8).getTime(), 5),
        q(new Date(2026, 10, 30).getTime(), 99),
        q(0, 7),
      ],
      now,
    );
    expect(days).toEqual([10, 0, 5]);
    expect(tokensByDay([], new Date(2026, 0, 1))).toEqual([0]);
  });
});

describe('recent calls', () => {
  it('names a tool by server and tool, keeping a second double underscore, and a look by what and id', () => {
    expect(callDetail({ what: 'tool', id: 'files__read__all' })).toBe('files · read__all');
    expect(callDetail({ what: 'runs', id: 'run-1' })).toBe('runs · run-1');
    expect(callDetail({ what: 'runs', id: '' })).toBe('runs');
  });
  it('takes question by question, the first 30', () => {
    // Twenty questions with two looks each make 40 calls, enough to pass the cap of 30.
    const many = Array.from({ length: 20 }, (_, i) =>
      q(i + 1, 0, [
        { what: 'a', id: '' },
        { what: 'tool', id: 'x__y' },
      ]),
    );
    const rows = recentCalls(many);
    expect(rows).toHaveLength(30);
    expect(rows[0]).toEqual({ at: 1, kind: 'look', detail: 'a' });
    expect(rows[1]).toEqual({ at: 1, kind: 'tool', detail: 'x · y' });
  });
});
