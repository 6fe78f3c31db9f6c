// Builds the panel once per edition into build/<edition>/, for the real centre unless TAVILO_CENTRE names
// another (`/centre`, the stand-in's fake one, for `npm start` and the tests).
// `node scripts/build.mjs [edition ...]` builds only the editions named.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { buildCentre, builtForFile } from './bootstrap.mjs';
import { addRoutePreload } from './route-preload.mjs';

const EDITIONS = ['home', 'organisation', 'developer'];
const asked = process.argv.slice(2);
const editions = asked.length > 0 ? asked : EDITIONS;

const centre = buildCentre(process.env);

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TAVILO_CENTRE: centre, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

for (const edition of editions) {
  if (!EDITIONS.includes(edition)) {
    console.error(`unknown edition ${edition}; one of ${EDITIONS.join(', ')}`);
    process.exit(2);
  }
  console.log(`\n== building the ${edition} edition${centre === '' ? '' : ` (centre ${centre})`}`);
  run('npx', ['svelte-kit', 'sync'], { TAVILO_EDITION: edition });
  run('npx', ['vite', 'build', '--logLevel', 'warn'], { TAVILO_EDITION: edition });
  addRoutePreload(`build/${edition}`, '.svelte-kit');
  // Read by `npm start` and the browser tests, which need the build that talks to the stand-in's centre.
  writeFileSync(builtForFile(edition), centre);
}
