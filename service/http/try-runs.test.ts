/*
 * Checks what can be read from runs after they are seeded: trying a finished one, its figure
 * files, its event log and its recipe. The training routes and the host file routes are built once
 * over a single worker, so both speak of the same runs. No test moves the clock, so the seeded
 * states hold for all of them: run-0102 stays finished and run-0106 stays unfinished.
 */
import { describe, expect, it } from 'vitest';
import { TrainingWorker } from '../world/training.js';
import { hostRoutes } from './host.js';
import { runFiles } from './run-files.js';
import { trainingRoutes } from './training.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const opts = testOptions({ scenario: 'developer', testControl: true });
/**
 * Made here instead of by the default in trainingRoutes, because runFiles needs the same worker.
 * With two workers the folders and the runs could drift apart.
 */
const worker = new TrainingWorker({ now: opts.now, seeded: true });
const routes = [
  ...trainingRoutes(opts, worker),
  ...hostRoutes(opts, { virtual: { training: runFiles(worker, opts.now) } }),
];
/**
 * Sends the body as raw bytes under a chosen content type, since the route decides from that type
 * whether the input fits the run.
 */
const tryRun = (url: string, body: string, type: string) =>
  call(routes, {
    method: 'POST',
    url,
    body: Buffer.from(body),
    headers: { 'content-type': type },
  });

describe('trying a run', () => {
  it('answers a picture to a finished detection run with boxes in picture coordinates', async () => {
    // The word "bytes" is no picture, and need not be: the route asks for a body that is not empty
    // and a fitting type, then answers from the kind of the run.
    const reply = await tryRun('/training/v1/runs/run-0102/try?conf=0.05', 'bytes', 'image/png');
    expect(reply.status).toBe(200);
    const r = reply.json() as Json;
    expect(r).toMatchObject({ task: 'detect', width: 640, height: 480 });
    expect(r.boxes.length).toBeGreaterThan(0);
  });

  // The cases follow the order of the checks. The first four send a picture, so their status comes
  // from the run or its id; the last names a finished run and can fail on the type alone.
  it.each([
    ['a run not finished', '/training/v1/runs/run-0106/try', 'image/png', 409],
    ['a failed run', '/training/v1/runs/run-0105/try', 'image/png', 409],
    ['a run that does not exist', '/training/v1/runs/run-9999/try', 'image/png', 404],
    ['an id that is a path', '/training/v1/runs/..%2F..%2Fetc/try', 'image/png', 400],
    ['a text to a picture run', '/training/v1/runs/run-0102/try', 'text/plain', 415],
  ])('refuses %s', async (_, url, type, status) => {
    expect((await tryRun(url, 'bytes', type)).status).toBe(status);
  });
});

describe('the figures of a run', () => {
  it('lists a finished vision run folder and hands out its files', async () => {
    const list = await call(routes, { url: '/host/v1/files?path=training%2Fruns%2Frun-0102%2Fout%2Fyolo' });
    expect(list.status).toBe(200);
    expect((list.json() as Json).entries.map((e: Json) => e.name)).toContain('BoxPR_curve.png');
    const file = await call(routes, {
      url: '/host/v1/files/download?path=training%2Fruns%2Frun-0102%2Fout%2Fyolo%2Fresults.png',
    });
    expect([file.status, file.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // In turn: a language run, which has no such folder, a run id that is a parent step, a climb out
  // of the figures folder to the recipe, and an absolute path. All get the same 404.
  it.each([
    '/host/v1/files?path=training%2Fruns%2Frun-0104%2Fout%2Fyolo',
    '/host/v1/files?path=training%2Fruns%2F..%2Fout%2Fyolo',
    '/host/v1/files/download?path=training%2Fruns%2Frun-0102%2Fout%2Fyolo%2F..%2F..%2Frecipe.toml',
    '/host/v1/files/download?path=%2Fetc%2Fpasswd',
  ])('finds nothing at %s', async (url) => {
    expect((await call(routes, { url })).status).toBe(404);
  });
});

describe('the seeded runs', () => {
  // Asks once from position 0 and does not follow next, so the checks below see the first page of
  // the log.
  const events = async (id: string) =>
    ((await call(routes, { url: `/training/v1/runs/${id}/events?from=0` })).json() as Json).events as Json[];

  it.each([
    // A detection run counts no tokens, asks no sample questions and scores its tests by mAP50.
    ['run-0102', false, ['mAP50']],
    ['run-0104', true, ['exact']],
  ])('%s reports what its kind measures', async (id, language, scores) => {
    const all = await events(id);
    // Compared with the flag and not merely expected to be true, so a detection run that reports
    // tokens fails as surely as a language run that does not.
    expect(all.some((e) => e.event === 'step' && 'tokens_per_s' in e.figures)).toBe(language);
    expect(all.some((e) => e.event === 'sample')).toBe(language);
    const evals = all.filter((e) => e.event === 'eval');
    // Without this the loop below would pass on a run that had no evaluations.
    expect(evals.length).toBeGreaterThan(0);
    for (const e of evals) expect(Object.keys(e.scores)).toEqual(scores);
  });

  it('start each from a recipe that names the steps the run takes', () => {
    for (const r of worker.listRuns()) {
      // The m flag ties ^ and $ to a single line of the recipe, so "steps = 6000" does not pass
      // for a run of 600.
      expect(worker.recipeOf(String(r.id)).text).toMatch(new RegExp(`^steps = ${String(r.steps)}$`, 'm'));
    }
  });
});

describe('the figure pictures', () => {
  it('are real pictures with something drawn on them', async () => {
    const { inflateSync } = await import('node:zlib');
    const png = runFiles(worker, opts.now).read('training/runs/run-0102/out/yolo/BoxPR_curve.png'.split('/'))!.body;
    // A PNG opens with an 8-byte signature and the 4-byte length of its first chunk, so the chunk
    // name is at 12, the width at 16 and the height at 20.
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(Math.min(w, h)).toBeGreaterThan(50);
    const at = png.indexOf('IDAT');
    // The length of a chunk stands in the 4 bytes before its name and the data starts 4 bytes
    // after the name begins. The pixels are expected to be in this one chunk.
    const pixels = inflateSync(png.subarray(at + 4, at + 4 + png.readUInt32BE(at - 4)));
    // Each row is one filter byte and then three bytes a pixel, so a picture 100 wide has 301
    // bytes a row.
    expect(pixels.length).toBe(h * (1 + 3 * w));
    // Leaves out the filter byte at the head of each row, which is no colour, and counts dark
    // colour bytes. An empty white picture would have none.
    const dark = pixels.filter((b, i) => i % (1 + 3 * w) !== 0 && b < 128).length;
    expect(dark).toBeGreaterThan(w);
  });
});
