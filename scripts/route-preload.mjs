// The framework fetches a page's own code only after its start-up code has loaded and run: a second round
// trip before anything of the page can show. The build adds a small inline script to index.html that, for
// the address being opened, asks for that page's modules (and stylesheets) at once, beside the start-up code.
import { readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** `{"/": 2, "/devices": 47, ...}` from the generated client app: plain paths only, no parameters. */
export function routeNodes(appSource) {
  const body = /export const dictionary = \{([\s\S]*?)\n\t?\};/.exec(appSource);
  if (!body) throw new Error('no route dictionary in the generated app');
  const nodes = {};
  for (const m of body[1].matchAll(/"([^"]+)":\s*\[~?(\d+)/g)) {
    if (!m[1].includes('[') && !m[1].includes('(')) nodes[m[1]] = Number(m[2]);
  }
  return nodes;
}

/** The files a manifest entry loads at once: its own, its static imports' (deep), and their stylesheets. */
export function filesOf(manifest, key) {
  const js = [];
  const css = [];
  const seen = new Set();
  const walk = (k) => {
    if (seen.has(k) || !manifest[k]) return;
    seen.add(k);
    const chunk = manifest[k];
    js.push(chunk.file);
    for (const c of chunk.css ?? []) if (!css.includes(c)) css.push(c);
    for (const i of chunk.imports ?? []) walk(i);
  };
  walk(key);
  return { js, css };
}

/**
 * Path → files to fetch early, leaving out what index.html already names. Files are shortened to their
 * name under `_app/immutable/` to keep the inline script small.
 */
export function preloadTable(manifest, nodes, html) {
  const table = {};
  for (const [path, node] of Object.entries(nodes)) {
    const key = Object.keys(manifest).find((k) => k.endsWith(`/nodes/${node}.js`) && manifest[k].isEntry);
    if (!key) continue;
    const { js, css } = filesOf(manifest, key);
    const fresh = [...js, ...css].filter((f) => !html.includes(`/${f}"`) && f.startsWith('_app/immutable/'));
    if (fresh.length > 0) table[path] = fresh.map((f) => f.slice('_app/immutable/'.length));
  }
  return table;
}

/** The inline script: one path's entry of the table becomes preload links; other paths cost nothing. */
export function preloadScript(table) {
  return `<script>
      (function (t) {
        var p = location.pathname.replace(/(.)\\/$/, '$1');
        var files = Object.prototype.hasOwnProperty.call(t, p) ? t[p] : [];
        for (var i = 0; i < files.length; i++) {
          var l = document.createElement('link');
          var css = /\\.css$/.test(files[i]);
          l.rel = css ? 'preload' : 'modulepreload';
          if (css) l.as = 'style';
          l.href = '/_app/immutable/' + files[i];
          document.head.appendChild(l);
        }
      })(${JSON.stringify(table)});
    </script>`;
}

/** Adds the script before `</head>` of `<dir>/index.html` and writes its compressed copies again. */
export function addRoutePreloads({ dir, manifestFile, appFile }) {
  const htmlFile = `${dir}/index.html`;
  const html = readFileSync(htmlFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${htmlFile} has no head`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const table = preloadTable(manifest, routeNodes(readFileSync(appFile, 'utf8')), html);
  const out = html.replace('</head>', `  ${preloadScript(table)}\n  </head>`);
  writeFileSync(htmlFile, out);
  const bytes = Buffer.from(out);
  writeFileSync(`${htmlFile}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${htmlFile}.gz`, gzipSync(bytes, { level: 9 }));
  return table;
}
