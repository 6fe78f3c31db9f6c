import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, type Launched } from '../standin.js';
import { SecretBox, secretRoutes } from './secrets.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

const CLAUDE = `sk-ant-${'a'.repeat(29)}wxyz`;
const HF = `hf_${'b'.repeat(20)}`;

describe('the secrets family', () => {
  it('keeps a value for its owner only, never logs it and gives back only a hint', async () => {
    const data = mkdtempSync(join(tmpdir(), 'secrets-test-'));
    made.push(data);
    const said: string[] = [];
    const opts = testOptions({ scenario: 'developer', dataDir: data, log: (line) => said.push(line) });
    const routes = secretRoutes(opts);
    const saved = await call(routes, { method: 'POST', url: '/secrets/v1/claude', body: { value: `  ${CLAUDE} ` } });
    expect(saved.status).toBe(200);
    const listed = await call(routes, { url: '/secrets/v1' });
    expect(listed.text).not.toContain('aaaa');
    expect((listed.json() as Json).secrets).toEqual([
      { name: 'claude', set: true, hint: 'wxyz', added: opts.now(), used: null },
      { name: 'huggingface', set: false, hint: '', added: null, used: null },
    ]);
    expect(statSync(join(data, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(said.join('\n')).not.toContain(CLAUDE);
    // Read back after a restart; replaced; removed.
    const again = secretRoutes(opts, new SecretBox(data));
    expect(((await call(again, { url: '/secrets/v1' })).json() as Json).secrets[0].set).toBe(true);
    await call(again, { method: 'POST', url: '/secrets/v1/claude', body: { value: `sk-ant-${'c'.repeat(36)}` } });
    expect(readFileSync(join(data, 'secrets.json'), 'utf8')).not.toContain(CLAUDE);
    expect((await call(again, { method: 'DELETE', url: '/secrets/v1/claude' })).status).toBe(200);
    expect((await call(again, { method: 'DELETE', url: '/secrets/v1/claude' })).status).toBe(404);
    expect(readFileSync(join(data, 'secrets.json'), 'utf8')).toBe('{}');
  });

  it.each([
    ['claude', `sk-ant-${'a'.repeat(32)}`, 400],
    ['claude', `sk-ant-${'a'.repeat(294)}`, 400],
    ['claude', `sk-ant-${'a'.repeat(16)} ${'a'.repeat(16)}`, 400],
    ['claude', HF, 400],
    ['huggingface', `hf_${'b'.repeat(16)}`, 400],
    ['huggingface', `hf_${'b'.repeat(15)}.b`, 400],
    ['other', HF, 404],
  ])('refuses %s = %s', async (name, value, status) => {
    const routes = secretRoutes(testOptions());
    const reply = await call(routes, { method: 'POST', url: `/secrets/v1/${name}`, body: { value } });
    expect(reply.status).toBe(status);
    expect(reply.text).not.toContain(value);
    expect(((await call(routes, { url: '/secrets/v1' })).json() as Json).secrets.every((s: Json) => !s.set)).toBe(true);
  });

  it('keeps nothing of an unreadable file and says nothing of its text', () => {
    const data = mkdtempSync(join(tmpdir(), 'secrets-test-'));
    made.push(data);
    writeFileSync(join(data, 'secrets.json'), `{"claude": ${CLAUDE}`);
    expect(new SecretBox(data).entries().every((e) => !e.set)).toBe(true);
  });
});

describe('the secrets family behind the server', () => {
  let s: Launched;
  beforeAll(async () => {
    const root = await mkdtemp(join(tmpdir(), 'secrets-build-'));
    made.push(root);
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>panel</title>');
    s = await launch({
      scenario: 'developer',
      edition: 'developer',
      seed: 'sec',
      buildRoot: root,
      port: 0,
      log: () => {},
    });
  });
  afterAll(async () => s?.close());

  const raw = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: s.port, path, method, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end(body);
    });

  it.each<[string, Record<string, string>]>([
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['another port of this host', { 'sec-fetch-site': 'same-site' }],
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a foreign Host', { host: 'evil.example' }],
  ])('refuses every route to %s', async (_, headers) => {
    for (const [method, path] of [
      ['GET', '/secrets/v1'],
      ['POST', '/secrets/v1/huggingface'],
      ['DELETE', '/secrets/v1/huggingface'],
    ] as const) {
      const body = method === 'POST' ? JSON.stringify({ value: HF }) : undefined;
      const status = await raw(method, path, { 'content-type': 'application/json', ...headers }, body);
      expect(status, `${method} ${path}`).toBeGreaterThanOrEqual(400);
      expect(status).not.toBe(404);
    }
    expect(await raw('GET', '/secrets/v1', { 'sec-fetch-site': 'same-origin' })).toBe(200);
  });
});
