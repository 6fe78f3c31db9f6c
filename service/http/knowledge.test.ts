// Knowledge sets read from real folders: reading over a few seconds, the files that could not be read,
// folders checked before they touch the disk, and wrong marks kept with --data.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { knowledgeRoutes } from './knowledge.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let dir: string;
// Every case gets its own data folder, so sets and marks kept by one case cannot be read back by
// the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavilo-knowledge-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The default options are made anew on each call, after `dir` has been set, so each family has its
 * own clock and route state. Families given the same folder share only what is on disk.
 */
function family(opts = testOptions({ scenario: 'developer', dataDir: dir, log: () => {} })) {
  const routes = knowledgeRoutes(opts);
  const send = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
    const reply = await call(routes, { method, url, body });
    return { status: reply.status, json: reply.json() as Json };
  };
  return {
    opts,
    get: (url: string) => send('GET', url),
    post: (url: string, body: unknown) => send('POST', url, body),
  };
}

describe('knowledge sets from folders', () => {
  it('reads a folder over a few seconds, names what it could not read, and keeps wrong marks', async () => {
    const f = family();
    expect((await f.post('/knowledge/v1/sets', { name: 'Maqolalar', folder: 'maqolalar' })).status).toBe(200);
    const reading = (await f.get('/knowledge/v1/sets')).json.sets.find((s: Json) => s.id === 'maqolalar');
    expect(reading.meta.state).toBe('reading');
    expect((await f.get('/knowledge/v1/sets/maqolalar/search?q=suv')).status).toBe(409);
    // Exactly the reading time: a set counts as ready when the clock reaches `readyAt`, not only
    // after it.
    f.opts.advance(3000);
    const ready = (await f.get('/knowledge/v1/sets')).json.sets.find((s: Json) => s.id === 'maqolalar');
    // The two documents are quyosh.md and suv.txt; rasm.png is named as unread because of its
    // extension.
    expect(ready.meta).toMatchObject({ state: 'ready', summary: { documents: 2, unread: ['rasm.png'] } });
    const { json } = await f.get('/knowledge/v1/sets/maqolalar/search?q=Suv%20qaynaydi&k=5');
    // The first paragraph of suv.txt holds both question words and scores 1; its second holds only
    // "suv" and scores 0.5.
    expect(json.hits[0]).toMatchObject({ file: 'suv.txt', page: 1 });

    const mark = { question: 'Suv qachon qaynaydi?', answer: '90 darajada', sources: ['suv.txt · 1'] };
    expect((await f.post('/knowledge/v1/sets/maqolalar/wrong', mark)).status).toBe(200);
    expect((await f.post('/knowledge/v1/sets/maqolalar/wrong', { question: 1 })).status).toBe(400);
    // A second family over the same folder has nothing of the first in memory, so the mark can
    // only have come from the kept file.
    const again = family(testOptions({ scenario: 'developer', dataDir: dir, log: () => {} }));
    expect((await again.get('/knowledge/v1/sets/maqolalar/wrong')).json.wrong[0]).toMatchObject(mark);
  });

  it.each([
    ['a path leaving the folder', '../x', 400],
    ['an absolute path', '/etc', 400],
    ['a folder that is not there', 'none', 404],
    ['a link out of the folder', 'out', 403],
  ])('refuses %s', async (_, folder, status) => {
    const f = family();
    // The knowledge folder is made on the first create that passes its checks. Without this
    // request the link below would have no folder to stand in.
    await f.post('/knowledge/v1/sets', { name: 'warm', folder: 'maqolalar' });
    // The link sits inside the knowledge folder but resolves to the temporary folder above it, so
    // a check of the written path alone would let it through.
    symlinkSync(tmpdir(), path.join(dir, 'knowledge-files', 'out'));
    expect((await f.post('/knowledge/v1/sets', { name: 'x', folder })).status).toBe(status);
  });
});
