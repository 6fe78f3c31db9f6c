// The two training-family calls that start reward training from an environment: the recipes of this
// computer, and a new training run on a laid-out folder.
import { http } from '../http';
import { loose } from '../contracts/endpoint';
import { parseRecipes } from '../dev/recipes';

export const readRecipeTexts = async (signal?: AbortSignal) =>
  parseRecipes(await http.get('/training/v1/recipes', { signal })).map((r) => r.text);

/** Starts a full training run (no project, no data-set version); the new run's id, '' when none came. */
export async function startRewardRun(
  body: { recipe: string; data: string; base: string | null },
  signal?: AbortSignal,
): Promise<string> {
  const reply = await http.post('/training/v1/runs', { ...body, measure: 0, project: '', dataset: '' }, { signal });
  const id = loose<{ id: unknown }>(reply).id;
  return id === undefined || id === null ? '' : String(id);
}
