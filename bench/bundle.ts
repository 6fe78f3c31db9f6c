// Bytes (gzip) of the JavaScript and CSS that the first paint of `/` needs, split between the shell
// (framework start-up, the root layout and everything it imports at once) and the page of `/`.
// Reads the built panel and Vite's manifest; builds the home edition first when no build is there
// (or always with --build). Reports only: it never fails on the figures.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const EDITION = process.env.TAVILO_EDITION ?? 'home';
const BUDGET_KB = 150;
const root = new URL('..', import.meta.url).pathname;
// The editions share one generated folder: it holds the edition built last.
const outDir = join(root, '.svelte-kit');
const manifestFile = join(outDir, 'output', 'client', '.vite', 'manifest.json');
const clientDir = join(root, 'build', EDITION);
const generated = join('.svelte-kit', 'generated', 'client-optimized');

interface Chunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
  src?: string;
  name?: string;
}
type Manifest = Record<string, Chunk>;

/** Whether the manifest is that of this edition's build (another edition may have been built since). */
function manifestFits(): boolean {
  if (!existsSync(manifestFile) || !existsSync(join(clientDir, 'index.html'))) return false;
  const chunks: Manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  return Object.values(chunks).every((c) => existsSync(join(clientDir, c.file)));
}

if (process.argv.includes('--build') || !manifestFits()) {
  console.log(`building the ${EDITION} edition…`);
  execFileSync('node', ['scripts/build.mjs', EDITION], { cwd: root, stdio: 'inherit' });
}

const manifest: Manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));

function key(suffix: string): string {
  const found = Object.keys(manifest).find((k) => k.endsWith(suffix));
  if (!found) throw new Error(`no manifest entry ends with ${suffix}`);
  return found;
}

/** The node index that serves `/`, from the generated client's route dictionary. */
function rootPageNode(): number {
  const app = readFileSync(join(root, generated, 'app.js'), 'utf8');
  const m = /"\/":\s*\[~?(\d+)/.exec(app);
  if (!m) throw new Error('route / not found in the generated dictionary');
  return Number(m[1]);
}

/** Files loaded at once with these entries: the static import closure and its stylesheets. */
function closure(keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const walk = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    const chunk = manifest[k];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) walk(dep);
  };
  keys.forEach(walk);
  return files;
}

function gz(file: string): number {
  return gzipSync(readFileSync(join(clientDir, file)), { level: 9 }).length;
}

function sum(files: Iterable<string>, ext: string): number {
  let n = 0;
  for (const f of files) if (f.endsWith(ext)) n += gz(f);
  return n;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** What the index page asks for at once: its module preloads and stylesheets. */
function indexLinks(): string[] {
  const html = readFileSync(join(root, 'build', EDITION, 'index.html'), 'utf8');
  return [...html.matchAll(/<link href="\/([^"]+)" rel="(?:modulepreload|stylesheet)"/g)].map((m) => m[1]);
}

const shellKeys = [
  key('@sveltejs/kit/src/runtime/client/entry.js'),
  key(`${generated}/app.js`),
  key(`${generated}/nodes/0.js`),
];
const pageNode = rootPageNode();
const shell = new Set([...closure(shellKeys), ...indexLinks()]);
const pageAll = closure([key(`${generated}/nodes/${pageNode}.js`)]);
const page = new Set([...pageAll].filter((f) => !shell.has(f)));

const rows = [
  ['shell', sum(shell, '.js'), sum(shell, '.css'), shell.size],
  [`page / (node ${pageNode})`, sum(page, '.js'), sum(page, '.css'), page.size],
] as const;
const totalJs = rows[0][1] + rows[1][1];
const totalCss = rows[0][2] + rows[1][2];

console.log(`first paint of / (${EDITION} edition), gzip -9:`);
console.log('part'.padEnd(20), 'JS KB'.padStart(8), 'CSS KB'.padStart(8), 'files'.padStart(6));
for (const [name, js, css, n] of rows)
  console.log(name.padEnd(20), kb(js).padStart(8), kb(css).padStart(8), String(n).padStart(6));
console.log('total'.padEnd(20), kb(totalJs).padStart(8), kb(totalCss).padStart(8));
const total = totalJs + totalCss;
console.log(`all: ${kb(total)} KB of ${BUDGET_KB} KB aimed at (${total <= BUDGET_KB * 1024 ? 'within' : 'over'})`);

// The heaviest files, to see where the bytes go.
const heavy = [...shell, ...page]
  .map((f) => [f, gz(f)] as const)
  .sort((a, b) => b[1] - a[1])
  .slice(0, 8);
console.log('heaviest:');
const names = new Map(Object.entries(manifest).map(([k, c]) => [c.file, c.name ?? c.src ?? k]));
for (const [f, n] of heavy) console.log(`  ${kb(n).padStart(7)} KB  ${f}  (${names.get(f) ?? 'stylesheet'})`);
