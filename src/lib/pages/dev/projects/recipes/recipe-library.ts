// The recipe library's rows: which catalogue rows show, and their GPU and time texts.
import type { Recipe } from '$lib/core/dev/recipes';
import { formatFixed } from '$lib/core/formats';
import { RECIPE_CATALOGUE, type CatalogueRecipe } from '$lib/core/dev/sample-data';
import { ownRecipeToml } from '../own-recipe';
import type { Translate } from '../run-watch';

export const RECIPE_GROUPS = ['all', 'fit', 'moe', 'teacher', 'squeeze', 'vision', 'voice', 'generate', 'own'] as const;
export type GroupFilter = (typeof RECIPE_GROUPS)[number];

// The same text the own-code form writes, under the library's id and about line.
export const DEFAULT_OWN_RECIPE = ownRecipeToml({
  name: 'my-recipe',
  about: 'What it trains, in a line: the library shows it.',
  folder: '',
  command: 'python train.py',
  gpu: 0,
  packs: [],
});

export function catalogueRows(group: GroupFilter, installed: readonly Recipe[] | null): CatalogueRecipe[] {
  const ids = new Set((installed ?? []).map((r) => r.id));
  return RECIPE_CATALOGUE.filter((r) => (group === 'all' || r.group === group) && !ids.has(r.id));
}

export function gpuText(gb: number, t: Translate): string {
  if (gb === 0) return t('dx.recipes.noGpu');
  if (gb >= 640) return t('dx.recipes.gpus8');
  return t('dx.recipes.gpuFrom', { gb });
}

export function timeText([a, b]: [number, number], t: Translate, locale: string): string {
  if (b === 0) return '—';
  if (b < 1) return t('dx.recipes.minutes', { a: Math.round(a * 60), b: Math.round(b * 60) });
  return t('dx.recipes.hours', { a: formatFixed(a, locale), b: formatFixed(b, locale) });
}

/** The dialog's starting text: the installed own-code recipe under a new id, else the default. */
export function ownRecipeStart(installed: readonly Recipe[]): string {
  const own = installed.find((r) => r.id === 'own-code');
  return own ? own.text.replace('id = "own-code"', 'id = "my-recipe"') : DEFAULT_OWN_RECIPE;
}

/** What an installed recipe does: its own about line, else the library's sentence for it, else the about line. */
export function installedText(recipe: Recipe, t: Translate): string {
  if (recipe.own) return recipe.about;
  const key = `dx.rcp.${recipe.id}`;
  const text = t(key);
  return text !== key ? text : recipe.about;
}
