import {
  existsSync,
  linkSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { TrainingWorker } from '../world/training.js';
import { hostRoutes, isSecretName, pathParts } from './host.js';
import { runFiles, trainingServices } from './run-files.js';
import { call, fakeContext, findRoute, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A host family over a fresh data folder, with a folder and a link beside it that leads out. */
function setup() {
  const data = mkdtempSync(join(tmpdir(), 'host-test-'));
  const outside = mkdtempSync(join(tmpdir(), 'host-outside-'));
  made.push(data, outside);
  writeFileSync(join(outside, 'secret.txt'), 'not yours');
  const opts = testOptions({ scenario: 'developer', dataDir: data });
  const worker = new TrainingWorker({ now: opts.now, seeded: true });
  const routes = hostRoutes(opts, { virtual: { training: runFiles(worker, opts.now) }, uploadLimit: 64 * 1024 * 1024 });
  const get = (url: string) => call(routes, { url });
  const post = (url: string, body: unknown) => call(routes, { method: 'POST', url, body });
  const put = (url: string, body: Buffer) =>
    call(routes, { method: 'PUT', url, body, headers: { 'content-type': 'application/octet-stream' } });
  const files = join(data, 'files');
  return { files, outside, get, post, put, routes };
}

const q = (p: string) => encodeURIComponent(p);

describe('path parts', () => {
  it.each([
    ['', []],
    ['a//b/', ['a', 'b']],
    ['notes/readme.txt', ['notes', 'readme.txt']],
    ['..hidden/x', ['..hidden', 'x']],
    ['/etc/passwd', null],
    ['a/../b', null],
    ['..', null],
    ['./a', null],
    ['a\\..\\b', null],
    ['C:/Windows', null],
    ['a\u0000b', null],
  ])('reads %j as %j', (path, parts) => {
    expect(pathParts(path)).toEqual(parts);
  });
});

describe('host file area', () => {
  it('lists the seeded area with the run folders beside it, and marks key files secret', async () => {
    const s = setup();
    const root = (await s.get('/host/v1/files?path=')).json() as Json;
    expect(root.path).toBe('');
    expect(root.entries.map((e: Json) => [e.name, e.dir])).toEqual([
      ['keys', true],
      ['notes', true],
      ['training', true],
    ]);
    const keys = (await s.get(`/host/v1/files?path=keys`)).json() as Json;
    expect(keys.entries).toEqual([expect.objectContaining({ name: 'node.key', secret: true })]);
    expect((await s.get(`/host/v1/files/text?path=${q('keys/node.key')}`)).status).toBe(403);
    expect((await s.get(`/host/v1/files/download?path=${q('keys/node.key')}`)).status).toBe(403);
  });

  it('saves a text, refuses a save over a newer change, makes a folder and takes an upload', async () => {
    const s = setup();
    await s.get('/host/v1/files?path=');
    const first = await s.post('/host/v1/files/save', { path: 'notes/plan.md', text: 'one', modified: 0 });
    expect(first.status).toBe(200);
    const read = (await s.get(`/host/v1/files/text?path=${q('notes/plan.md')}`)).json() as Json;
    expect(read.text).toBe('one');
    const stale = await s.post('/host/v1/files/save', {
      path: 'notes/plan.md',
      text: 'two',
      modified: read.modified - 5,
    });
    expect(stale.status).toBe(409);
    expect(
      (await s.post('/host/v1/files/save', { path: 'notes/plan.md', text: 'two', modified: read.modified })).status,
    ).toBe(200);
    expect(readFileSync(join(s.files, 'notes', 'plan.md'), 'utf8')).toBe('two');

    expect((await s.post('/host/v1/files/folder', { path: 'notes', name: ' drafts ' })).status).toBe(200);
    expect((await s.post('/host/v1/files/folder', { path: 'notes', name: 'drafts' })).status).toBe(409);
    const up = await s.put(`/host/v1/files/upload?path=notes%2Fdrafts&name=a.bin`, Buffer.from([1, 2, 3]));
    expect(up.status).toBe(200);
    const down = await s.get(`/host/v1/files/download?path=${q('notes/drafts/a.bin')}`);
    expect([down.status, down.headers['content-disposition']]).toEqual([200, expect.stringContaining('a.bin')]);
    const listed = (await s.get('/host/v1/files?path=notes')).json() as Json;
    expect(listed.entries.find((e: Json) => e.name === 'drafts')).toMatchObject({ dir: true, size: 3 });
  });

  it('reads a text with its byte size, marks a binary file and cuts a large one', async () => {
    const s = setup();
    await s.get('/host/v1/files?path=');
    writeFileSync(join(s.files, 'notes', 'bin.dat'), Buffer.from([0x50, 0, 0xff, 1]));
    writeFileSync(join(s.files, 'notes', 'big.log'), 'x'.repeat(1024 * 1024 + 10));
    writeFileSync(join(s.files, 'notes', 'uz.txt'), 'oʻzbek');
    const read = async (name: string) => (await s.get(`/host/v1/files/text?path=${q(`notes/${name}`)}`)).json() as Json;
    expect(await read('uz.txt')).toMatchObject({ text: 'oʻzbek', size: 7, binary: false, cut: false });
    expect(await read('bin.dat')).toMatchObject({ text: '', size: 4, binary: true });
    const big = await read('big.log');
    expect([big.cut, big.binary, big.size, big.text.length]).toEqual([true, false, 1024 * 1024 + 10, 1024 * 1024]);
    const saved = (
      await s.post('/host/v1/files/save', {
        path: 'notes/uz.txt',
        text: 'ёш',
        modified: (await read('uz.txt')).modified,
      })
    ).json() as Json;
    expect(saved.size).toBe(4);
    // A save that does not say when it read the file cannot prove it saw the last change.
    expect((await s.post('/host/v1/files/save', { path: 'notes/uz.txt', text: 'x' })).status).toBe(409);
  });

  it('never follows a link out of the area', async () => {
    const s = setup();
    await s.get('/host/v1/files?path=');
    symlinkSync(s.outside, join(s.files, 'away'));
    symlinkSync(join(s.outside, 'secret.txt'), join(s.files, 'notes', 'leak.txt'));
    expect(((await s.get('/host/v1/files?path=notes')).json() as Json).entries.map((e: Json) => e.name)).toEqual([
      'readme.txt',
    ]);
    const tries = [
      s.get('/host/v1/files?path=away'),
      s.get(`/host/v1/files/text?path=${q('away/secret.txt')}`),
      s.get(`/host/v1/files/text?path=${q('notes/leak.txt')}`),
      s.get(`/host/v1/files/download?path=${q('notes/leak.txt')}`),
      s.post('/host/v1/files/save', { path: 'away/new.txt', text: 'x' }),
      s.post('/host/v1/files/save', { path: 'notes/leak.txt', text: 'x' }),
      s.post('/host/v1/files/folder', { path: 'away', name: 'new' }),
      s.put('/host/v1/files/upload?path=away&name=new.bin', Buffer.from('x')),
    ];
    for (const reply of await Promise.all(tries)) expect(reply.status).toBe(403);
    expect(readFileSync(join(s.outside, 'secret.txt'), 'utf8')).toBe('not yours');
    // A link that stays inside but leads to a key file under another name hands out nothing either.
    symlinkSync(join(s.files, 'keys', 'node.key'), join(s.files, 'notes', 'plain.txt'));
    expect((await s.get(`/host/v1/files/text?path=${q('notes/plain.txt')}`)).status).toBe(403);
    expect((await s.get(`/host/v1/files/download?path=${q('notes/plain.txt')}`)).status).toBe(403);
    expect(existsSync(join(s.outside, 'new.txt')) || existsSync(join(s.outside, 'new'))).toBe(false);
  });

  it.each([
    ['a listing above the area', () => '/host/v1/files?path=..'],
    ['a folder named like a property of every object', () => '/host/v1/files?path=constructor'],
    ['a text by an absolute path', () => `/host/v1/files/text?path=${q('/etc/passwd')}`],
    ['a download through a dot-dot part', () => `/host/v1/files/download?path=${q('notes/../../x')}`],
    ['a download by a backslash path', () => `/host/v1/files/download?path=${q('notes\\..\\..\\x')}`],
  ])('finds nothing for %s', async (_what, url) => {
    expect((await setup().get(url())).status).toBe(404);
  });

  it.each([
    ['a save by a dot-dot path', '/host/v1/files/save', { path: '../x.txt', text: 'x' }, 400],
    ['a save by an absolute path', '/host/v1/files/save', { path: '/tmp/x.txt', text: 'x' }, 400],
    ['a folder named dot-dot', '/host/v1/files/folder', { path: '', name: '..' }, 400],
    ['a folder name with a slash', '/host/v1/files/folder', { path: '', name: 'a/b' }, 400],
    ['a save into the run folders', '/host/v1/files/save', { path: 'training/runs/x.txt', text: 'x' }, 403],
    ['a save over a key file', '/host/v1/files/save', { path: 'keys/node.key', text: 'x' }, 403],
  ])('refuses %s', async (_what, url, body, status) => {
    const s = setup();
    expect((await s.post(url, body)).status).toBe(status);
  });

  it.each([
    ['over a file that is there', 'notes', 'readme.txt', 409],
    ['over a key file', 'keys', 'node.key', 403],
    ['as a new key file', 'notes', 'new.pem', 403],
    ['as a new env file', 'notes', '.env.local', 403],
  ])('refuses an upload %s and leaves the folder as it was', async (_what, folder, name, status) => {
    const s = setup();
    await s.get('/host/v1/files?path=');
    const before = readdirSync(join(s.files, folder)).map((n) => [n, readFileSync(join(s.files, folder, n), 'utf8')]);
    const reply = await s.put(`/host/v1/files/upload?path=${folder}&name=${q(name)}`, Buffer.from('uploaded'));
    expect(reply.status).toBe(status);
    const after = readdirSync(join(s.files, folder)).map((n) => [n, readFileSync(join(s.files, folder, n), 'utf8')]);
    expect(after).toEqual(before);
  });

  it('writes an upload to disk as it arrives, not once it is whole', async () => {
    const s = setup();
    await s.get('/host/v1/files?path=');
    const url = '/host/v1/files/upload?path=notes&name=big.bin';
    const { route, params } = findRoute(s.routes, 'PUT', '/host/v1/files/upload')!;
    const { ctx, reply } = fakeContext({ method: 'PUT', url }, params);
    const body = Object.assign(new PassThrough(), { method: 'PUT', url, headers: {} });
    ctx.req = body as unknown as IncomingMessage;
    const done = route.handler(ctx);
    const file = join(s.files, 'notes', 'big.bin');
    body.write(Buffer.alloc(1 << 20, 1));
    await vi.waitFor(() => expect(statSync(file).size).toBe(1 << 20), { timeout: 10_000 });
    body.end(Buffer.alloc(1 << 20, 2));
    await done;
    expect(reply().status).toBe(200);
    expect(statSync(file).size).toBe(2 << 20);
  });

  it('keeps nothing of an upload the client breaks off', async () => {
    const s = setup();
    await s.get('/host/v1/files?path=');
    const url = '/host/v1/files/upload?path=notes&name=cut.bin';
    const { route, params } = findRoute(s.routes, 'PUT', '/host/v1/files/upload')!;
    const { ctx } = fakeContext({ method: 'PUT', url }, params);
    const body = Object.assign(new PassThrough(), { method: 'PUT', url, headers: {} });
    ctx.req = body as unknown as IncomingMessage;
    const done = route.handler(ctx);
    body.write(Buffer.alloc(1 << 20, 1));
    await vi.waitFor(() => expect(statSync(join(s.files, 'notes', 'cut.bin')).size).toBe(1 << 20), { timeout: 10_000 });
    body.destroy();
    await expect(done).rejects.toMatchObject({ status: 400 });
    expect(readdirSync(join(s.files, 'notes'))).toEqual(['readme.txt']);
  });

  it('refuses an upload over its limit and keeps nothing of it', async () => {
    const s = setup();
    await s.get('/host/v1/files?path=');
    const reply = await s.put('/host/v1/files/upload?path=notes&name=big.bin', Buffer.alloc(64 * 1024 * 1024 + 1));
    expect(reply.status).toBe(413);
    expect(readdirSync(join(s.files, 'notes'))).toEqual(['readme.txt']);
  });

  it.each(['.ENV', '.env.local', 'Credentials.json', 'id_ed25519', 'ID_RSA', 'server.PEM', 'store.p12', '.netrc'])(
    'lists %s as secret and never hands it out or saves over it',
    async (name) => {
      expect(isSecretName(name)).toBe(true);
      const s = setup();
      await s.get('/host/v1/files?path=');
      writeFileSync(join(s.files, 'notes', name), 'secret');
      const listed = (await s.get('/host/v1/files?path=notes')).json() as Json;
      expect(listed.entries.find((e: Json) => e.name === name)).toMatchObject({ secret: true });
      const path = q(`notes/${name}`);
      expect((await s.get(`/host/v1/files/text?path=${path}`)).status).toBe(403);
      expect((await s.get(`/host/v1/files/download?path=${path}`)).status).toBe(403);
      expect((await s.post('/host/v1/files/save', { path: `notes/${name}`, text: 'x' })).status).toBe(403);
      expect(readFileSync(join(s.files, 'notes', name), 'utf8')).toBe('secret');
    },
  );

  it.each(['readme.txt', 'id_rsa.pub', 'keyboard.md', 'environment.txt', 'monkey.json'])(
    'treats %s as a plain file',
    (name) => expect(isSecretName(name)).toBe(false),
  );

  it('never hands out or writes through a hard link to a key file', async () => {
    const s = setup();
    await s.get('/host/v1/files?path=');
    linkSync(join(s.files, 'keys', 'node.key'), join(s.files, 'notes', 'plain.txt'));
    expect((await s.get(`/host/v1/files/text?path=${q('notes/plain.txt')}`)).status).toBe(403);
    expect((await s.get(`/host/v1/files/download?path=${q('notes/plain.txt')}`)).status).toBe(403);
    expect((await s.post('/host/v1/files/save', { path: 'notes/plain.txt', text: 'x' })).status).toBe(403);
    expect(readFileSync(join(s.files, 'keys', 'node.key'), 'utf8')).toBe('simulated key\n');
  });

  it('refuses an upload whose name holds a path', async () => {
    const s = setup();
    expect((await s.put('/host/v1/files/upload?path=notes&name=..%2F..%2Fx', Buffer.from('x'))).status).toBe(400);
    expect(existsSync(join(s.files, '..', 'x'))).toBe(false);
  });

  it('shows a run folder from the worker and hands out its start record', async () => {
    const s = setup();
    const run = (await s.get(`/host/v1/files?path=${q('training/runs/run-0102')}`)).json() as Json;
    expect(run.entries.map((e: Json) => e.name)).toEqual(['recipe.toml', 'run.json', 'out']);
    const start = (await s.get(`/host/v1/files/text?path=${q('training/runs/run-0102/run.json')}`)).json() as Json;
    expect(JSON.parse(start.text)).toHaveProperty('data');
    expect((await s.get(`/host/v1/files?path=${q('training/runs/run-9999')}`)).status).toBe(404);
  });
});

describe('host machine, services and processes', () => {
  it("stops only the stand-in's own children, never the agent or another user's process", async () => {
    const s = setup();
    const procs = ((await s.get('/host/v1')).json() as Json).processes as Json[];
    const agent = procs.find((p) => p.node)!;
    const other = procs.find((p) => !p.mine)!;
    const mine = procs.find((p) => p.mine && !p.node && p.name === 'tavilo-worker')!;
    expect((await s.post(`/host/v1/processes/${agent.pid}/stop`, {})).status).toBe(403);
    expect((await s.post(`/host/v1/processes/${other.pid}/stop`, {})).status).toBe(403);
    expect((await s.post('/host/v1/processes/1/stop', {})).status).toBe(404);
    expect((await s.post('/host/v1/processes/..%2F1/stop', {})).status).toBe(404);
    expect((await s.post(`/host/v1/processes/${mine.pid}/stop`, {})).status).toBe(200);
    const after = ((await s.get('/host/v1')).json() as Json).processes as Json[];
    expect(after.map((p) => p.pid)).not.toContain(mine.pid);
    // The child really ended: signalling it now fails.
    await vi.waitFor(() => expect(() => process.kill(mine.pid, 0)).toThrow());
    expect((await s.post(`/host/v1/processes/${mine.pid}/stop`, {})).status).toBe(404);
  });

  it('gives the end of a log with its cut flag, the whole log as a download, and stops the engine', async () => {
    const s = setup();
    const list = (await s.get('/host/v1/services')).json() as Json;
    const engine = list.services.find((x: Json) => x.kind === 'engine');
    const tail = (await s.get('/host/v1/services/node/log')).json() as Json;
    expect(tail.cut).toBe(true);
    const all = await s.get('/host/v1/services/node/log?all=1');
    expect(all.headers['content-disposition']).toContain('attachment');
    expect(all.text.split('\n').length).toBeGreaterThan(tail.log.split('\n').length);
    expect(all.text.endsWith(tail.log + '\n')).toBe(true);
    expect((await s.get('/host/v1/services/..%2Fetc/log')).status).toBe(404);
    expect((await s.post(engine.stop, {})).status).toBe(200);
    const later = (await s.get('/host/v1/services')).json() as Json;
    expect(later.services.map((x: Json) => x.kind)).not.toContain('engine');
  });
});

describe('host family guards', () => {
  it('refuses every read of this computer to pages of another site, as it refuses every change', () => {
    const routes = hostRoutes(testOptions({ scenario: 'developer' }));
    const reads = routes.filter((r) => r.method === 'GET');
    expect(reads.map((r) => r.path)).toContain('/host/v1/files/text');
    expect(reads.filter((r) => !r.changes).map((r) => r.path)).toEqual([]);
  });
});

describe('training as a service', () => {
  it('lists the running run as a training service, under its project', () => {
    const opts = testOptions({ scenario: 'developer' });
    const worker = new TrainingWorker({ now: opts.now, seeded: true });
    const running = worker.listRuns().filter((r) => r.state === 'running');
    expect(running.length).toBeGreaterThan(0);
    expect(trainingServices(worker)).toEqual(
      running.map((r) => expect.objectContaining({ kind: 'train', name: `train-${r.id}`, label: r.project || r.id })),
    );
  });
});
