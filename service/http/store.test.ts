/*
 * Checks the list store both over a real local HTTP server and directly on `ListShelf`. The server
 * tests cover the replies and the known names; the direct ones build a second shelf on the same
 * folder to stand for a restart. Temporary folders are noted in `dirs` and, like the server,
 * cleared away after each test.
 */
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { routeDispatcher } from './router.js';
import { ListShelf, storeRoutes } from './store.js';

let server: Server | null = null;
const dirs: string[] = [];

// `splice(0)` empties the list while handing over its entries, so a later test does not remove the
// same folders again.
afterEach(() => {
  server?.close();
  server = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function serve(shelf: ListShelf): Promise<string> {
  const dispatch = routeDispatcher(storeRoutes(shelf));
  server = createServer((req, res) => {
    // A falsy result means that no route took the request, and the 404 is then written here;
    // without it the client would wait for an answer.
    void dispatch(req, res, new URL(req.url ?? '/', 'http://x')).then((took) => {
      if (!took) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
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
    // The encoded slash keeps `..%2Fstate` one path segment, so the URL parser does not resolve
    // the dots away before the request is sent.
    expect((await fetch(`${base}/store/v1/..%2Fstate`)).status).toBe(404);
    expect((await put(`${base}/store/v1/secrets`, '[]')).status).toBe(404);
  });

  it('keeps the lists in the data folder across a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavilo-lists-'));
    dirs.push(dir);
    await new ListShelf(dir).put('jobs', '[{"id":"j"}]');
    expect(JSON.parse(readFileSync(path.join(dir, 'lists', 'jobs.json'), 'utf8'))).toEqual([{ id: 'j' }]);
    expect(new ListShelf(dir).get('jobs')).toBe('[{"id":"j"}]');
    expect(new ListShelf(dir).get('chats')).toBe('[]');
  });

  it('writes a list through no link planted in its folder, and answers once it is on disk', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavilo-lists-'));
    const outside = mkdtempSync(path.join(tmpdir(), 'tavilo-outside-'));
    dirs.push(dir, outside);
    mkdirSync(path.join(dir, 'lists'));
    writeFileSync(path.join(outside, 'target'), 'not yours');
    // The link sits on a temporary name that can be foretold from the process id. A writer that
    // opened that name and followed the link would overwrite `target` outside the folder.
    symlinkSync(path.join(outside, 'target'), path.join(dir, 'lists', `chats.json.${process.pid}.tmp`));
    const base = await serve(new ListShelf(dir));
    expect((await put(`${base}/store/v1/chats`, '[{"id":"a"}]')).status).toBe(200);
    expect(readFileSync(path.join(outside, 'target'), 'utf8')).toBe('not yours');
    const file = path.join(dir, 'lists', 'chats.json');
    // `lstat` does not follow links, so this holds only if the list itself is a regular file.
    expect(lstatSync(file).isFile()).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([{ id: 'a' }]);
  });

  it.each([
    ['does not parse', '[{"id": "a", '],
    ['is no list', '{"id": "a"}'],
  ])('sets aside a kept list that %s, so a later change never writes over it', async (_what, text) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavilo-lists-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, 'lists'));
    writeFileSync(path.join(dir, 'lists', 'chats.json'), text);
    const lines: string[] = [];
    const shelf = new ListShelf(dir, (l) => lines.push(l));
    expect(shelf.get('chats')).toBe('[]');
    // Exactly one line: lists that have no file yet start empty without being logged.
    expect(lines).toEqual([expect.stringMatching(/chats\.json is not used .* it starts empty/)]);
    await shelf.put('chats', '[]');
    // The put comes before this look at the folder, so the old text must have been moved to its
    // own name by then, not replaced.
    const aside = readdirSync(path.join(dir, 'lists')).filter((n) => n.startsWith('chats.json.bad-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, 'lists', aside[0]), 'utf8')).toBe(text);
  });
});
