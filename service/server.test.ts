import { mkdtemp, mkdir, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, type Launched } from './standin.js';

let s: Launched;
let plain: Launched;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'standin-build-'));
  await mkdir(path.join(root, '_app', 'immutable'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>panel</title>');
  await writeFile(path.join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(path.join(root, '_app', 'immutable', 'app.js'), 'export {}');
  const outside = await mkdtemp(path.join(tmpdir(), 'standin-outside-'));
  await writeFile(path.join(outside, 'secret.txt'), 'secret');
  await symlink(path.join(outside, 'secret.txt'), path.join(root, 'leak.txt'));
  // The build's compressed copies; the index has only a gzip one, and one copy is a link out of the root.
  await writeFile(path.join(root, '_app', 'immutable', 'app.js.br'), brotliCompressSync('export {}'));
  await writeFile(path.join(root, '_app', 'immutable', 'app.js.gz'), gzipSync('export {}'));
  await writeFile(path.join(root, 'index.html.gz'), gzipSync('<!doctype html><title>panel</title>'));
  await writeFile(path.join(root, 'favicon.svg.br'), brotliCompressSync('<svg/>'));
  await writeFile(path.join(outside, 'secret.br'), brotliCompressSync('secret'));
  await writeFile(path.join(root, 'linked.svg'), '<svg/>');
  await symlink(path.join(outside, 'secret.br'), path.join(root, 'linked.svg.br'));
  s = await launch({
    scenario: 'home',
    edition: 'home',
    seed: 'server',
    testControl: true,
    buildRoot: root,
    port: 0,
    log: () => {},
  });
  plain = await launch({ scenario: 'home', edition: 'home', seed: 'plain', buildRoot: root, port: 0, log: () => {} });
});

afterAll(async () => {
  await s?.close();
  await plain?.close();
});

/** A raw request, so the Host header can be anything. */
function raw(opts: {
  port: number;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>(
    (resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: opts.port, path: opts.path, method: opts.method ?? 'GET', headers: opts.headers },
        (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end(opts.body);
    },
  );
}

const rpc = (method: string, headers: Record<string, string>, body: Buffer | string = Buffer.alloc(0)) =>
  raw({
    port: s.port,
    path: `/tavilo.v1.ClusterService/${method}`,
    method: 'POST',
    headers: { 'connect-protocol-version': '1', ...headers },
    body,
  });

describe('the stand-in server', () => {
  it.each([
    {
      name: 'a malformed Connect body',
      send: () => rpc('CreateTicket', { 'content-type': 'application/proto' }, Buffer.from([0xff, 0xff, 0xff])),
      status: [400, 500],
      text: /"code":"(internal|invalid_argument)"/,
    },
    {
      name: 'a simple content type',
      send: () => rpc('GetCluster', { 'content-type': 'text/plain' }),
      status: [415],
      text: /application\/json/,
    },
    {
      name: 'a foreign Origin',
      send: () => rpc('GetCluster', { 'content-type': 'application/proto', origin: 'https://evil.example' }),
      status: [403],
      text: /only from pages of this service/,
    },
    {
      name: 'a foreign Host',
      send: () => raw({ port: s.port, path: '/', headers: { host: `evil.example:${s.port}` } }),
      status: [421],
      text: /answers only as/,
    },
    {
      name: 'an unknown interface path',
      send: () => raw({ port: s.port, path: '/nothing/v1/here' }),
      status: [404],
      text: /"error":"Nothing answers at \/nothing\/v1\/here\."/,
    },
    {
      name: 'an unknown RPC method',
      send: () => rpc('Nope', { 'content-type': 'application/proto' }),
      status: [404],
      text: /"error"/,
    },
    {
      name: 'a body over the limit',
      send: () =>
        rpc('GetCluster', { 'content-type': 'application/proto', 'content-length': String(80 * 1024 * 1024) }),
      status: [413],
      text: /larger than/,
    },
  ])('refuses $name with a clear error and keeps serving', async ({ send, status, text }) => {
    const res = await send();
    expect(status).toContain(res.status);
    expect(res.body).toMatch(text);
    const again = await raw({ port: s.port, path: '/' });
    expect(again.status).toBe(200);
  });

  it('answers a well-formed unary call from the page origin', async () => {
    const res = await rpc('GetCluster', { 'content-type': 'application/proto', origin: s.url });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/proto');
  });

  it('puts the refusal code in the reply header', async () => {
    const res = await rpc('CreateCluster', { 'content-type': 'application/json' }, '{"name":"again"}');
    expect(res.status).not.toBe(200);
    const blank = await rpc('CreateCluster', { 'content-type': 'application/json' }, '{"name":"  "}');
    expect(blank.headers['tavilo-refusal']).toBe('cluster.name_missing');
  });

  it.each([
    { path: '/devices/abc', status: 200, body: /panel/, type: /text\/html/ },
    { path: '/favicon.svg', status: 200, body: /<svg/, type: /image\/svg\+xml/ },
    { path: '/_app/immutable/app.js', status: 200, body: /export/, type: /javascript/ },
    { path: '/_app/immutable/missing.js', status: 404, body: /error/, type: /json/ },
    { path: '/..%2f..%2fetc%2fpasswd', status: 400, body: /not allowed/, type: /json/ },
    { path: '/%2e%2e/%2e%2e/etc/passwd', status: 400, body: /not allowed/, type: /json/ },
    { path: '/leak.txt', status: 404, body: /error/, type: /json/ },
  ])('serves static $path as $status', async ({ path: p, status, body, type }) => {
    const res = await raw({ port: s.port, path: p });
    expect(res.status).toBe(status);
    expect(res.body).toMatch(body);
    expect(String(res.headers['content-type'])).toMatch(type);
  });

  it.each([
    { path: '/_app/immutable/app.js', accept: 'gzip, deflate, br', encoding: 'br', body: 'export {}' },
    { path: '/_app/immutable/app.js', accept: 'gzip', encoding: 'gzip', body: 'export {}' },
    { path: '/_app/immutable/app.js', accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', body: 'export {}' },
    { path: '/_app/immutable/app.js', accept: '*', encoding: 'br', body: 'export {}' },
    { path: '/_app/immutable/app.js', accept: '', encoding: undefined, body: 'export {}' },
    { path: '/_app/immutable/app.js', accept: 'identity', encoding: undefined, body: 'export {}' },
    { path: '/devices/abc', accept: 'br, gzip', encoding: 'gzip', body: '<!doctype html><title>panel</title>' },
    { path: '/linked.svg', accept: 'br', encoding: undefined, body: '<svg/>' },
  ])('serves $path to "$accept" as $encoding', async ({ path: p, accept, encoding, body }) => {
    const res = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: s.port, path: p, headers: { 'accept-encoding': accept } }, (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (d: Buffer) => chunks.push(d));
        r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const text =
      encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(text.toString()).toBe(body);
    if (p !== '/linked.svg') expect(res.headers.vary).toBe('Accept-Encoding');
  });

  it('answers the app addresses with a harmless page and records the visit', async () => {
    const res = await raw({ port: s.port, path: '/__app/update' });
    expect(res.status).toBe(200);
    expect(res.body).toMatch(/<p>/);
    const hits = await raw({ port: s.port, path: '/__test/app-hits' });
    expect(JSON.parse(hits.body).hits.map((h: { path: string }) => h.path)).toContain('/__app/update');
  });

  it('has no test controls without the flag', async () => {
    expect((await raw({ port: plain.port, path: '/__test/world' })).status).toBe(404);
    expect((await raw({ port: s.port, path: '/__test/world' })).status).toBe(200);
  });

  it('advances the world clock through the test controls', async () => {
    const before = s.world.now();
    const res = await raw({
      port: s.port,
      path: '/__test/clock',
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: s.url },
      body: JSON.stringify({ advanceMs: 60_000 }),
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).nowUnixMs).toBeGreaterThanOrEqual(before + 60_000);
  });
});
