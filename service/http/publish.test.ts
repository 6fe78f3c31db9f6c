/*
 * Checks how a finished training run turns into files: a language run by publishing, a vision run
 * by exporting, and both as entries in the run folders. Each case calls setUp(), which puts one
 * clock and one desk behind the training routes and the file listing, so a job started by a post
 * can be seen from either side. Jobs move on as the test clock is advanced, ten seconds a stage.
 * In the seeded worker run-0104 is a finished language run, run-0102 a finished vision run, and
 * run-0106 is still training.
 */
import { describe, expect, it } from 'vitest';
import { PublishDesk } from '../world/publish.js';
import { TrainingWorker } from '../world/training.js';
import { withMadeFiles } from './publish.js';
import { runFiles } from './run-files.js';
import { trainingRoutes } from './training.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function setUp() {
  const opts = testOptions({ scenario: 'developer' });
  const desk = new PublishDesk(opts.now);
  const worker = new TrainingWorker({ now: opts.now, seeded: true });
  const routes = trainingRoutes(opts, worker, desk);
  // Takes the same desk as the routes; with another one, files made by a post would not appear in
  // the listing.
  const files = withMadeFiles(runFiles(worker, opts.now), desk);
  const post = (url: string, body: unknown) => call(routes, { method: 'POST', url, body });
  const get = async (url: string) => (await call(routes, { url })).json() as Json;
  return { opts, desk, files, post, get };
}

describe('publishing a language run', () => {
  it('walks join, convert and press, then leaves a level the cluster can place', async () => {
    const { opts, desk, post, get } = setUp();
    // A run that has not been published answers with null, not with an error.
    expect(await get('/training/v1/runs/run-0104/publish')).toEqual({ publish: null });
    const started = await post('/training/v1/runs/run-0104/publish', { name: 'Support answers-v1', bits: 4 });
    expect((started.json() as Json).publish).toMatchObject({ state: 'running', stage: 'join', bits: 4 });
    const stages: string[] = [];
    // Each turn reads the stage before advancing, so the reads fall at 0, 10 and 20 seconds. The
    // last advance reaches 30 seconds, when the job is done.
    for (let i = 0; i < 3; i++) {
      stages.push((await get('/training/v1/runs/run-0104/publish')).publish.stage);
      opts.advance(10_000);
    }
    expect(stages).toEqual(['join', 'convert', 'press']);
    const done = (await get('/training/v1/runs/run-0104/publish')).publish;
    // The file name joins the cleaned name and the level: "Support answers-v1" at 4 bits gives
    // support-answers-v1-q4_k_m.gguf.
    expect(done).toMatchObject({
      state: 'done',
      path: '/home/dev/tavilo/training/runs/run-0104/published/support-answers-v1-q4_k_m.gguf',
    });
    expect(done.bytes).toBeGreaterThan(1e9);
    expect(desk.placeable(done.path)).toMatchObject({ name: 'support-answers-v1-q4_k_m' });
    // The desk places just the levels it has made, not any path that exists on the computer.
    expect(desk.placeable('/etc/passwd')).toBeUndefined();

    // A second level stays beside the first; at 8 bits there is no compressing stage.
    await post('/training/v1/runs/run-0104/publish', { name: 'Support answers-v1', bits: 8 });
    // With two stages, the job is converting after 10 seconds and done after 20.
    opts.advance(10_000);
    expect((await get('/training/v1/runs/run-0104/publish')).publish.stage).toBe('convert');
    opts.advance(10_000);
    expect((await get('/training/v1/runs/run-0104/publish')).publish.state).toBe('done');
    expect(desk.listFolder('training/runs/run-0104/published').map((f) => f.path.split('/').at(-1))).toEqual([
      'support-answers-v1-q4_k_m.gguf',
      'support-answers-v1-q8_0.gguf',
    ]);
  });

  // A run of the wrong state or kind gives 409, and a malformed request gives 400. In the run id,
  // %2F keeps the slash inside one path segment, so the request still reaches the publish route
  // and the id itself has to be refused.
  it.each([
    ['a run still training', '/training/v1/runs/run-0106/publish', { name: 'x', bits: 4 }, 409],
    ['a detection run', '/training/v1/runs/run-0102/publish', { name: 'x', bits: 4 }, 409],
    ['bits that are no level', '/training/v1/runs/run-0104/publish', { name: 'x', bits: 7 }, 400],
    ['a name of dots only', '/training/v1/runs/run-0104/publish', { name: '../..', bits: 4 }, 400],
    ['a run id that is a path', '/training/v1/runs/..%2Fetc/publish', { name: 'x', bits: 4 }, 400],
    ['a language run exported', '/training/v1/runs/run-0104/export', { name: 'x' }, 409],
  ])('refuses %s', async (_, url, body, status) => {
    const { post } = setUp();
    const reply = await post(url, body);
    expect(reply.status).toBe(status);
    expect((reply.json() as Json).error).toEqual(expect.any(String));
  });

  it('makes a path-like name a plain file name', async () => {
    const { opts, post, get } = setUp();
    // At 16 bits 20 seconds are enough, as at 8 bits. The dots and slashes fall away and the rest
    // is joined by hyphens, so the file stays in the run's published folder.
    await post('/training/v1/runs/run-0104/publish', { name: '../../etc/Shop v3', bits: 16 });
    opts.advance(20_000);
    const { path } = (await get('/training/v1/runs/run-0104/publish')).publish;
    expect(path).toBe('/home/dev/tavilo/training/runs/run-0104/published/etc-shop-v3-f16.gguf');
  });
});

