// Before the browser tests: the panel's three editions built for the stand-in's fake centre (`npm test`
// has built them already; a single spec run builds what is stale), and the kit's test page.
import { existsSync, statSync } from 'node:fs';
import { ensureBuilds, newest, run } from '../../scripts/bootstrap.mjs';

const HARNESS_INDEX = 'build/kit-harness/index.html';

export default function globalSetup(): void {
  ensureBuilds(['home', 'organisation', 'developer'], '/centre');
  const built = existsSync(HARNESS_INDEX) ? statSync(HARNESS_INDEX).mtimeMs : 0;
  if (built < newest('src/lib', 'e2e/kit-harness', 'package.json')) {
    console.log('\n== building the kit harness');
    run('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/kit-harness/vite.config.ts']);
  }
}
