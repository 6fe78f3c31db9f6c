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

/** Rollup's `manualChunks` for the panel: the boot chunk, and one chunk for each catalogue but English. */
export function bootChunk(share = BOOT_SHARE) {
  let boot = null;
  return (id, meta) => {
    // Each catalogue stays a chunk of its own: merged with small shared modules, it was fetched by every page.
    const catalogue = CATALOGUE.exec(id)?.[1];
    if (catalogue && catalogue !== 'en') return `i18n-${catalogue}`;
    boot ??= bootModules([...meta.getModuleIds()], (m) => meta.getModuleInfo(m)?.importedIds ?? [], {
      isRoot: (m) => ROOT.test(m),
      isPage: (m) => PAGE.test(m),
      share,
    });
    return boot.has(id) ? 'boot' : undefined;
  };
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
          if (chunk.type === 'chunk' && chunk.name === 'boot' && !chunk.code.startsWith(EAGER_HINT)) {
            chunk.code = EAGER_HINT + chunk.code;
          }
        }
      },
    },
  };
}
