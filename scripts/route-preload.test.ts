import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { preloadScript, preloadTable, routeNodes } from './route-preload.mjs';

const app = `export const nodes = [];

export const server_loads = [];

export const dictionary = {
\t\t"/": [2],
\t\t"/devices": [3],
\t\t"/devices/[id]": [4],
\t\t"/(group)/x": [5],
\t\t"/late": [~6],
\t};

export const hooks = {};
`;

const manifest = {
  '.svelte-kit/generated/client-optimized/nodes/2.js': {
    file: '_app/immutable/nodes/2.aaa.js',
    isEntry: true,
    imports: ['_ring.js', '_shared.js'],
  },
  '.svelte-kit/generated/client-optimized/nodes/3.js': {
    file: '_app/immutable/nodes/3.bbb.js',
    isEntry: true,
    imports: ['_shared.js'],
  },
  '_ring.js': { file: '_app/immutable/chunks/ring.js', imports: ['_deep.js'], css: ['_app/immutable/assets/ring.css'] },
  '_deep.js': { file: '_app/immutable/chunks/deep.js', imports: ['_ring.js'] },
  '_shared.js': { file: '_app/immutable/chunks/shared.js' },
};
// The start-up code index.html already asks for.
const html = '<link href="/_app/immutable/chunks/shared.js" rel="modulepreload">';

describe('routeNodes', () => {
  it('maps plain paths to their page node and leaves out paths with parameters or groups', () => {
    expect(routeNodes(app)).toEqual({ '/': 2, '/devices': 3, '/late': 6 });
  });
});

describe('preloadTable', () => {
  it("lists a page's own and deep imports and stylesheets, once each, without what index.html names", () => {
    expect(preloadTable(manifest, routeNodes(app), html)).toEqual({
      '/': ['nodes/2.aaa.js', 'chunks/ring.js', 'chunks/deep.js', 'assets/ring.css'],
      '/devices': ['nodes/3.bbb.js'],
    });
  });
});

describe('the inline script', () => {
  const table = preloadTable(manifest, routeNodes(app), html);
  function linksFor(pathname: string): { rel: string; href: string; as?: string }[] {
    const appended: { rel: string; href: string; as?: string }[] = [];
    const document = {
      createElement: () => ({}) as { rel: string; href: string },
      head: { appendChild: (l: { rel: string; href: string }) => appended.push({ ...l }) },
    };
    const code = /<script>([\s\S]*)<\/script>/.exec(preloadScript(table))![1];
    runInNewContext(code, { document, location: { pathname } });
    return appended;
  }

  it.each([
    ['/', ['modulepreload /_app/immutable/nodes/2.aaa.js', 'preload /_app/immutable/assets/ring.css']],
    ['/devices/', ['modulepreload /_app/immutable/nodes/3.bbb.js']],
    ['/devices/abc', []],
    ['/constructor', []],
  ])('on %s asks for that page only', (path, some) => {
    const got = linksFor(path).map((l) => `${l.rel} ${l.href}`);
    for (const s of some) expect(got).toContain(s);
    if (some.length === 0) expect(got).toEqual([]);
    expect(
      linksFor(path)
        .filter((l) => l.rel === 'preload')
        .every((l) => l.as === 'style'),
    ).toBe(true);
  });
});
