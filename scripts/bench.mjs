// `npm run bench`: runs every benchmark in bench/ and prints what it reports. Benchmarks never fail the build.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';

const files = existsSync('bench')
  ? readdirSync('bench')
      .filter((f) => f.endsWith('.ts'))
      .sort()
  : [];
if (files.length === 0) console.log('no benchmarks yet');
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) console.log(`(${f} stopped with status ${r.status})`);
}
