// Typed calls for the page about this computer: its training environment and recipes.
import { TRAINING_ENVIRONMENT } from '../contracts/training-environment';
import { parsePythonEnv, parseRecipes } from '../dev/recipes';
import { call } from './call';

export const readEnvironment = async (signal?: AbortSignal) =>
  parsePythonEnv(await call(TRAINING_ENVIRONMENT.environment, { signal }));

export const readRecipes = async (signal?: AbortSignal) =>
  parseRecipes(await call(TRAINING_ENVIRONMENT.recipes, { signal }));
