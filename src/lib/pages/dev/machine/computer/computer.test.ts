/*
 * Pins the edges of the computer page's verdicts: the 4 GiB sum for answering, the driver and
 * GPU-size limits for training, and the recipes a GPU size allows. The training cases start from
 * one environment that passes and change a single field each, so the verdict can be traced to that
 * field.
 */
import { describe, expect, it } from 'vitest';
import type { FoundPython, Recipe } from '$lib/core/dev/recipes';
import { canAnswer, driverMajor, recipesThatFit, trainingReadiness } from './computer';

const GIB = 2 ** 30;
const env = (over: Partial<FoundPython> = {}): FoundPython => ({
  python: '3.11',
  system: 'linux',
  executable: '/usr/bin/python3',
  packs: {},
  gpus: [{ name: 'RTX', memoryGb: 24, driver: '550.54' }],
  versions: { torch: '2.4.0' },
  cuda: '12.4',
  size: null,
  ...over,
});

describe('this computer verdicts', () => {
  it('answers with exactly 4 GiB of memory and GPU together, not one byte less', () => {
    // 3 GiB of memory plus 1 GiB of GPU meets the limit exactly, and the comparison includes it.
    expect(canAnswer(3 * GIB, GIB)).toBe(true);
    expect(canAnswer(4 * GIB - 1, 0)).toBe(false);
  });

  // The checks run in order: torch, GPU, driver, CUDA, then size. Only majors 1 to 524 count as
  // old, so 525 passes, an empty driver gives null and skips the test, and '0.1' gives 0, below
  // the range.
  it.each([
    ['no environment', null, 'noTorch'],
    ['no torch', env({ versions: {} }), 'noTorch'],
    ['no GPU', env({ gpus: [] }), 'noGpu'],
    ['an old driver', env({ gpus: [{ name: 'g', memoryGb: 24, driver: '470.1' }] }), 'oldDriver'],
    ['driver 525', env({ gpus: [{ name: 'g', memoryGb: 24, driver: '525.60' }] }), 'fits'],
    ['an empty driver', env({ gpus: [{ name: 'g', memoryGb: 24, driver: '' }] }), 'fits'],
    ['driver 0', env({ gpus: [{ name: 'g', memoryGb: 24, driver: '0.1' }] }), 'fits'],
    ['7.9 GB of GPU', env({ gpus: [{ name: 'g', memoryGb: 7.9, driver: '550' }] }), 'small'],
    ['8 GB of GPU', env({ gpus: [{ name: 'g', memoryGb: 8, driver: '550' }] }), 'fits'],
    ['torch without CUDA', env({ cuda: null }), 'noCuda'],
  ] as const)('gives %s the verdict %s', (_what, found, verdict) => {
    expect(trainingReadiness(found)).toBe(verdict);
  });

  it('reads the driver major from its leading digits only', () => {
    expect([driverMajor('470.82'), driverMajor('v470'), driverMajor('')]).toEqual([470, null, null]);
  });

  it('counts recipes that need no GPU as fitting even without one', () => {
    const r = (id: string, gpuGb: number) => ({ id, gpuGb }) as Recipe;
    // With size 0 only the recipe asking for 0 GB stays; with 12, the 8 GB one joins it and the 24
    // GB one is still left out.
    expect(recipesThatFit([r('a', 0), r('b', 8), r('c', 24)], 0)).toEqual(['a']);
    expect(recipesThatFit([r('a', 0), r('b', 8), r('c', 24)], 12)).toEqual(['a', 'b']);
  });
});
