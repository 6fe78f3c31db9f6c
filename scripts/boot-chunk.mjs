// Which modules go into the boot chunk: the router, the root layout and everything they import statically
// (every page loads all of it anyway), and what most pages need. On a slow link each chunk is a round trip of
// its own: a first visit to any page fetched the kit's common parts as a dozen chunks of one or two kB.

/** A module and everything it imports statically. */
function closure(roots, importsOf) {
  const found = new Set();
  const walk = (m) => {
    if (found.has(m)) return;
    found.add(m);
    for (const next of importsOf(m)) walk(next);
  };
  for (const m of roots) walk(m);
  return found;
}

/**
 * The boot chunk's modules. A module that `share` or more of the pages need joins it; so do all its imports,
 * for every page that needs a module needs what it imports: the chunk never imports one outside it. A part of
 * the English catalogue stays with its area's code however many pages the area has.
 * @param {string[]} ids every module of the build
 * @param {(id: string) => readonly string[]} importsOf a module's static imports
 * @param {{ isRoot: (id: string) => boolean, isPage: (id: string) => boolean, share: number }} rule
 * @returns {Set<string>}
 */
export function bootModules(ids, importsOf, { isRoot, isPage, share }) {
  const boot = closure(ids.filter(isRoot), importsOf);
  const pages = ids.filter((m) => isPage(m) && !isRoot(m));
  const uses = new Map();
  for (const p of pages) for (const m of closure([p], importsOf)) if (m !== p) uses.set(m, (uses.get(m) ?? 0) + 1);
  for (const [m, n] of uses) if (n >= share * pages.length && !m.includes('virtual:english')) boot.add(m);
  return boot;
}

const SEP = String.raw`[\\/]`;
const ROOT = new RegExp(
  `${SEP}@sveltejs${SEP}kit${SEP}src${SEP}runtime${SEP}client${SEP}entry\\.js$|${SEP}generated${SEP}client-optimized${SEP}(app\\.js|nodes${SEP}[01]\\.js)$`,
);
const PAGE = new RegExp(`${SEP}generated${SEP}client-optimized${SEP}nodes${SEP}\\d+\\.js$`);
const CATALOGUE = new RegExp(`${SEP}src${SEP}lib${SEP}i18n${SEP}([a-z]{2,3})\\.json$`);

/** Share of the pages that need a module before it loads with the router. */
export const BOOT_SHARE = 0.5;

/**
 * How many chunks the boot modules load as. The browser compiles each script on a thread of its own while it
 * downloads: as one chunk, the compile of every function (the eager hint below) ran some 60 ms on one
 * thread after the bytes were in, and the router waited for it. Each chunk more is a request more.
 */
export const BOOT_PARTS = 2;

/**
 * The boot modules cut into `count` parts of about equal size, in the order of their imports: a part imports
 * only from the parts before it, never one after, so the chunks never import each other in a circle. A
 * circle of modules stays in one part; the roots go in the last.
 * @param {Set<string>} boot
 * @param {(id: string) => readonly string[]} importsOf
 * @param {(id: string) => number} sizeOf
 * @param {{ count: number, isRoot: (id: string) => boolean }} rule
 * @returns {Map<string, number>} each module's part, from 0
 */
export function bootParts(boot, importsOf, sizeOf, { count, isRoot }) {
  // Tarjan's strongly connected components: each comes out after every component it imports.
  const order = [];
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  let next = 0;
  const visit = (m) => {
    index.set(m, next);
    low.set(m, next);
    next++;
    stack.push(m);
    onStack.add(m);
    for (const dep of importsOf(m)) {
      if (!boot.has(dep)) continue;
      if (!index.has(dep)) {
        visit(dep);
        low.set(m, Math.min(low.get(m), low.get(dep)));
      } else if (onStack.has(dep)) low.set(m, Math.min(low.get(m), index.get(dep)));
    }
    if (low.get(m) !== index.get(m)) return;
    const component = [];
    let top;
    do {
      top = stack.pop();
      onStack.delete(top);
      component.push(top);
    } while (top !== m);
    order.push(component);
  };
  for (const m of [...boot].sort()) if (!index.has(m)) visit(m);

  const parts = new Map();
  const last = count - 1;
  const total = [...boot].reduce((sum, m) => sum + sizeOf(m), 0);
  let done = 0;
  for (const component of order) {
    const size = component.reduce((sum, m) => sum + sizeOf(m), 0);
    // A component goes where its middle falls; the roots go last.
    const part = component.some(isRoot) ? last : Math.min(last, Math.floor(((done + size / 2) / total) * count));
    for (const m of component) parts.set(m, part);
    done += size;
  }
  // A part never comes before one it imports from (whatever imports a root goes last as well).
  for (const component of order)
    for (const m of component)
      for (const dep of importsOf(m)) if (parts.has(dep) && parts.get(dep) > parts.get(m)) parts.set(m, parts.get(dep));
  return parts;
}

/** Rollup's `manualChunks` for the panel: the boot chunk, and one chunk for each catalogue but English. */
export function bootChunk(share = BOOT_SHARE, count = BOOT_PARTS) {
  let boot = null;
  return (id, meta) => {
    // Each catalogue stays a chunk of its own: merged with small shared modules, it was fetched by every page.
    const catalogue = CATALOGUE.exec(id)?.[1];
    if (catalogue && catalogue !== 'en') return `i18n-${catalogue}`;
    if (boot === null) {
      const importsOf = (m) => meta.getModuleInfo(m)?.importedIds ?? [];
      const isRoot = (m) => ROOT.test(m);
      const modules = bootModules([...meta.getModuleIds()], importsOf, { isRoot, isPage: (m) => PAGE.test(m), share });
      const sizeOf = (m) => meta.getModuleInfo(m)?.code?.length ?? 0;
      boot = bootParts(modules, importsOf, sizeOf, { count, isRoot });
    }
    const part = boot.get(id);
    return part === undefined ? undefined : bootName(part, count);
  };
}

/** The chunk name of a boot part: the last, with the router, is `boot`. */
export function bootName(part, count = BOOT_PARTS) {
  return part === count - 1 ? 'boot' : `boot-${part + 1}`;
}

/** V8's hint that every function of a script runs while the page loads. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the boot chunk for eager compiling: most of its functions run in the first second, and each was
 * compiled on the main thread when first called (some 80 ms of a first visit, spread over every task of the
 * start). With the hint the browser compiles them while the chunk downloads, off the main thread.
 */
export function eagerBoot() {
  return {
    name: 'tavilo-eager-boot',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && /^boot(-\d+)?$/.test(chunk.name) && !chunk.code.startsWith(EAGER_HINT)) {
            chunk.code = EAGER_HINT + chunk.code;
          }
        }
      },
    },
  };
}
