// Typed calls for the page about this computer: its training environment and recipes.
import { TRAINING } from '../contracts/training';
import { parsePythonEnv, parseRecipes } from '../dev/recipes';
import { call } from './call';

export const readEnvironment = async (signal?: AbortSignal) =>
  parsePythonEnv(await call(TRAINING.environment, { signal }));

export const readRecipes = async (signal?: AbortSignal) => parseRecipes(await call(TRAINING.recipes, { signal }));
