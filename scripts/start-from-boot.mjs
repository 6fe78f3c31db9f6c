// The router's start script imports two small entry modules (`start` and `app`) that only pass on names
// of the boot chunk. On a slow link each is a round trip of its own before the boot chunk is even known.
// The index page takes the names from the boot chunk itself: one request, no entry module on the way.

const START =
  /Promise\.all\(\[\s*import\("([^"]+)"\),\s*import\("([^"]+)"\)\s*\]\)\.then\(\(\[kit, app\]\) => \{\s*kit\.start\(app, element\);\s*\}\);/;
const FACADE = /^import\{([^}]*)\}from"([^"]+)";export\{([^}]*)\};?\s*$/;

/**
 * What a module that only passes names on exports: the module it takes them from, and for each name it
 * exports the name it takes. Null for any other module.
 * @param {string} source
 * @returns {{ from: string, names: Record<string, string> } | null}
 */
export function facadeExports(source) {
  const found = FACADE.exec(source.trim());
  if (!found) return null;
  const pairs = (list) =>
    list
      .split(',')
      .map((p) => p.trim().split(/\s+as\s+/))
      .map(([inner, outer]) => [inner, outer ?? inner]);
  const imported = new Map(pairs(found[1]).map(([theirs, local]) => [local, theirs]));
  const names = {};
  for (const [local, exported] of pairs(found[3])) {
    if (!imported.has(local)) return null;
    names[exported] = imported.get(local);
  }
  return { from: found[2], names };
}

/** A module's address from another's, both absolute paths. */
function resolve(from, relative) {
  return new URL(relative, `http://x${from}`).pathname;
}

/**
 * The index page started from the boot chunk: the two entry modules' preloads gone, the start script
 * importing the chunk they pass on and handing the router the same names. The page nodes named (the root
 * layout's and the error page's, which every route loads) are read from the boot chunk too (each must only
 * pass on its names): their own modules and preloads go.
 * @param {string} html the index page
 * @param {(path: string) => string} read the text of a built file by its address
 * @param {string[]} [nodes] addresses of the page nodes by number, from the first, to serve from the boot chunk
 */
export function startFromBoot(html, read, nodes = []) {
  const found = START.exec(html);
  if (!found) throw new Error("the index page's start script is not as expected");
  const [, startPath, appPath] = found;
  const kit = facadeExports(read(startPath));
  const app = facadeExports(read(appPath));
  if (!kit || !app || !kit.names.start || !app.names.nodes)
    throw new Error('the entry modules do not only pass names on');
  const chunk = resolve(startPath, kit.from);
  if (resolve(appPath, app.from) !== chunk) throw new Error('the entry modules pass on names of two chunks');
  const served = [];
  for (const path of nodes) {
    const node = facadeExports(read(path));
    if (!node || resolve(path, node.from) !== chunk)
      throw new Error(`${path} does not only pass on the boot chunk's names`);
    const fields = Object.entries(node.names).map(([name, inner]) => `${name}: b.${inner}`);
    served.push({ path, loader: `() => Promise.resolve({ ${fields.join(', ')} })` });
  }
  const fields = Object.entries(app.names).map(([name, inner]) =>
    name === 'nodes' && served.length > 0
      ? `nodes: [${served.map((n) => n.loader).join(', ')}].concat(b.${inner}.slice(${served.length}))`
      : `${name}: b.${inner}`,
  );
  const start = `import(${JSON.stringify(chunk)}).then((b) => {\n\tb.${kit.names.start}({ ${fields.join(', ')} }, element);\n});`;
  const gone = [startPath, appPath, ...served.map((n) => n.path)];
  const links = new RegExp(
    `[ \\t]*<link href="(?:${gone.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})" rel="modulepreload">\\n?`,
    'g',
  );
  return (html.slice(0, found.index) + start + html.slice(found.index + found[0].length)).replace(links, '');
}
