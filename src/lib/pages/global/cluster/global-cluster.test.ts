/*
 * Covers the plain functions behind a cluster conversation: building the messages to send, finding
 * a cluster in the directory's reply, and spotting a refusal over credits.
 */
import { describe, expect, it } from 'vitest';
import type { PoolCluster } from '../pool';
import { findCluster, newPoolTurn, poolMessages, wantsCredits } from './global-cluster';

describe('a public cluster conversation', () => {
  it('sends every earlier question and answer, then the new question', () => {
    const turns = [{ ...newPoolTurn('Hi'), answer: 'Hello' }];
    expect(poolMessages(turns, 'More?')).toEqual([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello' },
      { role: 'user', content: 'More?' },
    ]);
    expect(poolMessages([], 'First')).toEqual([{ role: 'user', content: 'First' }]);
  });

  // The last two replies are not arrays; they must read as an empty list, so the lookup gives null
  // instead of throwing.
  it.each([
    [[{ id: 'a' }, { id: 'b' }], 'b', 'b'],
    [[{ id: 'a' }], 'b', null],
    [null, 'a', null],
    [{ clusters: [] }, 'a', null],
  ])('finds %j / %s as %s', (list, id, want) => {
    expect(findCluster(list as PoolCluster[] | null, id)?.id ?? null).toBe(want);
  });

  // The match ignores case and looks for the word anywhere in the message.
  it.each([
    ['Not enough credits', true],
    ['CREDIT limit', true],
    ['The cluster is busy', false],
  ])('offers the wallet for %j: %s', (failed, want) => {
    expect(wantsCredits(failed)).toBe(want);
  });
});
