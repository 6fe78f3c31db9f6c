/*
 * Pins down the pure helpers with small made-up sets and recipe texts: which sets count as
 * environments, how the reward recipe is found, and how a step count is rounded and written into
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { TestSet } from '$lib/core/dev/tests';
import { environmentsOf, judgedOf, rewardRecipe, stepCount, withSteps } from './environments';

/**
 * The cast stands in for the remaining fields; the filters read only kind and check.
 */
const set = (id: string, kind: TestSet['kind'], check: TestSet['check']) => ({ id, name: id, kind, check }) as TestSet;

describe('reward environments', () => {
  it('takes language sets with a built-in check and names the judged ones apart', () => {
    const sets = [set('a', 'language', 'exact'), set('b', 'language', 'judge'), set('c', 'detect', 'exact')];
    expect(environmentsOf(sets).map((s) => s.id)).toEqual(['a']);
    expect(judgedOf(sets).map((s) => s.id)).toEqual(['b']);
  });

  it('finds the reward recipe by its id line', () => {
    expect(rewardRecipe(['id = "qa-light"', '[recipe]\n  id =  "reward-light"\n'])).toContain('reward-light');
    expect(rewardRecipe(['id = reward-light'])).toBeNull();
  });

  // Halves round up, so 2.5 gives 3; anything below 1 or not finite gives 1.
  it.each([
    [2.5, 3],
    [0, 1],
    [-4, 1],
    [Number.NaN, 1],
    [250000, 250000],
  ])('steps %d writes %d', (steps, n) => {
    expect(stepCount(steps)).toBe(n);
    // Only the first steps line changes, and its trailing remark survives.
    expect(withSteps('[train]\nsteps = 300 # planned\nsteps = 9', steps)).toBe(
      `[train]\nsteps = ${n} # planned\nsteps = 9`,
    );
  });

  it('keeps a recipe whose steps line is indented or missing', () => {
    expect(withSteps('  steps = 300', 5)).toBe('  steps = 300');
    expect(withSteps('[train]', 5)).toBe('[train]');
  });
});
