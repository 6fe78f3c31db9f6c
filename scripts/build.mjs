// Builds the panel once per edition into build/<edition>/ (and the kit's test harness when present).
// `node scripts/build.mjs [edition ...]` builds only the editions named.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const EDITIONS = ['home', 'organisation', 'developer'];
const asked = process.argv.slice(2);
const editions = asked.length > 0 ? asked : EDITIONS;

// These builds are served by the stand-in, so the centre is its fake one unless TAVILO_CENTRE says otherwise
// (an empty value builds for the real centre).
const centre = process.env.TAVILO_CENTRE ?? '/centre';

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TAVILO_CENTRE: centre, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

for (const edition of editions) {
  if (!EDITIONS.includes(edition)) {
    console.error(`unknown edition ${edition}; one of ${EDITIONS.join(', ')}`);
    process.exit(2);
  }
  console.log(`\n== building the ${edition} edition`);
  run('npx', ['svelte-kit', 'sync'], { TAVILO_EDITION: edition });
  run('npx', ['vite', 'build', '--logLevel', 'warn'], { TAVILO_EDITION: edition });
}

if (asked.length === 0 && existsSync('e2e/kit-harness/vite.config.ts')) {
  console.log('\n== building the kit harness');
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/kit-harness/vite.config.ts']);
}
