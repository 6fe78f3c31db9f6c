// `npm start [-- --port P --scenario S --edition E ...]`: installs what is missing, builds the panel for
// the chosen edition (pointed at the stand-in's fake centre) when its build is missing or stale, then
// runs the stand-in.
import { spawn } from 'node:child_process';
import { ensureBuilds, ensurePackages, ensureSchemaCode } from './bootstrap.mjs';

const args = process.argv.slice(2);
const editionAt = args.indexOf('--edition');
const edition = editionAt >= 0 ? args[editionAt + 1] : 'home';

ensurePackages();
ensureSchemaCode();
ensureBuilds([edition], '/centre');

const withScenario = args.includes('--scenario') ? args : [...args, '--scenario', 'home'];
const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', ...withScenario], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
