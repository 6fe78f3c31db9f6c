/*
 * Checks what the environment page derives from a parsed Python environment and recipe list: the
 * install line, ready packs, runnable recipes and progress bar, plus the byte sizes as text.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from '$lib/core/dev/bytes';
import { parsePythonEnv, parseRecipes } from '$lib/core/dev/recipes';
import { installProgress, missingLine, readyPacks, runnableRecipes } from './environment';

const found = parsePythonEnv({
  found: {
    executable: '/opt/py/bin/python',
    packs: {
      language: { ready: false, missing: ['torch', 'transformers'] },
      vision: { ready: false, missing: ['torch'] },
      voice: { ready: true },
      generate: { ready: false, missing: ['flash_attn'] },
    },
  },
}).found;

describe('training environment page', () => {
  it('names each missing package once, with hyphens', () => {
    // Both language and vision lack torch, yet it appears once, at its first place in pack order.
    expect(missingLine(found)).toBe('/opt/py/bin/python -m pip install torch transformers flash-attn');
    expect(missingLine(null)).toBe('');
    expect(readyPacks(found)).toEqual(['voice']);
  });

  it('runs a data-only recipe as soon as an environment is found', () => {
    const recipes = parseRecipes({
      recipes: [
        { file: 'own.toml', text: 'packs = ["data"]' },
        { file: 'stt.toml', text: 'packs = ["data", "voice"]' },
        { file: 'qa.toml', text: 'packs = ["language"]' },
      ],
    });
    // The qa recipe is left out because its language pack is not ready; without an environment
    // even the data-only recipe cannot run.
    expect(runnableRecipes(recipes, found).map((r) => r.id)).toEqual(['own', 'stt']);
    expect(runnableRecipes(recipes, null)).toEqual([]);
  });

  it.each([
    [0, 0, { step: 1, of: 5, percent: 20 }],
    [1, 50, { step: 1, of: 50, percent: 4 }],
    [3, 5, { step: 3, of: 5, percent: 60 }],
  ])('shows step %d of %d as %j', (step, of, shown) => {
    // Zeros count as step 1 of 5, hence 20 percent; 1 of 50 would be 2 percent and is raised to
    // the minimum of 4.
    expect(installProgress({ state: 'running', step, of, doing: '', why: null })).toEqual(shown);
  });

  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1500, '1.5 KB'],
    [7_400_000_000, '7.4 GB'],
    [150e9, '150 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    // Units step by 1000, not 1024, so 1500 bytes read as 1.5 KB.
    expect(formatBytes(bytes, 'en')).toBe(text);
  });
});
