/*
 * Checks how an untyped reply becomes a loaded update: badly typed targets are dropped, missing
 * fields get empty defaults, and a bad size throws.
 */
import { describe, expect, it } from 'vitest';
import { parseLoadedUpdate } from './updates';

describe('a loaded update', () => {
  it('reads the bundle, keeping only text targets', () => {
    expect(parseLoadedUpdate({ version: '1.4.0', notes: 'n', targets: ['mac', 3, 'win'], size: 2048 })).toEqual({
      version: '1.4.0',
      notes: 'n',
      targets: ['mac', 'win'],
      size: 2048n,
    });
  });

  it('reads an empty reply as an empty bundle of no size', () => {
    expect(parseLoadedUpdate(null)).toEqual({ version: '', notes: '', targets: [], size: 0n });
  });

  // Only a missing size counts as 0; a fraction, a text or NaN fails the integer check.
  it.each([1.5, '12', Number.NaN])('refuses the size %j rather than show a wrong one', (size) => {
    expect(() => parseLoadedUpdate({ version: '1', size })).toThrow(RangeError);
  });
});
