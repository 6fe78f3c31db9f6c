/*
 * Checks the four list reads behind the developer notices by joining the training, vision and
 * synthetic-data routes into one table and calling them without a real server. Each list goes
 * through `read`, which also checks the status and the no-store header. The cases cover empty
 * lists outside the developer scenario, the shape of the seeded records within it, and a job that
 * finishes when the test clock moves.
 */
import { describe, expect, it } from 'vitest';
import { devNoticeRoutes, SYNTH_FINISHES_AFTER_MS } from './dev-notices.js';
import { call, testOptions } from './test-context.js';
import { trainingRoutes } from './training.js';
import type { FamilyOptions, Route } from './types.js';
import { visionRoutes } from './vision.js';

// The notices poll reads these four lists from the families that answer them.
const noticeRoutes = (opts: FamilyOptions): Route[] => [
  ...trainingRoutes(opts),
  ...visionRoutes(opts),
  ...devNoticeRoutes(opts),
];

/**
 * The project kinds the test accepts; a seeded project of a new kind fails until the kind is added
 * here.
 */
const KINDS = ['language', 'embedding', 'classify', 'detect', 'segment', 'read', 'stt', 'tts', 'image', 'video', 'own'];
const RUN_STATES = ['queued', 'running', 'done', 'failed', 'stopped', 'ended'];

type Run = {
  id: string;
  project: string;
  state: string;
  began: number | null;
  recipe: string;
  reason: { code: string; text: string } | null;
};
type Job = { id: string; meta: { state: string; started: number; why: string; instruction?: string; name?: string } };

/**
 * Returns the array found under `field`. The type parameter is only a cast, so a missing field
 * comes back as undefined and shows up in the caller's own checks.
 */
async function read<T>(routes: Route[], url: string, field: string): Promise<T[]> {
  const reply = await call(routes, { url });
  expect(reply.status).toBe(200);
  expect(reply.headers['cache-control']).toBe('no-store');
  return (reply.json() as Record<string, T[]>)[field];
}

/**
 * The order matters: the seeding test takes `slice(2)` to get the two lists whose records carry a
 * `meta` object.
 */
const LISTS = [
  ['/training/v1/runs', 'runs'],
  ['/projects/v1', 'projects'],
  ['/data/v1/synth', 'jobs'],
  ['/vision/v1/streams', 'streams'],
] as const;

describe('developer notices reads', () => {
  it.each(['home', 'organisation', 'member', 'fresh'])('answers empty lists in the %s scenario', async (scenario) => {
    const routes = noticeRoutes(testOptions({ scenario }));
    for (const [url, field] of LISTS) expect(await read(routes, url, field)).toEqual([]);
  });

  it('seeds records the panel parsers keep in the developer scenario', async () => {
    const routes = noticeRoutes(testOptions({ scenario: 'developer' }));
    const runs = await read<Run>(routes, '/training/v1/runs', 'runs');
    const projects = await read<{ id: string; name: string; kind: string }>(routes, '/projects/v1', 'projects');
    // Without this, an empty list would pass the loop below with nothing checked.
    expect(runs.length).toBeGreaterThan(0);
    for (const run of runs) {
      expect(typeof run.id).toBe('string');
      expect(RUN_STATES).toContain(run.state);
      // A failed run must say why in words; other states may have a null reason.
      if (run.state === 'failed') expect(run.reason?.text).toBeTruthy();
    }
    for (const p of projects) {
      expect(p.id).toMatch(/^pr-/);
      expect(typeof p.name).toBe('string');
      expect(KINDS).toContain(p.kind);
    }
    const known = new Set(projects.map((p) => p.id));
    // A run may have an empty project, but one that is named must be in the projects list.
    for (const run of runs) if (run.project) expect(known.has(run.project)).toBe(true);
    for (const [url, field] of LISTS.slice(2)) {
      for (const job of await read<Job>(routes, url, field)) {
        expect(typeof job.id).toBe('string');
        expect(typeof job.meta.state).toBe('string');
        // Only synthetic-data jobs need a numeric start; streams are checked for id and state
        // alone.
        if (url === '/data/v1/synth') expect(Number.isFinite(job.meta.started)).toBe(true);
      }
    }
  });

  it('finishes the running synthetic-data job as time passes', async () => {
    const opts = testOptions({ scenario: 'developer' });
    const routes = devNoticeRoutes(opts);
    // Reads the list afresh on each call, so the two checks below compare the same routes before
    // and after the clock moves.
    const states = async () => (await read<Job>(routes, '/data/v1/synth', 'jobs')).map((j) => j.meta.state);
    expect(await states()).toContain('running');
    // Moves the clock inside `opts` by exactly the finishing time, so the test needs no real
    // waiting and also pins the boundary: at that moment the job must no longer be running.
    opts.advance(SYNTH_FINISHES_AFTER_MS);
    expect(await states()).not.toContain('running');
  });
});
