/*
 * Exercises the batch job routes at two levels: first the route list called directly with a
 * movable clock and a temporary data folder, then a launched server reached over HTTP. In the
 * first group no timer does the work: a request to a route works out how many lines had time to be
 * answered since the last look. So a test moves the clock first and then lists the jobs to see
 * progress. The second group checks refusals based on request headers.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../standin.js';
import { BATCH_FILE, LINE_MS, batchRoutes, nightStarts, workMs } from './batch.js';
import { FileArea } from './file-area.js';
import { call, post, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const made: string[] = [];
// Stands outside both groups because both add folders to the list; force keeps a folder that is
// already gone from failing the run.
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * One line for each accepted shape: prompt, messages and question. The second asks for 5 tokens,
 * which the result check counts as words.
 */
const GOOD = [
  '{"id": "m-1", "prompt": "Maqolaning qisqa xulosasini yoz"}',
  '{"id": "m-2", "messages": [{"role": "system", "content": "Qisqa yoz."}, {"role": "user", "content": "Salom"}], "max_tokens": 5}',
  '{"id": "m-3", "question": "Bu matn qaysi tilda?"}',
];

/**
 * The given lines become batch/in.jsonl, and create posts a valid body whose fields a test can
 * override. A data folder is set, so jobs are also saved to disk.
 */
async function setUp(lines: string[], over: Parameters<typeof testOptions>[0] = {}) {
  const data = mkdtempSync(join(tmpdir(), 'batch-test-'));
  made.push(data);
  const opts = testOptions({ scenario: 'developer', dataDir: data, ...over });
  const area = new FileArea(data);
  const root = await area.root();
  mkdirSync(join(root, 'batch'), { recursive: true });
  writeFileSync(join(root, 'batch', 'in.jsonl'), lines.join('\n') + '\n');
  const routes = batchRoutes(opts, area);
  const create = (body: Json = {}) =>
    post(routes, '/batch/v1/jobs', {
      name: 'Test',
      requests: 'batch/in.jsonl',
      result: 'batch/out.jsonl',
      model: '',
      night: false,
      ...body,
    });
  const list = async () => ((await call(routes, { url: '/batch/v1/jobs' })).json() as Json).jobs as Json[];
  return { data, opts, root, routes, create, list };
}

