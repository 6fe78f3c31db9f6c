// The index page serves every route, so it cannot name a route's code itself: the router asks for it only
// once the entry has loaded and run, a round trip later on a slow link. A small script in the index page
// looks at the address and asks for that route's files at once, beside the entry's.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readFileSync, writeFileSync } from 'node:fs';
import { startAfterPaint } from './start-after-paint.mjs';
import { inlineIcon } from './inline-icon.mjs';
import { startFromBoot } from './start-from-boot.mjs';

/**
 * The route table of the generated client: route id to its page node.
 * @param {string} appSource `.svelte-kit/generated/client-optimized/app.js`
 * @returns {[string, number][]}
 */
export function routeNodes(appSource) {
  const body = /export const dictionary = \{([\s\S]*?)\};/.exec(appSource)?.[1] ?? '';
  return [...body.matchAll(/"([^"]+)":\s*\[~?(\d+)/g)].map(([, id, node]) => [id, Number(node)]);
}

/** A route id as a pattern of the path: `[x]` is one segment, `[...x]` any rest. */
export function routePattern(id) {
  const parts = id.split('/').map((seg) => {
    if (/^\[\.\.\.[^\]]+\]$/.test(seg)) return '.*';
    if (/^\[[^\]]+\]$/.test(seg)) return '[^/]+';
    return seg.replace(/[.*+?^${}()|\\]/g, '\\$&');
  });
  return `^${id === '/' ? '/' : parts.join('/')}$`;
}

/** Fixed paths first, then one-segment parameters, rest parameters last: the router's order. */
function rank(id) {
  if (id.includes('[...')) return 2;
  return id.includes('[') ? 1 : 0;
}

/**
 * For each route, the files its page node needs (its chunks and stylesheets) that the index page does
 * not load already.
 * @param {Record<string, {file: string, imports?: string[], css?: string[]}>} manifest Vite's manifest
 * @param {[string, number][]} routes
 * @param {Set<string>} loaded files the index page names already
 */
export function routeTable(manifest, routes, loaded) {
  const files = [];
  const index = new Map();
  const fileIndex = (file) => {
    if (!index.has(file)) {
      index.set(file, files.length);
      files.push(file);
    }
    return index.get(file);
  };
  const needs = (key, seen) => {
    if (key === undefined || seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    for (const dep of chunk.imports ?? []) needs(dep, seen);
  };
  const nodeKey = (node) => Object.keys(manifest).find((k) => manifest[k].name === `nodes/${node}`);
  const filesOf = (keys) => keys.flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]);
  // The root layout's code is named in the page already and its stylesheets are inlined.
  const layout = new Set();
  needs(nodeKey(0), layout);
  const skip = new Set([...loaded, ...filesOf([...layout])]);
  const table = [...routes]
    .sort((a, b) => rank(a[0]) - rank(b[0]))
    .map(([id, node]) => {
      // The root error page loads with every route.
      const seen = new Set(layout);
      needs(nodeKey(node), seen);
      needs(nodeKey(1), seen);
      const wanted = filesOf([...seen].filter((k) => !layout.has(k)));
      return [routePattern(id), [...new Set(wanted)].filter((f) => !skip.has(f)).map(fileIndex)];
    })
    .filter(([, need]) => need.length > 0);
  return { files, table };
}

/** Runs in the index page as written (so plain old script): asks for the files of the first route that matches the address. */
export function preloadRoute(base, files, table, path, doc) {
  var here = path.replace(/\/+$/, '') || '/';
  for (var i = 0; i < table.length; i++) {
    if (!new RegExp(table[i][0]).test(here)) continue;
    for (var j = 0; j < table[i][1].length; j++) {
      var file = files[table[i][1][j]];
      var link = doc.createElement('link');
      if (/\.css$/.test(file)) {
        link.rel = 'preload';
        link.setAttribute('as', 'style');
        // As the router asks for it, or the browser fetches it twice.
        link.setAttribute('crossorigin', '');
      } else link.rel = 'modulepreload';
      link.href = base + file;
      doc.head.appendChild(link);
    }
    return;
  }
}

/**
 * The index page with the script in its head, before its own preloads.
 * @param {string} html
 * @param {Record<string, {file: string, name?: string, imports?: string[], css?: string[]}>} manifest
 * @param {[string, number][]} routes
 */
export function withRoutePreload(html, manifest, routes, inlined = () => false, served = new Set()) {
  const start = /<link href="([^"]*)_app\/immutable\/entry\/start[^"]*" rel="modulepreload">/.exec(html);
  if (!start) throw new Error('the index page has no entry preload');
  const base = `${start[1]}_app/immutable/`;
  const named = new Set(
    [...html.matchAll(/(?:href|import\()"([^"]+)"/g)].map(([, href]) => href.slice(start[1].length)),
  );
  // Stylesheets the index page holds inline already.
  for (const chunk of Object.values(manifest)) for (const css of chunk.css ?? []) if (inlined(css)) named.add(css);
  // Files the page takes from the boot chunk instead.
  for (const file of served) named.add(file);
  const { files, table } = routeTable(manifest, routes, named);
  const short = files.map((f) => f.slice('_app/immutable/'.length));
  const args = [base, short, table].map((a) => JSON.stringify(a)).join(',');
  const script = `<script>(${preloadRoute.toString()})(${args},location.pathname,document)</script>\n\t\t`;
  return html.slice(0, start.index) + script + html.slice(start.index);
}

/**
 * Rewrites an edition's index page (and its compressed copies) with the route preload and the start after the
 * first frame, straight from the boot chunk, and the icon inside it.
 */
export function addRoutePreload(buildDir, generatedDir) {
  const manifest = JSON.parse(readFileSync(`${generatedDir}/output/client/.vite/manifest.json`, 'utf8'));
  const routes = routeNodes(readFileSync(`${generatedDir}/generated/client-optimized/app.js`, 'utf8'));
  const file = `${buildDir}/index.html`;
  const page = readFileSync(file, 'utf8');
  const icon = readFileSync(`${buildDir}/favicon.svg`, 'utf8');
  // The root layout's node and the error page's, which every route loads: they only pass names on.
  const fromBoot = [0, 1].map((n) => Object.values(manifest).find((c) => c.name === `nodes/${n}`)?.file ?? '');
  const read = (path) => readFileSync(`${buildDir}${path}`, 'utf8');
  const html = inlineIcon(
    startFromBoot(
      startAfterPaint(
        withRoutePreload(
          page,
          manifest,
          routes,
          (css) => {
            const text = readFileSync(`${buildDir}/${css}`, 'utf8').trim();
            return text.length > 0 && page.includes(text);
          },
          new Set(fromBoot),
        ),
      ),
      read,
      fromBoot.map((file) => `/${file}`),
    ),
    icon,
  );
  writeFileSync(file, html);
  writeFileSync(`${file}.br`, brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${file}.gz`, gzipSync(html, { level: 9 }));
}
