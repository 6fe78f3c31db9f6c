/*
 * Checks the figures of the developer model page as plain values, with the locale fixed to 'en' so
 * that separators are known.
 */
import { describe, expect, it } from 'vitest';
import { contextValues, stageLayers, wouldRunSpeed } from './model';

describe('developer model page', () => {
  // 16384 tokens over 4 conversations give 4,096 each; 0 conversations count as 1, and an empty
  // cache type reads f16.
  it.each([
    [
      { context: 16384, conversations: 4, kvCache: 'q8_0' },
      { n: '4,096', c: 4, kv: 'q8_0' },
    ],
    [
      { context: 8192, conversations: 0, kvCache: '' },
      { n: '8,192', c: 1, kv: 'f16' },
    ],
  ])('writes the context of %o', (plan, values) => expect(contextValues(plan, 'en')).toEqual(values));

  it('reads a stage as its first and last layer, with its GPU layers only when there are any', () => {
    // layerEnd is exclusive, so 24 gives 23 as the last layer.
    expect(stageLayers({ layerBegin: 0, layerEnd: 24, gpuLayers: 10 })).toEqual({ a: 0, b: 23, gpu: 10 });
    expect(stageLayers({ layerBegin: 24, layerEnd: 48, gpuLayers: 0 })).toEqual({ a: 24, b: 47, gpu: null });
  });

  it.each([
    [50, '20'],
    [0, '—'],
  ])('turns %s ms a token into %s tok/s', (ms, text) => expect(wouldRunSpeed(ms, 'en')).toBe(text));
});