describe('the batch family', () => {
  it('answers the lines with the clock, writes the result file, and stops, resumes, retries and removes', async () => {
    // Seven requests, of which only the fourth cannot be parsed, so a full pass ends with 6
    // answered and 1 failed.
    const lines = [...GOOD, 'not json', ...GOOD.map((l) => l.replace(/m-/, 'n-'))];
    const { opts, root, routes, create, list } = await setUp(lines);
    const made = await create({ requests: '  batch/in.jsonl ' });
    expect(made.status).toBe(201);
    const { id } = made.json() as Json;
    expect((await list())[0]).toMatchObject({
      id,
      meta: { name: 'Test', requests: 'batch/in.jsonl', state: 'running', answered: 0, failed: 0, of: 7 },
    });

    // 600 ms at 200 ms a line pays for three answers.
    opts.advance(LINE_MS * 3);
    expect((await list())[0].meta).toMatchObject({ state: 'running', answered: 3, failed: 0 });
    expect((await post(routes, `/batch/v1/jobs/${id}/stop`, { failed: false })).status).toBe(200);
    // Time spent stopped must not count: resume starts the job's work time at now, so these 2000
    // ms give no answers.
    opts.advance(LINE_MS * 10);
    expect((await list())[0].meta).toMatchObject({ state: 'stopped', answered: 3 });
    expect((await call(routes, { method: 'DELETE', url: `/batch/v1/jobs/x-1` })).status).toBe(404);

    expect((await post(routes, `/batch/v1/jobs/${id}/resume`, { failed: false })).status).toBe(200);
    opts.advance(LINE_MS * 10);
    expect((await list())[0].meta).toMatchObject({ state: 'done', answered: 6, failed: 1, of: 7 });
    const out = readFileSync(join(root, 'batch', 'out.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // A line that does not parse has no id to copy, so it gets one from its 1-based line number.
    expect(out.map((o) => o.id)).toEqual(['m-1', 'm-2', 'm-3', 'line-4', 'n-1', 'n-2', 'n-3']);
    expect(out[3]).toEqual({ id: 'line-4', line: 4, error: 'The line is not JSON.' });
    expect(out[1].answer.split(' ')).toHaveLength(5);
    // The same question gets the same answer.
    expect(out[0].answer).toBe(out[4].answer);

    // Nothing left to answer; the mended line is answered by a retry.
    expect((await post(routes, `/batch/v1/jobs/${id}/resume`, { failed: false })).status).toBe(409);
    // Only the file changes here. The resume with failed true reads it afresh and moves index 3
    // from the failed list to the retry list, which brings the failed count back to 0.
    lines[3] = '{"id": "m-4", "question": "Endi to‘g‘rimi?"}';
    writeFileSync(join(root, 'batch', 'in.jsonl'), lines.join('\n'));
    expect((await post(routes, `/batch/v1/jobs/${id}/resume`, { failed: true })).status).toBe(200);
    expect((await list())[0].meta).toMatchObject({ state: 'running', failed: 0 });
    expect((await call(routes, { method: 'DELETE', url: `/batch/v1/jobs/${id}` })).status).toBe(409);
    // The first pass is already at its end, so one line's time covers the single retry and
    // finishes the job. Its answer is appended, and the earlier error line stays in the result
    // file.
    opts.advance(LINE_MS);
    expect((await list())[0].meta).toMatchObject({ state: 'done', answered: 7, failed: 0, why: '' });
    expect(
      readFileSync(join(root, 'batch', 'out.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .at(-1),
    ).toContain('"m-4"');
    expect((await post(routes, `/batch/v1/jobs/${id}/resume`, { failed: true })).status).toBe(409);

    expect((await call(routes, { method: 'DELETE', url: `/batch/v1/jobs/${id}` })).status).toBe(200);
    expect(await list()).toEqual([]);
    expect(readFileSync(join(root, 'batch', 'out.jsonl'), 'utf8')).toContain('m-4');
  });

  // Each case replaces one field of a valid body. The refusal has to come before the job is added,
  // so the list stays empty.
  it.each([
    ['a blank name', { name: '  ' }, 400],
    ['a path that climbs out', { requests: 'batch/../../in.jsonl' }, 400],
    ['an absolute path', { requests: '/etc/passwd' }, 400],
    ['a NUL in the path', { result: 'batch/out\0.jsonl' }, 400],
    ['a missing request file', { requests: 'batch/none.jsonl' }, 404],
    ['the same file twice', { result: 'batch/in.jsonl' }, 400],
    ['a key file as the result', { result: 'batch/server.key' }, 403],
    ['night that is not a flag', { night: 'yes' }, 400],
    ['a result folder that is not there', { result: 'nowhere/out.jsonl' }, 404],
  ])('refuses %s', async (_what, body, status) => {
    const { create, list } = await setUp(GOOD);
    const reply = await create(body);
    expect(reply.status).toBe(status);
    expect((reply.json() as Json).error).toEqual(expect.any(String));
    expect(await list()).toEqual([]);
  });

  it('refuses a result file that is there and a request file that links out of the area', async () => {
    const { root, create } = await setUp(GOOD);
    writeFileSync(join(root, 'batch', 'taken.jsonl'), 'kept\n');
    expect((await create({ result: 'batch/taken.jsonl' })).status).toBe(409);
    expect(readFileSync(join(root, 'batch', 'taken.jsonl'), 'utf8')).toBe('kept\n');
    const outside = mkdtempSync(join(tmpdir(), 'batch-outside-'));
    made.push(outside);
    writeFileSync(join(outside, 'secret.jsonl'), GOOD[0]);
    symlinkSync(join(outside, 'secret.jsonl'), join(root, 'batch', 'link.jsonl'));
    expect((await create({ requests: 'batch/link.jsonl' })).status).toBe(403);
    // This link stays inside the area under an ordinary name, so it passes the check on the path;
    // the name of the file it resolves to is what gets it refused.
    mkdirSync(join(root, 'keys'), { recursive: true });
    writeFileSync(join(root, 'keys', 'node.key'), GOOD[0]);
    symlinkSync(join(root, 'keys', 'node.key'), join(root, 'batch', 'key.jsonl'));
    expect((await create({ requests: 'batch/key.jsonl' })).status).toBe(403);
  });

  it('lets a night job wait until the night window and work only inside it', async () => {
    const { opts, create, list } = await setUp(GOOD);
    const noon = new Date(opts.now());
    noon.setHours(12, 0, 0, 0);
    // The step is negative when the clock already stands past noon.
    opts.advance(noon.getTime() - opts.now());
    expect((await create({ night: true })).status).toBe(201);
    const waiting = (await list())[0].meta;
    expect(waiting.state).toBe('waiting');
    expect(new Date(waiting.until).getHours()).toBe(22);
    // The ten hours up to 22:00 earn nothing; only the 400 ms after it count, enough for two of
    // the three requests.
    opts.advance(nightStarts(opts.now()) - opts.now() + LINE_MS * 2);
    expect((await list())[0].meta).toMatchObject({ state: 'running', answered: 2 });
    expect(workMs(noon.getTime(), noon.getTime() + 24 * 3600_000, true)).toBe(10 * 3600_000);
  });

  it('keeps the jobs with --data, the newest list last', async () => {
    const { data, opts, create, list } = await setUp(GOOD);
    const { id } = (await create()).json() as Json;
    opts.advance(LINE_MS * 10);
    // The read that sees the job finish saves without waiting; nothing older may land after it.
    expect((await list())[0].meta.state).toBe('done');
    await vi.waitFor(() => {
      const kept = JSON.parse(readFileSync(join(data, BATCH_FILE), 'utf8')) as Json;
      expect(kept.jobs[0]).toMatchObject({ id, state: 'done', answered: 3 });
    });
    // New routes over the same folder act as a restart: the jobs come from the file, not from the
    // first routes' memory.
    const again = batchRoutes(opts, new FileArea(data));
    const read = ((await call(again, { url: '/batch/v1/jobs' })).json() as Json).jobs as Json[];
    expect(read[0]).toMatchObject({ id, meta: { state: 'done', answered: 3, of: 3 } });
  });
});

describe('the batch family behind the server', () => {
  let s: Launched;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'batch-build-'));
    made.push(root);
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>panel</title>');
    // Port 0 lets the system pick a free port, which raw reads from s.port.
    s = await launch({
      scenario: 'developer',
      edition: 'developer',
      seed: 'b',
      buildRoot: root,
      port: 0,
      log: () => {},
    });
  });
  afterAll(async () => s?.close());

  // Resolves with the status alone. The body is drained with resume because the end event does not
  // come while it is unread.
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
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a foreign Host', { host: 'evil.example' }],
    ['a simple content type', { 'content-type': 'text/plain' }],
  ])('refuses a change from %s', async (_, headers) => {
    const body = JSON.stringify({ name: 'x', requests: 'a.jsonl', result: 'b.jsonl', model: '', night: false });
    for (const [method, path] of [
      ['POST', '/batch/v1/jobs'],
      ['POST', '/batch/v1/jobs/b-1/stop'],
      ['POST', '/batch/v1/jobs/b-1/resume'],
      ['DELETE', '/batch/v1/jobs/b-1'],
    ] as const) {
      const sent = method === 'POST' ? body : undefined;
      // The case's own headers come last so that one can replace the JSON content type.
      const status = await raw(method, path, { 'content-type': 'application/json', ...headers }, sent);
      expect(status, `${method} ${path}`).toBeGreaterThanOrEqual(400);
      // No job was created, so stopping or removing b-1 would give 404 from the handler; another
      // status shows the refusal came earlier.
      expect(status, `${method} ${path}`).not.toBe(404);
    }
    // A plain read still works, so the refusals do not come from an unreachable server.
    expect(await raw('GET', '/batch/v1/jobs', {})).toBe(200);
  });
});
