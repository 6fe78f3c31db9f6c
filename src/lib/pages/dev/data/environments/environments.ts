// Pure helpers of the reward environments page: which sets are environments, the reward recipe and its
// step count.
import { AUTO_CHECKS, type TestSet } from '$lib/core/dev/tests';

const isAuto = (check: string) => (AUTO_CHECKS as readonly string[]).includes(check);

/** Language sets judged by a built-in check, whatever their state. */
export const environmentsOf = (sets: readonly TestSet[]) =>
  sets.filter((s) => s.kind === 'language' && isAuto(s.check));

/** Language sets judged by the model itself: not usable for reward training. */
export const judgedOf = (sets: readonly TestSet[]) => sets.filter((s) => s.kind === 'language' && !isAuto(s.check));

const REWARD_ID = /^\s*id\s*=\s*"reward-light"/m;

/** The first recipe text whose id is reward-light, or null. */
export const rewardRecipe = (texts: readonly string[]) => texts.find((t) => REWARD_ID.test(t)) ?? null;

/** The step count to write: the nearest whole number, at least 1. */
export const stepCount = (steps: number) => Math.max(1, Number.isFinite(steps) ? Math.round(steps) : 1);

/** The recipe with its first unindented `steps = N` line set to the count; unchanged without one. */
export function withSteps(recipe: string, steps: number): string {
  const lines = recipe.split('\n');
  const at = lines.findIndex((l) => /^steps\s*=\s*\d+/.test(l));
  if (at < 0) return recipe;
  lines[at] = lines[at].replace(/^steps\s*=\s*\d+/, `steps = ${stepCount(steps)}`);
  return lines.join('\n');
}
