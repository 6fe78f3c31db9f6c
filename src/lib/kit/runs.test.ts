/*
 * Checks that textRuns splits only at a dot with a blank on each side, and that an empty text
 * still gives one piece.
 */
import { describe, expect, it } from 'vitest';
import { textRuns } from './runs';

describe('textRuns', () => {
  it.each([
    ['12 devices · all online', ['12 devices', 'all online']],
    ['Linux · CUDA · 64 GiB', ['Linux', 'CUDA', '64 GiB']],
    ['A sentence without a joiner.', ['A sentence without a joiner.']],
    ['a·b stays whole without blanks', ['a·b stays whole without blanks']],
    ['', ['']],
  ])('splits %j at the panel joiner only', (text, runs) => {
    expect(textRuns(text)).toEqual(runs);
  });
});
