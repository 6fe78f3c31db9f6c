// Serves the built kit harness for a browser test file; builds it first when it is missing or stale.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer, type StaticServer } from '../helpers/static-server';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
export const HARNESS_DIR = fileURLToPath(new URL('../../build/kit-harness', import.meta.url));
const LOCK = fileURLToPath(new URL('../../build/.kit-harness-lock', import.meta.url));

function sleep(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** The newest change time of the files the harness is built from. */
function newestSource(): number {
  let newest = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else newest = Math.max(newest, statSync(path).mtimeMs);
    }
  };
  walk(join(projectRoot, 'src/lib'));
  walk(join(projectRoot, 'e2e/kit-harness'));
  return newest;
}

/** Builds the harness when it is missing or older than its sources, once even when several workers ask. */
export function ensureHarnessBuilt(): void {
  const index = `${HARNESS_DIR}/index.html`;
  if (existsSync(index) && statSync(index).mtimeMs >= newestSource()) return;
  mkdirSync(`${projectRoot}/build`, { recursive: true });
  // A lock left by a build that was killed long ago does not block forever.
  if (existsSync(LOCK) && Date.now() - statSync(LOCK).mtimeMs > 300_000) rmSync(LOCK, { recursive: true, force: true });
  let mine = false;
  try {
    mkdirSync(LOCK);
    mine = true;
  } catch {
    // Another worker builds; wait for it.
  }
  if (mine) {
    // Build beside the old copy and swap, so a server of another test file never sees a half-empty folder.
    const fresh = `${HARNESS_DIR}.${process.pid}`;
    const old = `${HARNESS_DIR}.old.${process.pid}`;
    try {
      execFileSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--config', 'e2e/kit-harness/vite.config.ts', '--outDir', fresh],
        { cwd: projectRoot, stdio: 'inherit' },
      );
      if (existsSync(HARNESS_DIR)) renameSync(HARNESS_DIR, old);
      renameSync(fresh, HARNESS_DIR);
      rmSync(old, { recursive: true, force: true });
    } finally {
      rmSync(fresh, { recursive: true, force: true });
      rmSync(LOCK, { recursive: true, force: true });
    }
    return;
  }
  const until = Date.now() + 120_000;
  while (existsSync(LOCK) && Date.now() < until) sleep(200);
  if (!existsSync(index)) throw new Error('kit harness build did not finish');
}

export async function startHarness(): Promise<StaticServer> {
  ensureHarnessBuilt();
  return startStaticServer(HARNESS_DIR);
}

/** The address of one case, optionally in a forced theme. */
export function caseUrl(server: StaticServer, name: string, query: Record<string, string> = {}): string {
  const params = new URLSearchParams({ case: name, ...query });
  return `${server.url}/index.html?${params}`;
}
