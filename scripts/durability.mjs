// Kills the stand-in (SIGKILL) at a random moment during a burst of changes, 20 times. The changes go
// to each file --data keeps: devices joining (the state file), a kept list put again and again
// (lists/chats.json) and training projects made (training.json). After each kill every file must
// parse and hold every change whose reply had arrived, and a restart must find them all without
// setting a file aside. Slow (a minute or so), so it is not part of `npm test`: `npm run durability`.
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

/** Puts the kept chat list again and again, one record longer each time; notes the longest acknowledged. */
async function listBurst(url, acknowledged) {
  for (let n = 1; ; n++) {
    try {
      const body = JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `chat-${i}`, title: `Chat ${i}` })));
      const res = await fetch(`${url}/store/v1/chats`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body,
      });
      if (!res.ok) throw new Error(`the list put answered ${res.status}`);
    } catch {
      return; // killed
    }
    acknowledged.list = n;
  }
}

/** Makes training projects one after another; the ids of those acknowledged. */
async function projectBurst(url, acknowledged) {
  for (let n = 0; ; n++) {
    let project;
    try {
      ({ project } = await post(url, '/projects/v1', { name: `Burst ${n}`, kind: 'language' }));
    } catch {
      return; // killed
    }
    acknowledged.projects.push(project.id);
  }
}

const readJson = (dir, name) => JSON.parse(readFileSync(path.join(dir, name), 'utf8'));

function keptDevices(dir) {
  const state = readJson(dir, 'state.json');
  return new Set(state.devices.map((d) => Buffer.from(d.id.ed25519PublicKey, 'base64').toString('hex')));
}

/** What the kill left of the list and the projects: the problems found. */
function keptOthers(dir, acked) {
  const problems = [];
  if (acked.list > 0) {
    try {
      const list = readJson(dir, path.join('lists', 'chats.json'));
      if (!Array.isArray(list) || list.length < acked.list)
        problems.push(`the kept list holds ${list.length} records, ${acked.list} were acknowledged`);
    } catch (err) {
      problems.push(`the kept list does not parse: ${err.message}`);
    }
  }
  if (acked.projects.length > 0) {
    try {
      const ids = new Set(readJson(dir, 'training.json').projects.map((p) => p.id));
      const lost = acked.projects.filter((id) => !ids.has(id));
      if (lost.length) problems.push(`${lost.length} acknowledged projects are not in the training file`);
    } catch (err) {
      problems.push(`the training file does not parse: ${err.message}`);
    }
  }
  return problems;
}

async function round(i) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavilo-durability-'));
  try {
    const first = startStandIn(dir);
    const url = await first.url;
    const acknowledged = [];
    const others = { list: 0, projects: [] };
    const workers = [
      ...Array.from({ length: WORKERS }, (_, w) => burst(url, acknowledged, w)),
      listBurst(url, others),
      projectBurst(url, others),
    ];
    await new Promise((r) => setTimeout(r, 150 + Math.random() * 1200));
    first.child.kill('SIGKILL');
    const exited = new Promise((r) => first.child.once('exit', r));
    await Promise.all(workers);
    await exited;
    const ackedAtKill = [...acknowledged];
    const othersAtKill = { list: others.list, projects: [...others.projects] };

    const problems = [];
    let kept = new Set();
    try {
      kept = keptDevices(dir);
    } catch (err) {
      if (ackedAtKill.length > 0) problems.push(`the state file does not parse: ${err.message}`);
    }
    const lost = ackedAtKill.filter((hex) => !kept.has(hex));
    if (lost.length) problems.push(`${lost.length} acknowledged joins are not in the file`);
    problems.push(...keptOthers(dir, othersAtKill));

    const second = startStandIn(dir);
    const url2 = await second.url;
    const world = await (await fetch(`${url2}/__test/world`)).json();
    const present = new Set(world.devices.map((d) => d.node));
    const missing = ackedAtKill.filter((hex) => !present.has(hex));
    if (missing.length) problems.push(`${missing.length} acknowledged joins are missing after the restart`);
    const list = await (await fetch(`${url2}/store/v1/chats`)).json();
    if (list.length < othersAtKill.list)
      problems.push(`the restart finds ${list.length} list records, ${othersAtKill.list} were acknowledged`);
    const projects = new Set((await (await fetch(`${url2}/projects/v1`)).json()).projects.map((p) => p.id));
    const gone = othersAtKill.projects.filter((id) => !projects.has(id));
    if (gone.length) problems.push(`${gone.length} acknowledged projects are missing after the restart`);
    if (/is not used/.test(second.errors())) problems.push('the restart set a kept file aside');
    second.child.kill('SIGKILL');

    console.log(
      `round ${String(i + 1).padStart(2)}: ${ackedAtKill.length} joins, ${othersAtKill.list} list puts, ` +
        `${othersAtKill.projects.length} projects acknowledged, ${kept.size} joins kept` +
        (problems.length ? `: ${problems.join('; ')}` : ', none lost'),
    );
    return { acknowledged: ackedAtKill.length + othersAtKill.list + othersAtKill.projects.length, problems };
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
