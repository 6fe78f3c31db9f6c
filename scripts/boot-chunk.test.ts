/*
 * Checks the choice of boot modules on a small made-up graph, and the marking of the boot chunk on
 * a hand-made bundle, so no real build runs. The first suite goes through one helper that feeds
 * the graph to bootModules and sorts the resulting set, which leaves membership as the only thing
 * compared. The second calls the plugin's handler directly and looks at the objects it changes in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_HINT, bootModules, eagerBoot } from './boot-chunk.mjs';

// A small build: the router's root imports the runtime; four pages share a card (which imports an icon),
// two of them a table, one alone a chart; every page names its area's texts.
const GRAPH: Record<string, string[]> = {
  root: ['runtime'],
  runtime: [],
  'page-1': ['card', 'table', 'virtual:english/dev'],
  'page-2': ['card', 'table', 'virtual:english/dev'],
  'page-3': ['card', 'virtual:english/dev'],
  'page-4': ['card', 'chart', 'virtual:english/dev'],
  card: ['icon'],
  icon: ['runtime'],
  table: [],
  chart: [],
  'virtual:english/dev': [],
};

const boot = (share: number) =>
  [
    ...bootModules(Object.keys(GRAPH), (m) => GRAPH[m] ?? [], {
      isRoot: (m) => m === 'root',
      isPage: (m) => m.startsWith('page-'),
      share,
    }),
  ].sort();

describe('the boot chunk', () => {
  // With four pages the shares mean 4, 2 and 1 uses. Card and icon have four, table two, chart
  // one. The English texts have four as well, but are kept out by name.
  it.each([
    [1, ['card', 'icon', 'root', 'runtime']],
    [0.5, ['card', 'icon', 'root', 'runtime', 'table']],
    [0.25, ['card', 'chart', 'icon', 'root', 'runtime', 'table']],
  ])('with a share of %s holds the root, what it imports and what that share of the pages needs', (share, modules) => {
    expect(boot(share)).toEqual(modules);
  });

  it('never takes a page itself, nor an area’s texts', () => {
    const modules = boot(0.25);
    expect(modules.some((m) => m.startsWith('page-'))).toBe(false);
    expect(modules).not.toContain('virtual:english/dev');
  });

  it('holds every import of each module it holds', () => {
    for (const share of [1, 0.5, 0.25]) {
      const modules = new Set(boot(share));
      // An import outside the set would make the boot chunk load another chunk first.
      for (const m of modules) for (const next of GRAPH[m] ?? []) expect(modules.has(next)).toBe(true);
    }
  });
});

describe('the eager-compile hint', () => {
  it('leads the boot chunk alone, once however often the bundle is written', () => {
    // The asset is also named boot, which shows that the type counts as well as the name.
    const bundle = {
      boot: { type: 'chunk', name: 'boot', code: 'export const a=1;' },
      page: { type: 'chunk', name: 'nodes/2', code: 'export const b=2;' },
      style: { type: 'asset', name: 'boot', source: 'a{}' },
    };
    const { handler } = eagerBoot().generateBundle;
    handler({}, bundle);
    // The second pass finds the hint already leading the code and must add nothing.
    handler({}, bundle);
    expect(bundle.boot.code).toBe(`${EAGER_HINT}export const a=1;`);
    expect(bundle.page.code).toBe('export const b=2;');
    expect(bundle.style).toEqual({ type: 'asset', name: 'boot', source: 'a{}' });
  });
});