describe('exporting a vision run', () => {
  it('converts, packs and leaves the file in the run folder', async () => {
    const { opts, desk, post, get } = setUp();
    const started = await post('/training/v1/runs/run-0102/export', { name: 'Shelf watch-v1' });
    // No format was asked for, so onnx is the default.
    expect((started.json() as Json).export).toMatchObject({ state: 'running', stage: 'export', format: 'onnx' });
    opts.advance(10_000);
    expect((await get('/training/v1/runs/run-0102/export')).export.stage).toBe('pack');
    opts.advance(10_000);
    const done = (await get('/training/v1/runs/run-0102/export')).export;
    // An export is named by a path relative to the data folder, unlike the absolute path of a
    // published level.
    expect(done).toMatchObject({ state: 'done', file: 'training/runs/run-0102/shelf-watch-v1.onnx', format: 'onnx' });
    const file = desk.file(done.file);
    // The export has real content, and the reported size has to match it.
    expect(file?.content?.length).toBe(done.bytes);
    // The desk lists its own made files alone; the run's recipe and record come from runFiles.
    expect(desk.listFolder('training/runs/run-0102').map((f) => f.path)).toEqual([done.file]);
  });
});

describe('the made files in the run folders', () => {
  it('lists levels under published/ and exports in the run folder, and hands out the export', async () => {
    const { opts, desk, files, post } = setUp();
    const parts = (p: string) => p.split('/');
    // An empty list means a known run without levels yet; null on the next line means there is no
    // such run.
    expect(files.list(parts('training/runs/run-0104/published'))).toEqual([]);
    expect(files.list(parts('training/runs/run-9999/published'))).toBeNull();
    await post('/training/v1/runs/run-0104/publish', { name: 'Support answers-v1', bits: 5 });
    await post('/training/v1/runs/run-0102/export', { name: 'Shelf watch-v1' });
    // Long enough for both jobs: three stages at most for the level, two for the export.
    opts.advance(30_000);
    const levels = files.list(parts('training/runs/run-0104/published'));
    expect(levels?.map((e) => [e.name, e.dir])).toEqual([['support-answers-v1-q5_k_m.gguf', false]]);
    expect(levels?.[0].size).toBeGreaterThan(1e9);
    // The level itself is not listed here; it shows as the folder published beside the run's own
    // files.
    expect(files.list(parts('training/runs/run-0104'))?.map((e) => e.name)).toEqual([
      'recipe.toml',
      'run.json',
      'published',
    ]);
    expect(files.list(parts('training/runs/run-0102'))?.map((e) => e.name)).toContain('shelf-watch-v1.onnx');
    expect(files.read(parts('training/runs/run-0102/shelf-watch-v1.onnx'))?.body.toString()).toMatch(/^Simulated onnx/);
    // Levels are only placed, never handed out; the run's own files still are.
    expect(files.read(parts('training/runs/run-0104/published/support-answers-v1-q5_k_m.gguf'))).toBeNull();
    expect(files.read(parts('training/runs/run-0104/recipe.toml'))).not.toBeNull();

    const rel = 'training/runs/run-0104/published/support-answers-v1-q5_k_m.gguf';
    // A level is recognised by the end of an absolute path, whatever folder stands before it and
    // with either kind of slash.
    expect(desk.placeable(`/tmp/tavilo-files-x1/${rel}`)?.name).toBe('support-answers-v1-q5_k_m');
    expect(desk.placeable(`C:\\Tavilo\\${rel.replaceAll('/', '\\')}`)?.name).toBe('support-answers-v1-q5_k_m');
    // A relative path is refused, and so is one with .. in it, even though both end in the right
    // file.
    expect(desk.placeable(rel)).toBeUndefined();
    expect(desk.placeable(`/a/../${rel}`)).toBeUndefined();
  });
});
