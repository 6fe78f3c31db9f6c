// Builds the kit's test page (the browser tests' harness) for a bench to load.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the harness into `build/<name>` and gives that folder. */
export function buildHarness(name: string, opts: { quiet?: boolean } = {}): string {
  const outDir = `${root}build/${name}`;
  // The harness build reads the project's tsconfig, which extends the one `svelte-kit sync` writes.
  if (!existsSync(`${root}.svelte-kit/tsconfig.json`)) {
    execFileSync(process.execPath, ['node_modules/@sveltejs/kit/svelte-kit.js', 'sync'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--config',
      'e2e/kit-harness/vite.config.ts',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: root, stdio: opts.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' },
  );
  return outDir;
}
