// `npm start [-- --port P --scenario S --edition E ...]`: installs what is missing, builds the panel
// for the chosen edition when its build is missing or older than the sources, then runs the stand-in.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const editionAt = args.indexOf('--edition');
const edition = editionAt >= 0 ? args[editionAt + 1] : 'home';

function run(cmd, cmdArgs, env = {}) {
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('== installing packages');
  run('npm', [existsSync('package-lock.json') ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

const index = join('build', edition, 'index.html');
const sources = Math.max(newest('src'), newest('static'), statSync('package.json').mtimeMs);
if (!existsSync(index) || statSync(index).mtimeMs < sources) run('node', ['scripts/build.mjs', edition]);

const withScenario = args.includes('--scenario') ? args : [...args, '--scenario', 'home'];
const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', ...withScenario], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
