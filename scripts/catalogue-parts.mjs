// The English catalogue in parts: the texts only one page area uses travel with that area's code, the rest
// (the shell's, and any text whose users cannot all be found) with the first paint. The parts are worked out
// from the sources at build time, so `en.json` stays the one file to edit.
//
// A key belongs to an area when every source file that names it lies in `src/lib/pages/<area>/`. A file
// names a key with the key as a string, or with a string ending in "." that starts keys (`dx.wait.` in a
// template names every `dx.wait.…` key). Every module of an area imports the area's part, so its texts
// are there before anything of the area renders. The developer area is three in one (projects, data, the
// machine), each with more texts than most areas: each of its folders has a part of its own, and the texts
// its folders share are the area's part, which each of them imports first.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const PART_PREFIX = 'virtual:english/';
const RESOLVED = '\0virtual:english/';
const AREA = /^src\/lib\/pages\/([a-z0-9-]+)\/(?:([a-z0-9-]+)\/)?/;
/** Areas whose folders have parts of their own. */
const FOLDED = new Set(['dev']);

function sourceFiles(root) {
  return readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .map((file) => `src/${file.split(sep).join('/')}`)
    .filter((file) => /\.(ts|js|svelte)$/.test(file))
    .filter((file) => !/\.test\.ts$/.test(file) && !file.split('/').includes('gen'));
}

/**
 * The area of a source file (its folder under src/lib/pages, and for a folded area the folder under that:
 * `dev/data`), or null for the shell.
 */
export function areaOf(file) {
  const m = AREA.exec(file);
  if (!m) return null;
  return FOLDED.has(m[1]) && m[2] ? `${m[1]}/${m[2]}` : m[1];
}

/** The parts a module of an area imports, the area's own first: `dev`, then `dev/data`. */
export function areaChain(area) {
  const top = area.split('/')[0];
  return top === area ? [area] : [top, area];
}

/**
 * Which part each key goes to: an area's name, or null for the shell's part.
 * @param {Record<string, string>} catalogue
 * @param {{ file: string, text: string }[]} sources
 */
export function partition(catalogue, sources) {
  const keys = Object.keys(catalogue);
  const keySet = new Set(keys);
  const prefixes = new Set(
    keys.flatMap((k) =>
      k
        .split('.')
        .slice(0, -1)
        .map((_, i, a) => `${a.slice(0, i + 1).join('.')}.`),
    ),
  );
  /** key -> the areas (null: the shell) of the files that name it */
  const users = new Map();
  const use = (key, area) => {
    let set = users.get(key);
    if (!set) users.set(key, (set = new Set()));
    set.add(area);
  };
  for (const { file, text } of sources) {
    const area = areaOf(file);
    // Every run of key characters, quoted or in a template: names a key, or starts some keys.
    for (const [word] of text.matchAll(/[A-Za-z][A-Za-z0-9_.-]*/g)) {
      if (keySet.has(word)) use(word, area);
      // A dotted word that starts keys ("dx.wait." or "dx.wait" before a template's hole) names them all.
      if (!word.includes('.')) continue;
      const head = word.endsWith('.') ? word : `${word}.`;
      if (prefixes.has(head)) for (const k of keys) if (k.startsWith(head)) use(k, area);
    }
  }
  const parts = new Map();
  for (const key of keys) {
    const areas = users.get(key);
    if (!areas || areas.has(null)) {
      parts.set(key, null);
      continue;
    }
    // Named in one place only, or in folders of one area: that area's part.
    const tops = new Set([...areas].map((a) => a.split('/')[0]));
    parts.set(key, areas.size === 1 ? [...areas][0] : tops.size === 1 ? [...tops][0] : null);
  }
  return parts;
}

/** The parts as tables: `shell` and one per area that has texts of its own. */
export function catalogueParts(catalogue, sources) {
  const tables = { shell: {} };
  for (const [key, part] of partition(catalogue, sources)) {
    const name = part ?? 'shell';
    (tables[name] ??= {})[key] = catalogue[key];
  }
  return tables;
}

/**
 * The Vite plugin: `virtual:english/<part>` is that part of the English catalogue (an area's part adds
 * itself to the English table when it loads), and every module of an area imports its area's part.
 * @param {string} root the project folder
 */
export function catalogueSplit(root) {
  const catalogueFile = join(root, 'src/lib/i18n/en.json');
  const languages = join(root, 'src/lib/i18n/languages.ts');
  let tables = null;
  const parts = () => {
    if (!tables) {
      const catalogue = JSON.parse(readFileSync(catalogueFile, 'utf8'));
      const sources = sourceFiles(root).map((file) => ({ file, text: readFileSync(join(root, file), 'utf8') }));
      tables = catalogueParts(catalogue, sources);
    }
    return tables;
  };
  return {
    name: 'tavilo-catalogue-split',
    buildStart() {
      tables = null;
    },
    resolveId(id) {
      return id.startsWith(PART_PREFIX) ? RESOLVED + id.slice(PART_PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      this.addWatchFile(catalogueFile);
      const name = id.slice(RESOLVED.length);
      // One string for JSON.parse: a large table starts faster that way than as an object literal.
      const table = `JSON.parse(${JSON.stringify(JSON.stringify(parts()[name] ?? {}))})`;
      if (name === 'shell') return `export default ${table};`;
      return `import { addEnglish } from ${JSON.stringify(languages)};\naddEnglish(${table});`;
    },
    transform(code, id) {
      if (id.includes('?') || id.startsWith('\0')) return null;
      const file = relative(root, id).split(sep).join('/');
      const area = areaOf(file);
      if (area === null || !/\.(ts|js|svelte)$/.test(file) || /\.test\.ts$/.test(file)) return null;
      const chain = areaChain(area).filter((part) => parts()[part]);
      if (chain.length === 0) return null;
      // On the first line, so the lines of the source map stay as they were.
      return { code: `${chain.map((part) => `import '${PART_PREFIX}${part}';`).join('')}${code}`, map: null };
    },
  };
}

/**
 * For worker builds: the catalogue's parts resolve to empty tables. A worker shows no text; the HTTP
 * helper, which workers share, takes its texts only in the failures the page reads.
 */
export function catalogueInWorkers() {
  return {
    name: 'tavilo-catalogue-in-workers',
    resolveId(id) {
      return id.startsWith(PART_PREFIX) ? RESOLVED + id.slice(PART_PREFIX.length) : null;
    },
    load(id) {
      return id.startsWith(RESOLVED) ? 'export default {};' : null;
    },
  };
}
