/*
 * Checks both exports against a build kept in memory: PAGE is the index page, FILES holds the
 * modules by address, and read looks them up. A successful rewrite is checked in two ways. The
 * page text shows which preloads are left, then the script inside it is run with a replaced import
 * and a made-up boot chunk, which shows what the router would receive. The failing cases swap one
 * file of the build and expect a throw.
 */
import { describe, expect, it } from 'vitest';
import { facadeExports, startFromBoot } from './start-from-boot.mjs';

// The index page and its entry modules as SvelteKit and Vite write them (minified names).
const PAGE = `<head>
		<link href="/_app/immutable/entry/start.S.js" rel="modulepreload">
		<link href="/_app/immutable/chunks/boot.B.js" rel="modulepreload">
		<link href="/_app/immutable/entry/app.A.js" rel="modulepreload">
		<link href="/_app/immutable/nodes/0.N.js" rel="modulepreload">
</head><body><script>
					Promise.all([
						import("/_app/immutable/entry/start.S.js"),
						import("/_app/immutable/entry/app.A.js")
					]).then(([kit, app]) => {
						kit.start(app, element);
					});
</script></body>`;
const FILES: Record<string, string> = {
  '/_app/immutable/entry/start.S.js':
    'import{dG as d,dH as o}from"../chunks/boot.B.js";export{d as load_css,o as start};',
  '/_app/immutable/entry/app.A.js':
    'import{ds as a,dA as n,dy as h}from"../chunks/boot.B.js";export{a as decode,n as nodes,h as hooks};',
};
FILES['/_app/immutable/nodes/0.N.js'] =
  'import{dD as e,dE as n}from"../chunks/boot.B.js";export{e as component,n as universal};';
FILES['/_app/immutable/nodes/1.E.js'] = 'import{dF as m}from"../chunks/boot.B.js";export{m as component};';
/**
 * An unknown address reads as an empty text. facadeExports returns null for that, so a wrongly
 * resolved path ends in an error from startFromBoot.
 */
const read = (path: string) => FILES[path] ?? '';

describe('the start straight from the boot chunk', () => {
  it('reads what an entry module passes on, and nothing else', () => {
    // The local name drops out: `ds as a` and then `a as decode` give decode: 'ds'.
    expect(facadeExports(FILES['/_app/immutable/entry/app.A.js'])).toEqual({
      from: '../chunks/boot.B.js',
      names: { decode: 'ds', nodes: 'dA', hooks: 'dy' },
    });
    // The pattern covers the whole module, so one statement between the import and the export is
    // enough for null.
    expect(facadeExports('import{a as b}from"./x.js";console.log(b);export{b as c};')).toBeNull();
    expect(facadeExports('export const start = 1;')).toBeNull();
  });

  it('imports the boot chunk once and hands the router the names the entry modules passed on', async () => {
    const html = startFromBoot(PAGE, read);
    expect(html).not.toContain('entry/');
    expect(html).toContain('<link href="/_app/immutable/chunks/boot.B.js" rel="modulepreload">');
    // No nodes were passed, so node 0 is still loaded from its own file and needs its preload.
    expect(html).toContain('<link href="/_app/immutable/nodes/0.N.js" rel="modulepreload">');
    const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
    const imported: string[] = [];
    const started: unknown[] = [];
    const boot = { dH: (app: unknown, el: unknown) => started.push([app, el]), ds: 'decode', dA: 'nodes', dy: 'hooks' };
    // `import(` is syntax and cannot be passed in as a parameter, so it is renamed to a plain
    // function. `element` is a free name in the script and becomes a parameter too.
    const run = new Function('__import', 'element', script.replace(/\bimport\(/g, '__import('));
    run((url: string) => (imported.push(url), Promise.resolve(boot)), 'the body');
    // The import promise is already resolved, so its callback is queued before this await goes on;
    // one turn is enough.
    await Promise.resolve();
    expect(imported).toEqual(['/_app/immutable/chunks/boot.B.js']);
    expect(started).toEqual([[{ decode: 'decode', nodes: 'nodes', hooks: 'hooks' }, 'the body']]);
  });

  it('serves the root layout and error nodes from the boot chunk, the other nodes as before', async () => {
    const html = startFromBoot(PAGE, read, ['/_app/immutable/nodes/0.N.js', '/_app/immutable/nodes/1.E.js']);
    expect(html).not.toContain('nodes/0.N.js');
    const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
    let app: { nodes: (() => Promise<unknown>)[] } | null = null;
    const later = () => Promise.resolve('page 2');
    // The first two entries of dA are strings: calling them below would throw if they were not
    // replaced. The script builds two loaders and appends dA.slice(2), which leaves `later` at
    // index 2.
    const boot = {
      dH: (a: typeof app) => (app = a),
      dA: ['x', 'y', later],
      dD: 'layout',
      dE: 'layout load',
      dF: 'error',
    };
    new Function('__import', 'element', script.replace(/\bimport\(/g, '__import('))(() => Promise.resolve(boot), null);
    await Promise.resolve();
    expect(await Promise.all(app!.nodes.map((load) => load()))).toEqual([
      { component: 'layout', universal: 'layout load' },
      { component: 'error' },
      'page 2',
    ]);
  });

  it.each([
    ['an entry module that does more than pass names on', { '/_app/immutable/entry/app.A.js': 'export const x = 1;' }],
    [
      'entry modules passing names of two chunks',
      { '/_app/immutable/entry/app.A.js': 'import{a as b}from"../chunks/other.js";export{b as nodes};' },
    ],
    ['a node that does more than pass names on', { '/_app/immutable/nodes/1.E.js': 'export const component = 1;' }],
  ])('refuses %s rather than start a page that cannot run', (_, files) => {
    const nodes = ['/_app/immutable/nodes/0.N.js', '/_app/immutable/nodes/1.E.js'];
    // The case's files are spread last, so they replace the good ones. The node case passes the
    // checks on the entry modules and fails only in the loop over nodes.
    expect(() => startFromBoot(PAGE, (path) => ({ ...FILES, ...files })[path] ?? '', nodes)).toThrow();
  });
});
