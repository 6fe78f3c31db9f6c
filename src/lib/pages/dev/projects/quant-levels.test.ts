/*
 * Checks which files count as published levels, where they fit in memory, how their paths and
 * cluster names are formed, and how measured levels are judged. Everything under test is a pure
 * function fed with small hand-made figures. The second group builds measured rows with a helper
 * and runs the recommendation and the fallen list over the same rows, because both compare against
 * the same best score.
 */
import { describe, expect, it } from 'vitest';
import {
  fallenLevels,
  freeMemory,
  inCluster,
  levelFit,
  levelPath,
  levelsOf,
  recommendedLevel,
  tokensPerSecond,
  type LevelMeasure,
} from './quant-levels';

/**
 * Decimal gigabytes, in bytes like the sizes under test.
 */
const GB = 1e9;

describe('published levels', () => {
  // The entries left out each fail one condition: an unlisted tag, a folder, another extension,
  // and a tag with no dash before it. Names keep their own letter case, and an unknown size
  // becomes 0.
  it('lists the level files only, by bits, whatever the letter case', () => {
    const levels = levelsOf([
      { name: 'shop-v3-Q8_0.GGUF', dir: false, size: 8 * GB },
      { name: 'shop-v3-q4_k_m.gguf', dir: false, size: 4 * GB },
      { name: 'shop-v3-q3_k_s.gguf', dir: false, size: 3 * GB },
      { name: 'old-f16.gguf', dir: true, size: null },
      { name: 'notes-q4_k_m.txt', dir: false, size: 10 },
      { name: 'shopq4_k_m.gguf', dir: false, size: 10 },
      { name: 'shop-v3-f16.gguf', dir: false, size: null },
    ]);
    expect(levels).toEqual([
      { file: 'shop-v3-q4_k_m.gguf', bits: 4, size: 4 * GB },
      { file: 'shop-v3-Q8_0.GGUF', bits: 8, size: 8 * GB },
      { file: 'shop-v3-f16.gguf', bits: 16, size: 0 },
    ]);
  });

  // A level needs 1.1 times its file size, so 10 GB asks for 11 GB. With 10.5 GB of GPU memory
  // that is too much for the GPU alone, but 8 GB of main memory beside it makes 18.5 GB.
  it.each([
    ['12 GB of GPU holds 11 GB', 10 * GB, 12 * GB, 0, 'gpu'],
    ['too little GPU, memory beside it', 10 * GB, 10.5 * GB, 8 * GB, 'ram'],
    ['neither is enough', 10 * GB, 4 * GB, 4 * GB, 'no'],
    ['no GPU is never gpu, even for a tiny file', 1, 0, 8 * GB, 'ram'],
    ['no GPU and too little memory', 10 * GB, 0, 8 * GB, 'no'],
  ] as const)('%s', (_, size, gpu, ram, fit) => {
    expect(levelFit(size, gpu, ram)).toBe(fit);
  });

  it('frees memory from the newest sample and every GPU, never below 0', () => {
    const free = freeMemory({
      looks: [
        { memoryUsed: 1, memoryTotal: 100 },
        { memoryUsed: 30, memoryTotal: 64 },
      ],
      gpus: [
        { memoryUsed: 4, memoryTotal: 24 },
        { memoryUsed: 30, memoryTotal: 24 },
        { memoryUsed: 0, memoryTotal: 16 },
      ],
    });
    // Main memory is 64 - 30 = 34, from the last sample only. The GPUs give 20 + 0 + 16 = 36: the
    // overfull one counts as 0 and takes nothing from the others.
    expect(free).toEqual({ ram: 34, gpu: 36 });
    expect(freeMemory({ looks: [], gpus: [] })).toEqual({ ram: 0, gpu: 0 });
  });

  // A backslash in the root selects the separator for the whole path, and a trailing one on the
  // root is not doubled.
  it.each([
    ['/home/dev/tavilo', '/home/dev/tavilo/training/runs/r1/published/a-q4_k_m.gguf'],
    ['/home/dev/tavilo/', '/home/dev/tavilo/training/runs/r1/published/a-q4_k_m.gguf'],
    ['C:\\Users\\dev\\Tavilo', 'C:\\Users\\dev\\Tavilo\\training\\runs\\r1\\published\\a-q4_k_m.gguf'],
  ])('joins a level under the root %s', (root, path) => {
    expect(levelPath(root, 'training/runs/r1/published', 'a-q4_k_m.gguf')).toBe(path);
  });

  // Only the file's side loses `.gguf`, so a model whose own name still ends in it does not match.
  it('finds a level in the cluster by its name without .gguf, in any case', () => {
    expect(inCluster('Shop-v3-Q4_K_M.gguf', ['other', 'shop-v3-q4_k_m'])).toBe(true);
    expect(inCluster('shop-v3-q4_k_m.gguf', ['shop-v3-q4_k_m.gguf'])).toBe(false);
  });

  // 128 tokens in 2000 ms are 64 a second; a zero on either side gives null rather than 0 or
  // infinity.
  it('gives a speed only when tokens and time are both above 0', () => {
    expect(tokensPerSecond(128, 2000)).toBe(64);
    expect(tokensPerSecond(0, 2000)).toBeNull();
    expect(tokensPerSecond(128, 0)).toBeNull();
  });
});

describe('judging measured levels', () => {
  const row = (bits: number, size: number, score: number | null): LevelMeasure => ({
    file: `m-${bits}.gguf`,
    bits,
    size,
    speed: null,
    score,
    why: null,
  });

  // The best is 0.8. The 4-bit level is 0.01 behind, within the 0.02 margin, and is the smaller
  // file; the 8-bit one is 0.15 behind, past the 0.1 that counts as fallen.
  it('recommends the smallest level scoring as well as the best and flags those that fell', () => {
    const rows = [row(4, 4 * GB, 0.79), row(5, 5 * GB, 0.8), row(8, 8 * GB, 0.65)];
    expect(recommendedLevel(rows)?.bits).toBe(4);
    expect(fallenLevels(rows).map((r) => r.bits)).toEqual([8]);
  });

  // In floating point 0.8 - 0.78 and 0.8 - 0.7 come out slightly above 0.02 and 0.1; the small
  // tolerance added to the margin keeps both levels in.
  it('a gap of exactly the margin neither drops the recommendation nor falls', () => {
    const rows = [row(4, 4 * GB, 0.78), row(5, 5 * GB, 0.8), row(8, 8 * GB, 0.7)];
    expect(recommendedLevel(rows)?.bits).toBe(4);
    expect(fallenLevels(rows)).toEqual([]);
  });

  // A later row must be strictly smaller to replace the pick, so the order of rows settles a tie.
  // Rows without a score are neither recommended nor fallen, and a lone score of 0 is itself the
  // best.
  it('takes the first on equal sizes and nothing without scores', () => {
    expect(recommendedLevel([row(4, GB, 0.5), row(5, GB, 0.5)])?.bits).toBe(4);
    expect(recommendedLevel([row(4, GB, null)])).toBeNull();
    expect(fallenLevels([row(4, GB, null), row(5, GB, 0)])).toEqual([]);
  });
});
