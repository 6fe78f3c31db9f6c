import { describe, expect, it } from 'vitest';
import { EAGER_HINT, bootModules, bootName, bootParts, eagerBoot } from './boot-chunk.mjs';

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
      for (const m of modules) for (const next of GRAPH[m] ?? []) expect(modules.has(next)).toBe(true);
    }
  });
});

describe('the boot chunk in parts', () => {
  // The router's root imports the app and the runtime; the app imports a store and a table, which import each
  // other, and both the runtime; sizes in kB.
  const IMPORTS: Record<string, string[]> = {
    root: ['app', 'runtime'],
    app: ['store', 'table', 'runtime'],
    store: ['table', 'runtime'],
    table: ['store', 'runtime', 'outside'],
    runtime: ['tiny'],
    tiny: [],
  };
  const SIZE: Record<string, number> = { root: 2, app: 30, store: 20, table: 20, runtime: 40, tiny: 1 };
  const split = (count: number) =>
    bootParts(
      new Set(Object.keys(IMPORTS)),
      (m) => IMPORTS[m] ?? [],
      (m) => SIZE[m] ?? 0,
      {
        count,
        isRoot: (m) => m === 'root',
      },
    );

  it.each([1, 2, 3, 4, 8])('in %s parts, each imports only from the parts before it', (count) => {
    const parts = split(count);
    expect([...parts.keys()].sort()).toEqual(Object.keys(IMPORTS).sort());
    for (const [m, part] of parts) {
      expect(part).toBeGreaterThanOrEqual(0);
      expect(part).toBeLessThan(count);
      for (const dep of IMPORTS[m]) if (parts.has(dep)) expect(parts.get(dep)).toBeLessThanOrEqual(part);
    }
  });

  it('keeps modules that import each other together, and the roots in the last part', () => {
    for (const count of [2, 3, 4]) {
      const parts = split(count);
      expect(parts.get('store')).toBe(parts.get('table'));
      expect(parts.get('root')).toBe(count - 1);
    }
  });

  it('shares the bytes out: the runtime first, the app after it', () => {
    const parts = split(3);
    expect(parts.get('runtime')).toBe(0);
    expect(parts.get('store')).toBe(1);
    expect(parts.get('app')).toBe(2);
  });

  it('names the last part, which the router starts from, the boot chunk', () => {
    expect([0, 1, 2, 3].map((part) => bootName(part, 4))).toEqual(['boot-1', 'boot-2', 'boot-3', 'boot']);
  });
});

describe('the eager-compile hint', () => {
  it('leads the boot chunk and its parts alone, once however often the bundle is written', () => {
    const bundle = {
      boot: { type: 'chunk', name: 'boot', code: 'export const a=1;' },
      part: { type: 'chunk', name: 'boot-1', code: 'export const c=3;' },
      other: { type: 'chunk', name: 'boots', code: 'export const d=4;' },
      page: { type: 'chunk', name: 'nodes/2', code: 'export const b=2;' },
      style: { type: 'asset', name: 'boot', source: 'a{}' },
    };
    const { handler } = eagerBoot().generateBundle;
    handler({}, bundle);
    handler({}, bundle);
    expect(bundle.boot.code).toBe(`${EAGER_HINT}export const a=1;`);
    expect(bundle.part.code).toBe(`${EAGER_HINT}export const c=3;`);
    expect(bundle.other.code).toBe('export const d=4;');
    expect(bundle.page.code).toBe('export const b=2;');
    expect(bundle.style).toEqual({ type: 'asset', name: 'boot', source: 'a{}' });
  });
});
