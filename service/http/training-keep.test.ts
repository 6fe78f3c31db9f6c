// The training records with --data: a family built again over the same folder (a restart) finds what the
// first one was told, and its runs go on as if it had never stopped.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRAINING_FILE } from '../world/training-kept.js';
import { trainingRoutes } from './training.js';
import { call, testOptions, type TestOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let dir: string;
let lines: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavilo-training-'));
  lines = [];
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function family(opts: TestOptions) {
  const routes = trainingRoutes(opts);
  const get = async (url: string) => (await call(routes, { url })).json() as Json;
  const post = async (url: string, body: unknown = {}) => {
    const reply = await call(routes, { method: 'POST', url, body });
    expect(reply.status, reply.text).toBe(200);
    return reply.json() as Json;
  };
  return { get, post };
}

const options = (scenario = 'developer') =>
  testOptions({ scenario, dataDir: dir, testControl: true, log: (l) => lines.push(l) });
const kept = () => JSON.parse(readFileSync(path.join(dir, TRAINING_FILE), 'utf8')) as Json;
const RECIPE = '[recipe]\nid = "my-qa"\nkind = "language"\n[train]\nsteps = 400\n';

describe('training records with --data', () => {
  it('finds projects, runs and recipes again after a restart, the runs moved on by the clock alone', async () => {
    const opts = options('home');
    const before = family(opts);
    const { project } = await before.post('/projects/v1', { name: 'Bot', kind: 'language', base: '', aim: 'x' });
    await before.post('/training/v1/recipes', { text: RECIPE });
    const { id } = await before.post('/training/v1/runs', { recipe: RECIPE, data: '/data/x', project: project.id });
    opts.advance(20_000);
    await before.post(`/training/v1/runs/${id}/save`);
    await before.post(`/training/v1/runs/${id}/pause`);
    opts.advance(5_000);
    await before.post(`/training/v1/runs/${id}/resume`);
    const seen = await before.get(`/training/v1/runs/${id}/events?from=0`);
    // Training goes on after the last change; that stretch is not written, the clock makes it again.
    opts.advance(30_000);

    const after = family(opts);
    expect(lines.some((l) => l.includes('restored the training records'))).toBe(true);
    for (const url of ['/projects/v1', '/training/v1/runs', '/training/v1/recipes', `/training/v1/runs/${id}/log`]) {
      expect(await after.get(url), url).toEqual(await before.get(url));
    }
    const more = await after.get(`/training/v1/runs/${id}/events?from=${seen.next}`);
    expect(more).toEqual(await before.get(`/training/v1/runs/${id}/events?from=${seen.next}`));
    expect(more.events.filter((e: Json) => e.event === 'step')).toHaveLength(75);
    const steps = [...seen.events, ...more.events].filter((e: Json) => e.event === 'step').map((e: Json) => e.step);
    expect(steps).toEqual(steps.map((_: number, i: number) => i + 1));
  });

  it('answers a change only once it is on disk', async () => {
    const { post } = family(options());
    await post('/projects/v1', { name: 'Road signs', kind: 'detect', base: '', aim: '' });
    expect(kept().projects.map((p: Json) => p.id)).toContain('pr-road-signs');
    await post('/training/v1/runs/run-0106/stop');
    expect(kept().runs.find((r: Json) => r.id === 'run-0106').state).toBe('stopped');
    expect(readdirSync(dir)).toEqual([TRAINING_FILE]);
  });

  it.each([
    ['a run id that names a path', (k: Json) => (k.runs[0].id = '../../etc')],
    ['a run that takes no time a step', (k: Json) => (k.runs[0].msPerStep = 0)],
    ['a project kept twice', (k: Json) => k.projects.push(k.projects[0])],
    ['another version', (k: Json) => (k.version = 2)],
  ])('sets aside a file with %s and starts from the scenario', async (_, spoil) => {
    const first = family(options());
    await first.post('/projects/v1', { name: 'Road signs', kind: 'detect', base: '', aim: '' });
    const file = kept();
    spoil(file);
    writeFileSync(path.join(dir, TRAINING_FILE), JSON.stringify(file));

    const again = family(options());
    const ids = (await again.get('/projects/v1')).projects.map((p: Json) => p.id);
    expect(ids).toEqual(['pr-support', 'pr-shelf']);
    expect(readdirSync(dir).filter((f) => f.startsWith(`${TRAINING_FILE}.bad-`))).toHaveLength(1);
  });
});
