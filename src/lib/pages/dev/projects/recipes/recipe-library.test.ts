/*
 * Checks which catalogue rows remain beside installed recipes and how their GPU need, time and
 * description are worded. Installed recipes are built with the real parser from TOML text.
 * Translators are stubs that return the key, so expectations name keys and variables instead of a
 * language's sentences.
 */
import { describe, expect, it } from 'vitest';
import { parseRecipes } from '$lib/core/dev/recipes';
import { DEFAULT_OWN_RECIPE, catalogueRows, gpuText, installedText, ownRecipeStart, timeText } from './recipe-library';

/**
 * Returning an unknown key unchanged matters beyond readability: installedText takes text equal to
 * its key as a missing translation.
 */
const t = (key: string, vars?: Record<string, string | number>) => (vars ? `${key} ${JSON.stringify(vars)}` : key);

describe('recipe library', () => {
  it('leaves the installed recipes out of the planned library while live', () => {
    const installed = parseRecipes({
      recipes: [
        { file: 'qa-light.toml', text: 'id = "qa-light"' },
        { file: 'own-code.toml', text: 'id = "own-code"' },
      ],
    });
    // Rows are hidden by id, so the two installed recipes reduce 12 rows to 10; null hides
    // nothing.
    expect(catalogueRows('all', installed)).toHaveLength(10);
    expect(catalogueRows('own', installed)).toEqual([]);
    expect(catalogueRows('all', null)).toHaveLength(12);
    expect(catalogueRows('moe', null).map((r) => r.id)).toEqual(['expert-grow', 'router', 'prune']);
  });

  it.each([
    [0, 'dx.recipes.noGpu'],
    [640, 'dx.recipes.gpus8'],
    [12, 'dx.recipes.gpuFrom {"gb":12}'],
  ])('writes a GPU need of %d GB as %s', (gb, text) => {
    expect(gpuText(gb, t)).toBe(text);
  });

  // The upper bound alone picks the unit: 0.2 to 0.5 h becomes 12 to 30 minutes, while 0.3 to 1 h
  // stays in hours and its lower end prints as 0.
  it.each<[[number, number], string]>([
    [[0, 0], '—'],
    [[0.2, 0.5], 'dx.recipes.minutes {"a":12,"b":30}'],
    [[0.3, 1], 'dx.recipes.hours {"a":"0","b":"1"}'],
    [[2, 20], 'dx.recipes.hours {"a":"2","b":"20"}'],
  ])('writes the hours %j as %s', (hours, text) => {
    expect(timeText(hours, t, 'en')).toBe(text);
  });

  it('starts the dialog from the installed own-code recipe, renaming its first id only', () => {
    // The id line appears twice because a string pattern in replace changes the first match only.
    const own = parseRecipes({ recipes: [{ file: 'own-code.toml', text: 'id = "own-code"\nx = 1\nid = "own-code"' }] });
    expect(ownRecipeStart(own)).toBe('id = "my-recipe"\nx = 1\nid = "own-code"');
    expect(ownRecipeStart([])).toBe(DEFAULT_OWN_RECIPE);
    expect(DEFAULT_OWN_RECIPE.split('\n')).toHaveLength(18);
  });

  it('describes an own recipe by its own about line', () => {
    const [mine, known, unknown] = parseRecipes({
      recipes: [
        { file: 'qa-light.toml', text: '# mine\nid = "qa-light"', own: true },
        { file: 'qa-light.toml', text: '# theirs\nid = "qa-light"' },
        { file: 'x.toml', text: '# about x' },
      ],
    });
    // Only one key has a sentence here, so x falls back to its about line.
    const withCatalogue = (key: string) => (key === 'dx.rcp.qa-light' ? 'Light answers' : key);
    expect(installedText(mine, withCatalogue)).toBe('mine');
    expect(installedText(known, withCatalogue)).toBe('Light answers');
    expect(installedText(unknown, withCatalogue)).toBe('about x');
  });
});
