// The two training-family calls that start reward training from an environment: the recipes of this
// computer, and a new training run on a laid-out folder.
import { readRecipes } from './computer';
import { startRun } from './training';

export const readRecipeTexts = async (signal?: AbortSignal) => (await readRecipes(signal)).map((r) => r.text);

/** Starts a full training run (no project, no data-set version); the new run's id, '' when none came. */
export const startRewardRun = (body: { recipe: string; data: string; base: string | null }, signal?: AbortSignal) =>
  startRun({ ...body, measure: 0, project: '', dataset: '' }, signal);
