import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Terminals } from '../world/terminals.js';
import { helperRoutes } from './helper.js';
import { terminalRoutes } from './terminal.js';
import { call, testOptions, type FakeRequest } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the terminal family without a pseudo-terminal', () => {
  it('answers every terminal route 503 with why, and says so once', async () => {
    const said: string[] = [];
    const opts = testOptions({ log: (line) => said.push(line) });
    const routes = terminalRoutes(opts, new Terminals(opts.now, 1024, () => ({ why: 'no binary for this system' })));
    const requests: FakeRequest[] = [
      { url: '/terminal/v1' },
      { method: 'POST', url: '/terminal/v1', body: { cols: 100, rows: 30 } },
      { url: '/terminal/v1/abc/out?from=0' },
    ];
    for (const request of requests) {
      const reply = await call(routes, request);
      expect(reply.status).toBe(503);
      expect((reply.json() as Json).error).toContain('no binary for this system');
    }
    expect(said).toHaveLength(1);
  });
});

describe('the helper family', () => {
  const setup = () => {
    const data = mkdtempSync(join(tmpdir(), 'helper-test-'));
    made.push(data);
    const routes = helperRoutes(testOptions({ scenario: 'developer', dataDir: data }));
    return { data, routes };
  };

  it('keeps the key for its owner only and gives back only whether it is set and a hint', async () => {
    const { data, routes } = setup();
    const saved = await call(routes, { method: 'POST', url: '/helper/v1/key', body: { key: 'sk-ant-secret-abcd' } });
    expect(saved.status).toBe(200);
    const state = await call(routes, { url: '/helper/v1' });
    expect(state.json()).toEqual({ key: true, hint: 'abcd', mode: 'ask' });
    expect(state.text).not.toContain('secret');
    expect(statSync(join(data, 'helper-key')).mode & 0o777).toBe(0o600);
    await call(routes, { method: 'DELETE', url: '/helper/v1/key' });
    expect((await call(routes, { url: '/helper/v1' })).json()).toMatchObject({ key: false, hint: '' });
  });

  it.each([
    ['/helper/v1/key', { key: 'has blanks in it' }],
    ['/helper/v1/mode', { mode: 'own' }],
    ['/helper/v1/limit', { tokens: -1 }],
    ['/helper/v1/limit', { tokens: 1.5 }],
    ['/helper/v1/tools', { name: 'x', command: 'node s.mjs' }],
    ['/helper/v1/tools', { name: 'x', command: 'a', url: 'http://b' }],
  ])('refuses %s with %j', async (url, body) => {
    const { routes } = setup();
    const reply = await call(routes, { method: 'POST', url, body });
    expect(reply.status).toBe(400);
    expect(typeof (reply.json() as Json).error).toBe('string');
  });

  it('counts the month from the questions and stops asking at the limit', async () => {
    const { routes } = setup();
    await call(routes, { method: 'POST', url: '/helper/v1/key', body: { key: 'sk-ant-k' } });
    const before = (await call(routes, { url: '/helper/v1/history' })).json() as Json;
    await call(routes, { method: 'POST', url: '/helper/v1/limit', body: { tokens: before.month } });
    const asked = await call(routes, {
      method: 'POST',
      url: '/helper/v1/ask',
      body: { question: 'disk?', history: [], context: { page: '/dev', terminal: '' } },
    });
    expect(asked.status).toBe(429);
  });

  it('names a server with a slash as one path segment', async () => {
    const { routes } = setup();
    await call(routes, {
      method: 'POST',
      url: '/helper/v1/tools',
      body: { name: 'a/b c', url: 'http://127.0.0.1:9/mcp' },
    });
    const tools = (await call(routes, { url: '/helper/v1/tools' })).json() as Json;
    expect(tools.servers[0].name).toBe('a/b c');
    const gone = await call(routes, { method: 'DELETE', url: `/helper/v1/tools/${encodeURIComponent('a/b c')}` });
    expect(gone.status).toBe(200);
    expect(((await call(routes, { url: '/helper/v1/tools' })).json() as Json).servers).toEqual([]);
  });
});
