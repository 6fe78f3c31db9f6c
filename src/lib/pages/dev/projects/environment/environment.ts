// What the training-environment page derives from the environment and the recipes.
import {
  pipCommand,
  pipInstallLine,
  packsReady,
  recipePacks,
  type FoundPython,
  type InstallState,
  type Recipe,
} from '$lib/core/dev/recipes';

export const PACKS = ['language', 'vision', 'voice', 'generate'] as const;

export function readyPacks(found: FoundPython | null): string[] {
  return found ? PACKS.filter((p) => found.packs[p]?.ready === true) : [];
}

export function runnableRecipes(recipes: readonly Recipe[], found: FoundPython | null): Recipe[] {
  return recipes.filter((r) => packsReady(recipePacks(r.text), found));
}

/** Every missing package of the four packs once, in pack order. */
export function missingPackages(found: FoundPython | null): string[] {
  if (!found) return [];
  const seen = new Set<string>();
  for (const p of PACKS) for (const name of found.packs[p]?.missing ?? []) seen.add(name);
  return [...seen];
}

export function missingLine(found: FoundPython | null): string {
  const missing = missingPackages(found);
  return found && missing.length > 0 ? pipInstallLine(pipCommand(found), missing) : '';
}

/** Step, steps and the bar's share in percent (at least 4), with 1 and 5 standing in for zeros. */
export function installProgress(install: InstallState): { step: number; of: number; percent: number } {
  const step = install.step || 1;
  const of = install.of || 5;
  return { step, of, percent: Math.max(4, (step / of) * 100) };
}
