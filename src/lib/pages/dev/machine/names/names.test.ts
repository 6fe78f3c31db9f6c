/*
 * Checks that the edits return the whole resulting table, with the other rows and their order
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { NEW_ROW, withEdit, without } from './names';

const NAMES = [
  { name: 'gpt-4o', model: 'qwen3-30b' },
  { name: 'ilm', model: 'ilm-34b' },
];

describe('names table edits', () => {
  it('replaces an edited row in place, trimmed, and adds a new one at the end', () => {
    // Index 1 is the row replaced; the spaces around both name and model go, while row 0 stays as
    // it was.
    expect(withEdit(NAMES, 1, { name: ' fan ', model: ' fan-8b ' })).toEqual([
      NAMES[0],
      { name: 'fan', model: 'fan-8b' },
    ]);
    expect(withEdit(NAMES, NEW_ROW, { name: 'x', model: 'y' })).toEqual([...NAMES, { name: 'x', model: 'y' }]);
  });

  it('removes one row and leaves an empty list after the last', () => {
    expect(without(NAMES, 0)).toEqual([NAMES[1]]);
    expect(without([NAMES[0]], 0)).toEqual([]);
  });
});
