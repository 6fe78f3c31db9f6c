// What a fresh machine lacks before the panel can be built, served or tested, and getting it: the packages,
// Chromium for the browser tests, an up-to-date build of an edition. Node's own modules only: this runs
// before any package is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** npm rewrites this file on every install, so its age is the age of node_modules. */
const INSTALLED = 'node_modules/.package-lock.json';
const LOCK = 'package-lock.json';

/**
 * The npm command that brings the packages up to date, or null when they are: none installed yet, or
 * installed before the lock file last changed.
 * @param {{ installedMs: number | null, lockMs: number | null }} seen modification times, null when absent
 * @returns {'ci' | 'install' | null}
 */
export function packagesStep({ installedMs, lockMs }) {
  if (installedMs === null) return lockMs === null ? 'install' : 'ci';
  if (lockMs !== null && lockMs > installedMs) return 'ci';
  return null;
}

/**
 * What to do about Chromium: nothing when one is found; Debian's package when this user may install it;
 * else stop with one line that says what to run.
 * @param {{ chromium: string | null, root: boolean, aptGet: boolean }} seen
 * @returns {{ kind: 'ready' } | { kind: 'apt' } | { kind: 'stop', line: string }}
 */
export function chromiumStep({ chromium, root, aptGet }) {
  if (chromium !== null) return { kind: 'ready' };
  if (root && aptGet) return { kind: 'apt' };
  const line = aptGet
    ? 'No Chromium found for the browser tests: run `sudo apt-get install chromium`, then `npm test` again.'
    : 'No Chromium found for the browser tests: install Chromium and put it on PATH (or set CHROMIUM to it), then `npm test` again.';
  return { kind: 'stop', line };
}

/**
 * The centre a build talks to: the real one unless TAVILO_CENTRE names another (`/centre`, the stand-in's).
 * @param {Record<string, string | undefined>} env
 */
export function buildCentre(env) {
  return env.TAVILO_CENTRE ?? '';
}

/**
 * Whether an edition's build can be used as it stands: it exists, was built for this centre, and is newer
 * than every source it was built from.
 * @param {{ builtMs: number | null, builtFor: string | null, centre: string, sourcesMs: number }} seen
 */
export function buildIsCurrent({ builtMs, builtFor, centre, sourcesMs }) {
  return builtMs !== null && builtFor === centre && builtMs >= sourcesMs;
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/** The newest modification time under the paths given (files or folders). */
export function newest(...paths) {
  let t = 0;
  for (const p of paths) {
    if (!existsSync(p)) continue;
    const stat = statSync(p);
    if (!stat.isDirectory()) {
      t = Math.max(t, stat.mtimeMs);
      continue;
    }
    for (const entry of readdirSync(p, { withFileTypes: true })) t = Math.max(t, newest(join(p, entry.name)));
  }
  return t;
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

/** The Chromium to drive: $CHROMIUM when set, else the first one on PATH; null when there is none. */
export function findChromium() {
  return process.env.CHROMIUM || onPath(['chromium', 'chromium-browser', 'google-chrome']);
}

export function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export function ensurePackages() {
  const step = packagesStep({ installedMs: mtime(INSTALLED), lockMs: mtime(LOCK) });
  if (step === null) return;
  console.log('== installing packages');
  run('npm', [step, '--no-audit', '--no-fund']);
}

export function ensureChromium() {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const step = chromiumStep({ chromium: findChromium(), root, aptGet: onPath(['apt-get']) !== null });
  if (step.kind === 'ready') return;
  if (step.kind === 'stop') {
    console.error(step.line);
    process.exit(1);
  }
  console.log('== installing Chromium (apt-get install chromium)');
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
}

/** Debian's fonts for the scripts of the panel's languages: Arabic, Hebrew, Indic, Thai; Chinese, Japanese, Korean. */
export const NOTO_FONTS = ['fonts-noto-core', 'fonts-noto-cjk'];

/**
 * What to do about the fonts that screenshots of other scripts need: nothing when Debian's are installed
 * or this is no Debian; install the missing ones when this user may; else a line to print, and go on
 * (the tests pass without them; only the pictures show empty boxes).
 * @param {{ missing: string[], root: boolean, aptGet: boolean }} seen
 * @returns {{ kind: 'ready' } | { kind: 'apt', packages: string[] } | { kind: 'warn', line: string }}
 */
export function fontsStep({ missing, root, aptGet }) {
  if (missing.length === 0 || !aptGet) return { kind: 'ready' };
  if (root) return { kind: 'apt', packages: missing };
  return {
    kind: 'warn',
    line: `Screenshots of other scripts need fonts: run \`sudo apt-get install ${missing.join(' ')}\`.`,
  };
}

function debianPackageMissing(name) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  // No dpkg-query: no Debian, nothing to install this way.
  if (r.error) return false;
  return !(r.stdout ?? '').includes('install ok installed');
}

export function ensureFonts() {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const missing = NOTO_FONTS.filter(debianPackageMissing);
  const step = fontsStep({ missing, root, aptGet: onPath(['apt-get']) !== null });
  if (step.kind === 'ready') return;
  if (step.kind === 'warn') {
    console.warn(step.line);
    return;
  }
  console.log(`== installing fonts (apt-get install ${step.packages.join(' ')})`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...step.packages], {
    DEBIAN_FRONTEND: 'noninteractive',
  });
}

/** Where the build script notes which centre an edition was built for. */
export function builtForFile(edition) {
  return join('build', `${edition}.centre`);
}

function builtFor(edition) {
  try {
    return readFileSync(builtForFile(edition), 'utf8');
  } catch {
    return null;
  }
}

/** Where `buf generate` writes the schema's code, which is made on each machine rather than kept in git. */
export const SCHEMA_CODE = 'src/lib/core/gen';

/**
 * Whether the schema's generated code can be used as it stands: it exists and is newer than the schema, the
 * generator's settings and the installed generator.
 * @param {{ generatedMs: number | null, sourcesMs: number }} seen
 */
export function schemaCodeIsCurrent({ generatedMs, sourcesMs }) {
  return generatedMs !== null && generatedMs >= sourcesMs;
}

/** Generates the schema's code when it is missing or stale: every build, type check and test imports it. */
export function ensureSchemaCode() {
  const generatedMs = existsSync(SCHEMA_CODE) ? newest(SCHEMA_CODE) || null : null;
  const sourcesMs = newest('proto', 'buf.yaml', 'buf.gen.yaml', INSTALLED);
  if (schemaCodeIsCurrent({ generatedMs, sourcesMs })) return;
  console.log('== generating the schema code (buf generate)');
  run('npx', ['buf', 'generate']);
}

/** The panel's sources: a build older than any of them is stale. */
export function panelSourcesMs() {
  return newest('src', 'static', 'package.json', 'svelte.config.js', 'vite.config.ts');
}

/** Builds the editions that are missing, stale or built for another centre. */
export function ensureBuilds(editions, centre) {
  const sourcesMs = panelSourcesMs();
  const stale = editions.filter(
    (edition) =>
      !buildIsCurrent({
        builtMs: mtime(join('build', edition, 'index.html')),
        builtFor: builtFor(edition),
        centre,
        sourcesMs,
      }),
  );
  if (stale.length > 0) run('node', ['scripts/build.mjs', ...stale], { TAVILO_CENTRE: centre });
}
