// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { preloadRoute, routeNodes, routePattern, withRoutePreload } from './route-preload.mjs';

/**
 * The ~ before a node number is skipped, so /devices/[id] yields node 4. /dev/[...rest] stands
 * before /dev/projects, so matching in written order would pick the wrong page.
 */
const APP = `export const nodes = [];
export const dictionary = {
		"/": [2],
		"/devices": [3],
		"/devices/[id]": [~4],
		"/dev/[...rest]": [5],
		"/dev/projects": [6]
	};`;

// Root layout 0 (its chunk is in the page already), error page 1, pages 2 to 6.
const MANIFEST = {
  'nodes/0.js': { file: '_app/immutable/nodes/0.a.js', name: 'nodes/0', imports: ['_shared.js'], css: [] },
  'nodes/1.js': { file: '_app/immutable/nodes/1.a.js', name: 'nodes/1', imports: ['_shared.js'] },
  'nodes/2.js': { file: '_app/immutable/nodes/2.a.js', name: 'nodes/2', imports: ['_shared.js', '_card.js'] },
  'nodes/3.js': { file: '_app/immutable/nodes/3.a.js', name: 'nodes/3', imports: ['_table.js'] },
  'nodes/4.js': { file: '_app/immutable/nodes/4.a.js', name: 'nodes/4', imports: ['_table.js'] },
  'nodes/5.js': { file: '_app/immutable/nodes/5.a.js', name: 'nodes/5' },
  'nodes/6.js': { file: '_app/immutable/nodes/6.a.js', name: 'nodes/6', css: ['_app/immutable/assets/6.css'] },
  '_shared.js': { file: '_app/immutable/chunks/shared.js', css: ['_app/immutable/assets/theme.css'] },
  '_card.js': {
    file: '_app/immutable/chunks/card.js',
    imports: ['_shared.js'],
    css: ['_app/immutable/assets/card.css'],
  },
  '_table.js': { file: '_app/immutable/chunks/table.js', imports: ['_card.js'] },
};

/**
 * The start link marks where the script goes in and gives the base: its href has the prefix /, so
 * the script gets /_app/immutable/. The link to nodes/0 counts as loaded.
 */
const PAGE = `<head>
		<link href="/_app/immutable/entry/start.x.js" rel="modulepreload">
		<link href="/_app/immutable/nodes/0.a.js" rel="modulepreload">
		<style>.inline-card{}</style>
	</head>`;

/**
 * Returns the links, as rel and href, that a visit to path would add. The data is taken from the
 * script in the rewritten page, but the imported preloadRoute runs it, with path in place of
 * location.pathname.
 */
function asked(path: string, inlined = (css: string) => css.endsWith('card.css')): string[] {
  const html = withRoutePreload(PAGE, MANIFEST, routeNodes(APP), inlined);
  const script = /<script>\((function preloadRoute[\s\S]*?)\)\((.*),location\.pathname,document\)<\/script>/.exec(html);
  expect(script).not.toBeNull();
  // The document is shared by the tests in this file, so links of an earlier call must go first.
  document.head.innerHTML = '';
  // The three arguments are JSON joined by commas, so brackets around them make one array to
  // parse.
  const [base, files, table] = JSON.parse(`[${script![2]}]`);
  preloadRoute(base, files, table, path, document);
  // getAttribute gives the href as written; the href property would be resolved to a full address.
  return [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
}

describe('the route preload of the index page', () => {
  // The dot must be escaped, or /a.b would also match /axb.
  it.each([
    ['/', '^/$'],
    ['/devices/[id]', '^/devices/[^/]+$'],
    ['/dev/[...rest]', '^/dev/.*$'],
    ['/a.b', '^/a\\.b$'],
  ])('matches the route %s as %s', (id, pattern) => expect(routePattern(id)).toBe(pattern));

  // For /, node 2 adds card.js, whose stylesheet counts as inlined; shared.js and theme.css belong
  // to the layout, and node 1 adds only itself. /devices/ loses its trailing slash before
  // matching.
  it.each([
    // The page's own chunks and those below them, the error page's too; the layout's chunks and inlined styles are left out.
    [
      '/',
      [
        'modulepreload /_app/immutable/nodes/2.a.js',
        'modulepreload /_app/immutable/chunks/card.js',
        'modulepreload /_app/immutable/nodes/1.a.js',
      ],
    ],
    [
      '/devices/',
      [
        'modulepreload /_app/immutable/nodes/3.a.js',
        'modulepreload /_app/immutable/chunks/table.js',
        'modulepreload /_app/immutable/chunks/card.js',
        'modulepreload /_app/immutable/nodes/1.a.js',
      ],
    ],
    [
      '/devices/ab12',
      [
        'modulepreload /_app/immutable/nodes/4.a.js',
        'modulepreload /_app/immutable/chunks/table.js',
        'modulepreload /_app/immutable/chunks/card.js',
        'modulepreload /_app/immutable/nodes/1.a.js',
      ],
    ],
    // A fixed path wins over a rest parameter written before it.
    [
      '/dev/projects',
      [
        'modulepreload /_app/immutable/nodes/6.a.js',
        'preload /_app/immutable/assets/6.css',
        'modulepreload /_app/immutable/nodes/1.a.js',
      ],
    ],
    ['/dev/other/deep', ['modulepreload /_app/immutable/nodes/5.a.js', 'modulepreload /_app/immutable/nodes/1.a.js']],
    ['/nowhere', []],
  ])('asks for what %s needs, once each', (path, links) => expect(asked(path)).toEqual(links));

  it('asks for a stylesheet the page does not hold, as the router will', () => {
    // With nothing inlined, card.css is wanted again; theme.css is still skipped, since it comes
    // with the layout.
    const links = asked('/', () => false);
    expect(links).toContain('preload /_app/immutable/assets/card.css');
    const css = document.head.querySelector('link[rel="preload"]')!;
    expect([css.getAttribute('as'), css.getAttribute('crossorigin')]).toEqual(['style', '']);
  });
});
