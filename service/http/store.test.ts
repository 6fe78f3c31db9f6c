import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { routeDispatcher } from './router.js';
import { ListShelf, storeRoutes } from './store.js';

let server: Server | null = null;
const dirs: string[] = [];

afterEach(() => {
  server?.close();
  server = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function serve(shelf: ListShelf): Promise<string> {
  const dispatch = routeDispatcher(storeRoutes(shelf));
  server = createServer((req, res) => {
    void dispatch(req, res, new URL(req.url ?? '/', 'http://x')).then((took) => {
      if (!took) res.writeHead(404).end();
    });
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const addr = server.address() as { port: number };
  return `http://127.0.0.1:${addr.port}`;
}

const put = (url: string, body: string) =>
  fetch(url, { method: 'PUT', headers: { 'content-type': 'application/json' }, body });

describe('/store/v1', () => {
  it('gives back the last list put, [] for one never written, and only the known names', async () => {
    const base = await serve(new ListShelf());
    expect(await (await fetch(`${base}/store/v1/chats`)).json()).toEqual([]);
    expect((await put(`${base}/store/v1/chats`, '[{"id":"a"}]')).status).toBe(200);
    expect(await (await fetch(`${base}/store/v1/chats`)).json()).toEqual([{ id: 'a' }]);
    expect((await put(`${base}/store/v1/chats`, '{"id":"a"}')).status).toBe(400);
    expect((await fetch(`${base}/store/v1/..%2Fstate`)).status).toBe(404);
    expect((await put(`${base}/store/v1/secrets`, '[]')).status).toBe(404);
  });

  it('keeps the lists in the data folder across a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavilo-lists-'));
    dirs.push(dir);
    new ListShelf(dir).put('jobs', '[{"id":"j"}]');
    expect(JSON.parse(readFileSync(path.join(dir, 'lists', 'jobs.json'), 'utf8'))).toEqual([{ id: 'j' }]);
    expect(new ListShelf(dir).get('jobs')).toBe('[{"id":"j"}]');
    expect(new ListShelf(dir).get('chats')).toBe('[]');
  });
});
