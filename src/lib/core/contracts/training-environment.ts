// What the training family says about this computer's training environment and its recipes, as the pages
// about this computer read it.
import { endpoint } from './endpoint';

export interface EnvironmentGpuWire {
  name: string;
  memory_gb: number;
  driver: string;
}

export interface EnvironmentReply {
  found: {
    versions: Record<string, string>;
    gpus: EnvironmentGpuWire[];
    cuda: string | null;
  } | null;
}

export interface RecipeWire {
  file: string;
  /** TOML, with an `id` line and `gpu_gb = N`. */
  text: string;
  own: boolean;
}

export interface RecipesReply {
  recipes: RecipeWire[];
}

export const TRAINING_ENVIRONMENT = {
  environment: endpoint<void, EnvironmentReply>()('GET', '/training/v1/environment'),
  recipes: endpoint<void, RecipesReply>()('GET', '/training/v1/recipes'),
} as const;
