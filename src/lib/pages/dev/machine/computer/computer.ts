// The two verdicts about this computer: whether it can answer (memory and GPU together) and whether it can
// train (the training environment's torch, GPU, driver and CUDA), and the recipes its GPU fits.
import type { FoundPython, Recipe } from '$lib/core/dev/recipes';
import type { MachineSnapshot } from '$lib/core/dev/host';

const GIB = 2 ** 30;

export const canAnswer = (memory: number, gpuMemory: number): boolean => memory + gpuMemory >= 4 * GIB;

export const recipesThatFit = (recipes: readonly Recipe[], sizeGb: number): string[] =>
  recipes.filter((r) => r.gpuGb === 0 || r.gpuGb <= sizeGb).map((r) => r.id);

export const TRAINING_VERDICTS = ['fits', 'small', 'noGpu', 'oldDriver', 'noTorch', 'noCuda'] as const;
export type TrainingVerdict = (typeof TRAINING_VERDICTS)[number];

/** The leading digits of a driver version before its first ".", or null. */
export function driverMajor(driver: string): number | null {
  const m = /^\d+/.exec(driver.split('.')[0] ?? '');
  return m ? Number(m[0]) : null;
}

export function trainingReadiness(found: FoundPython | null): TrainingVerdict {
  if (!found || !found.versions.torch) return 'noTorch';
  const gpu = found.gpus[0];
  if (!gpu) return 'noGpu';
  const major = driverMajor(gpu.driver);
  if (major !== null && major >= 1 && major <= 524) return 'oldDriver';
  if (found.cuda) return gpu.memoryGb >= 8 ? 'fits' : 'small';
  return 'noCuda';
}

/** The GPU size the recipes are measured against: the environment's, else the snapshot's, else 0. */
export function gpuSizeGb(found: FoundPython | null, snapshot: MachineSnapshot | null): number {
  const env = found?.gpus[0];
  if (env) return env.memoryGb;
  const seen = snapshot?.gpus[0];
  return seen ? seen.memoryTotal / GIB : 0;
}

export const VERDICT_GOOD: Record<TrainingVerdict, 'accent' | 'gold' | 'bad'> = {
  fits: 'accent',
  small: 'gold',
  noGpu: 'bad',
  oldDriver: 'bad',
  noTorch: 'bad',
  noCuda: 'bad',
};
