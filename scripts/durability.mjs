// Kills the stand-in (SIGKILL) at a random moment during a burst of changes, 20 times. After each
// kill the state file must parse and hold every change whose reply had arrived, and a restart must
// find them all. Slow (a minute or so), so it is not part of `npm test`: `npm run durability`.
//   node scripts/durability.mjs [--rounds 20]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 20;
/** Requests in flight at once: enough that changes arrive together and share writes. */
const WORKERS = 6;

function startStandIn(dir) {
  // Node itself with the tsx loader, not the tsx wrapper: the kill must hit the process that writes.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/main.ts',
      '--port',
      '0',
      '--scenario',
      'home',
      '--edition',
      'home',
      '--seed',
      'durability',
      '--test-control',
      '--data',
      dir,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (d) => (errors += d));
  const url = new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in exited (${code}) before it listened:\n${errors}`)));
  });
  return { child, url, errors: () => errors };
}

async function post(url, route, body) {
  const res = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'connect-protocol-version': '1' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** Lets simulated devices in, one after another, until the process is gone; the hex ids of those acknowledged. */
async function burst(url, acknowledged, worker) {
  for (let n = 0; ; n++) {
    let node;
    try {
      ({ node } = await post(url, '/__test/join', { name: `Burst ${worker}-${n}` }));
      const joiner = { ed25519PublicKey: Buffer.from(node, 'hex').toString('base64') };
      await post(url, '/tavilo.v1.ClusterService/AnswerJoin', { joiner, matches: true });
    } catch {
      return; // killed
    }
    acknowledged.push(node);
  }
}

function keptDevices(dir) {
  const text = readFileSync(path.join(dir, 'state.json'), 'utf8');
  const state = JSON.parse(text);
  return new Set(state.devices.map((d) => Buffer.from(d.id.ed25519PublicKey, 'base64').toString('hex')));
}

async function round(i) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavilo-durability-'));
  try {
    const first = startStandIn(dir);
    const url = await first.url;
    const acknowledged = [];
    const workers = Array.from({ length: WORKERS }, (_, w) => burst(url, acknowledged, w));
    await new Promise((r) => setTimeout(r, 150 + Math.random() * 1200));
    first.child.kill('SIGKILL');
    const exited = new Promise((r) => first.child.once('exit', r));
    await Promise.all(workers);
    await exited;
    const ackedAtKill = [...acknowledged];

    const problems = [];
    let kept = new Set();
    try {
      kept = keptDevices(dir);
    } catch (err) {
      if (ackedAtKill.length > 0) problems.push(`the state file does not parse: ${err.message}`);
    }
    const lost = ackedAtKill.filter((hex) => !kept.has(hex));
    if (lost.length) problems.push(`${lost.length} acknowledged joins are not in the file`);

    const second = startStandIn(dir);
    const url2 = await second.url;
    const world = await (await fetch(`${url2}/__test/world`)).json();
    second.child.kill('SIGKILL');
    const present = new Set(world.devices.map((d) => d.node));
    const missing = ackedAtKill.filter((hex) => !present.has(hex));
    if (missing.length) problems.push(`${missing.length} acknowledged joins are missing after the restart`);
    if (/is not used/.test(second.errors())) problems.push('the restart set the state file aside');

    console.log(
      `round ${String(i + 1).padStart(2)}: ${ackedAtKill.length} acknowledged, ${kept.size} kept` +
        (problems.length ? `: ${problems.join('; ')}` : ', none lost'),
    );
    return { acknowledged: ackedAtKill.length, problems };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let acknowledged = 0;
let failed = 0;
for (let i = 0; i < ROUNDS; i++) {
  const r = await round(i);
  acknowledged += r.acknowledged;
  if (r.problems.length) failed++;
}
console.log(`${ROUNDS} kills, ${acknowledged} acknowledged changes, ${failed} rounds lost something`);
process.exit(failed ? 1 : 0);
