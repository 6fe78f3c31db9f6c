// Builds the panel once per edition into build/<edition>/, for the real centre unless TAVILO_CENTRE names
// another (`/centre`, the stand-in's fake one, for `npm start` and the tests).
// `node scripts/build.mjs [edition ...]` builds only the editions named.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { buildCentre, builtForFile, ensureSchemaCode } from './bootstrap.mjs';
import { addRoutePreload } from './route-preload.mjs';

const EDITIONS = ['home', 'organisation', 'developer'];
const asked = process.argv.slice(2);
const editions = asked.length > 0 ? asked : EDITIONS;

const centre = buildCentre(process.env);
ensureSchemaCode();

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TAVILO_CENTRE: centre, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Vite's build, failing when it warns: a warning left to print would soon bury a real one. */
function buildWithoutWarnings(edition) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, TAVILO_CENTRE: centre, TAVILO_EDITION: edition },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  if (r.status !== 0) process.exit(r.status ?? 1);
  const warned = `${r.stdout}\n${r.stderr}`.split('\n').filter((line) => /^\s*\(!\)|\[warn\]|warning:/i.test(line));
  if (warned.length > 0) {
    console.error(`\nThe ${edition} build warned (${warned.length}); mend the cause:\n${warned.join('\n')}`);
    process.exit(1);
  }
}

for (const edition of editions) {
  if (!EDITIONS.includes(edition)) {
    console.error(`unknown edition ${edition}; one of ${EDITIONS.join(', ')}`);
    process.exit(2);
  }
  console.log(`\n== building the ${edition} edition${centre === '' ? '' : ` (centre ${centre})`}`);
  run('npx', ['svelte-kit', 'sync'], { TAVILO_EDITION: edition });
  buildWithoutWarnings(edition);
  addRoutePreload(`build/${edition}`, '.svelte-kit');
  // Read by `npm start` and the browser tests, which need the build that talks to the stand-in's centre.
  writeFileSync(builtForFile(edition), centre);
}
