/*
 * Checks the knowledge page's small helpers: which set is chosen, and how sources, the request
 * field and the reading share are written.
 */
import { describe, expect, it } from 'vitest';
import type { KnowledgeSet } from '$lib/core/dev/knowledge';
import { apiField, chosenSet, readShare, sourcesOf } from './knowledge';

const set = (id: string, state: KnowledgeSet['state']): KnowledgeSet => ({
  id,
  name: id,
  folder: '',
  state,
  done: 0,
  of: 0,
  why: '',
  summary: null,
});

describe('knowledge page helpers', () => {
  it('falls back to the first ready set when the picked one is gone or not ready', () => {
    const sets = [set('a', 'reading'), set('b', 'ready'), set('c', 'ready'), set('d', 'failed')];
    expect(chosenSet(sets, 'c')?.id).toBe('c');
    // The picked set exists but is still reading, so the first ready one, b, takes its place.
    expect(chosenSet(sets, 'a')?.id).toBe('b');
    expect(chosenSet(sets, 'gone')?.id).toBe('b');
    expect(chosenSet([set('a', 'reading')], null)).toBeNull();
  });

  it('writes sources, the request field and the reading share', () => {
    expect(sourcesOf([{ file: 'x.pdf', page: 3, text: 't', score: 1 }])).toEqual(['x.pdf · 3']);
    // Quotes inside the id are escaped, keeping the field valid JSON.
    expect(apiField('kimyo "1"')).toBe('"tavilo_knowledge": "kimyo \\"1\\""');
    // A total of 0 gives a share of 0 instead of a division by zero.
    expect(readShare(1, 0)).toBe(0);
  });
});
