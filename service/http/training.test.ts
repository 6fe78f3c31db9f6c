/*
 * Drives the training and project routes through call and reads the results back over the same
 * routes. Each test calls setup for its own options and route table, so runs made in one test are
 * not seen by another. Time is moved by hand with opts.advance: the tests start a run, advance the
 * clock, then ask for the run list or the event log. The figures expected throughout rest on a
 * simulated run taking 400 ms a step.
 */
import { describe, expect, it } from 'vitest';
import { EVENTS_PAGE } from '../world/training.js';
import { trainingRoutes } from './training.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function setup(scenario = 'home') {
  // testControl must be true here, because the environment test takes the worker away through
  // /__test/training, which is registered under that option alone.
  const opts = testOptions({ scenario, testControl: true });
  const routes = trainingRoutes(opts);
  // Parses the body and drops the status, so it suits requests expected to succeed; refusals are
  // checked through call or post, which hand back the whole reply.
  const get = async (url: string) => (await call(routes, { url })).json() as Json;
  const post = async (url: string, body: unknown = {}) => call(routes, { method: 'POST', url, body });
  return { opts, routes, get, post };
}

/**
 * The paging test swaps the exact text "steps = 100" for a larger figure. If this line is
 * reworded, replace finds nothing and that test runs with a short log.
 */
const RECIPE = '[recipe]\nid = "qa-light"\nkind = "language"\n[train]\nsteps = 100\n';

/**
 * The name is sent with blanks around it so that the first test can see it stored as "Bot" with
 * the id pr-bot. extra is spread last and so overrides any of the default run fields.
 */
async function newRun(s: ReturnType<typeof setup>, extra: Json = {}) {
  const project = (await (
    await s.post('/projects/v1', { name: ' Bot ', kind: 'language', base: '', aim: 'x' })
  ).json()) as Json;
  const reply = await s.post('/training/v1/runs', {
    recipe: RECIPE,
    data: '/data/x',
    base: null,
    measure: 0,
    project: project.project.id,
    dataset: '',
    ...extra,
  });
  expect(reply.status).toBe(200);
  return { projectId: project.project.id as string, runId: (reply.json() as Json).id as string };
}

describe('training family', () => {
  it('creates a project, trains its run with the clock and hands out the log from a cursor', async () => {
    const s = setup();
    const { projectId, runId } = await newRun(s);
    expect(projectId).toBe('pr-bot');
    expect((await s.get('/projects/v1/pr-bot')).project).toMatchObject({ name: 'Bot', step: 'training', gate: [] });

    const first = await s.get(`/training/v1/runs/${runId}/events?from=0`);
    expect(first.events.map((e: Json) => e.event)).toEqual(['started', 'note']);
    // 4000 ms at 400 ms a step gives steps 1 to 10, which must follow the two opening events
    // without a gap.
    s.opts.advance(4000);
    const more = await s.get(`/training/v1/runs/${runId}/events?from=${first.next}`);
    expect(more.events.filter((e: Json) => e.event === 'step').map((e: Json) => e.step)).toEqual(
      [...Array(10).keys()].map((i) => i + 1),
    );
    // The cursor is a plain position in the log: next is the position asked for plus the number of
    // events returned. Asking again from it before the clock moves gives an empty list.
    expect(more.next).toBe(first.next + more.events.length);
    expect((await s.get(`/training/v1/runs/${runId}/events?from=${more.next}`)).events).toEqual([]);

    // The 90 steps left need 36 s, so another 60 s takes the run well past its end.
    s.opts.advance(60_000);
    const [run] = (await s.get('/training/v1/runs')).runs;
    expect(run).toMatchObject({ id: runId, project: 'pr-bot', state: 'done', step: 100, steps: 100 });
    const all = (await s.get(`/training/v1/runs/${runId}/events?from=0`)).events as Json[];
    expect(all.at(-1)).toMatchObject({ event: 'done', best: { step: 100 } });
    expect(all.filter((e) => e.event === 'eval')).toHaveLength(2);
  });

  it('hands out a long log a page at a time, each next after the last event it returned', async () => {
    const s = setup();
    // The longest run a recipe may plan logs a little more than a page: its steps, evaluations and saves.
    const steps = 5000;
    const { runId } = await newRun(s, { recipe: RECIPE.replace('steps = 100', `steps = ${steps}`) });
    // 5000 steps of 400 ms are 2000 s; the extra minute covers whatever the run does beyond its
    // steps.
    s.opts.advance(steps * 400 + 60_000);
    const whole: Json[] = [];
    const sizes: number[] = [];
    let from = 0;
    // Reads as a client would, passing each next back as from until a page comes back empty. The
    // check on next stands before the break, so it also proves that an empty page leaves the
    // cursor where it was.
    for (;;) {
      const page = await s.get(`/training/v1/runs/${runId}/events?from=${from}`);
      expect(page.next).toBe(from + page.events.length);
      if (page.events.length === 0) break;
      sizes.push(page.events.length);
      whole.push(...page.events);
      from = page.next;
    }
    expect(sizes[0]).toBe(EVENTS_PAGE);
    expect(sizes.length).toBeGreaterThan(1);
    // Comparing the whole run of step numbers shows that no step is lost or repeated where one
    // page ends and the next begins.
    expect(whole.filter((e) => e.event === 'step').map((e) => e.step)).toEqual(
      [...Array(steps).keys()].map((i) => i + 1),
    );
    expect(whole.at(-1)).toMatchObject({ event: 'done' });
    // A position past the end answers nothing and stays at the end.
    expect(await s.get(`/training/v1/runs/${runId}/events?from=${from + 50}`)).toMatchObject({
      events: [],
      next: from,
    });
  });

  it('pauses, resumes, saves and stops; the next queued run starts after a stop', async () => {
    const s = setup();
    const { runId } = await newRun(s);
    // The first run is still going, so this one waits in the queue. The list puts the newer run
    // first: index 0 is this run and index 1 the earlier one.
    const second = (await (await s.post('/training/v1/runs', { recipe: RECIPE, data: '/d' })).json()) as Json;
    expect((await s.get('/training/v1/runs')).runs[0]).toMatchObject({ id: second.id, state: 'queued', place: 1 });
    s.opts.advance(2000);
    expect((await s.post(`/training/v1/runs/${runId}/pause`)).status).toBe(200);
    s.opts.advance(10_000);
    // 2000 ms before the pause made 5 steps, and the 10 s spent paused add none.
    expect((await s.get('/training/v1/runs')).runs[1]).toMatchObject({ step: 5, paused: 'asked' });
    await s.post(`/training/v1/runs/${runId}/save`);
    await s.post(`/training/v1/runs/${runId}/resume`);
    // Another 2000 ms gives 5 more steps, 10 in total, so the paused time is not made up after
    // resuming.
    s.opts.advance(2000);
    const runs = (await s.get('/training/v1/runs')).runs;
    expect(runs[1]).toMatchObject({ step: 10, paused: null });
    const events = (await s.get(`/training/v1/runs/${runId}/events?from=0`)).events as Json[];
    expect(events.map((e) => e.event)).toEqual(expect.arrayContaining(['paused', 'saved', 'resumed']));
    // The second run is still queued, and a run that has not started cannot be paused.
    expect((await s.post(`/training/v1/runs/${second.id}/pause`)).status).toBe(409);
    await s.post(`/training/v1/runs/${runId}/stop`);
    // The clock is not moved between the stop and this request: stopping frees the place and the
    // queued run takes it at once.
    const after = (await s.get('/training/v1/runs')).runs;
    expect(after.map((r: Json) => r.state)).toEqual(['running', 'stopped']);
  });

  it('refuses ids that could name a path and bodies it cannot use', async () => {
    const s = setup();
    // The first two ids decode to ../ and a/../b, and the third ends in a broken percent sequence
    // that cannot be decoded. The answer has to be 400, not the 404 of an unknown id.
    for (const url of ['/projects/v1/%2E%2E%2F', '/training/v1/runs/a%2F..%2Fb/log', '/projects/v1/%E0%A4%A']) {
      expect((await call(s.routes, { url })).status).toBe(400);
    }
    // Kinds are matched with their case, a blank data path counts as missing, and an unknown
    // project is 404 while an unusable body is 400. The last case is 409 because qa-light is
    // already among the recipes of a fresh world.
    const cases: [string, unknown, number][] = [
      ['/projects/v1', { name: '  ', kind: 'language' }, 400],
      ['/projects/v1', { name: 'n', kind: 'Language' }, 400],
      ['/training/v1/runs', { recipe: RECIPE, data: '   ' }, 400],
      ['/training/v1/runs', { recipe: RECIPE, data: '/d', project: 'pr-none' }, 404],
      ['/training/v1/recipes', { text: 'id = "../x"\nkind = "own"' }, 400],
      ['/training/v1/recipes', { text: 'id = "qa-light"\nkind = "language"' }, 409],
    ];
    for (const [url, body, status] of cases) expect((await s.post(url, body)).status).toBe(status);
    expect((await s.post('/training/v1/recipes', { text: 'id = "mine"\nkind = "own"' })).status).toBe(200);
    // An added recipe goes to the end of the list, marked as own, with a file name made from its
    // id.
    expect((await s.get('/training/v1/recipes')).recipes.at(-1)).toMatchObject({ file: 'mine.toml', own: true });
  });

  it('seeds the developer world: a run finishing 90 s after the start and one queued behind it', async () => {
    const s = setup('developer');
    const before = (await s.get('/training/v1/runs')).runs as Json[];
    expect(before.find((r) => r.id === 'run-0106')).toMatchObject({ state: 'running', project: 'pr-support' });
    // One second past the 90 s the seeded run needs, so it is done and the run behind it has
    // started.
    s.opts.advance(91_000);
    const after = (await s.get('/training/v1/runs')).runs as Json[];
    expect(after.find((r) => r.id === 'run-0106')).toMatchObject({ state: 'done', step: 600 });
    expect(after.find((r) => r.id === 'run-0107')).toMatchObject({ state: 'running' });
    expect((await s.get('/projects/v1')).projects.map((p: Json) => p.id)).toEqual(['pr-support', 'pr-shelf']);
  });

  it('installs the environment step by step, and says when there is no worker', async () => {
    const s = setup();
    expect((await s.get('/training/v1/environment')).found.packs.voice.ready).toBe(false);
    await s.post('/training/v1/environment/install', {});
    expect((await s.get('/training/v1/environment')).install).toMatchObject({
      state: 'running',
      step: 1,
      doing: 'python',
    });
    // Long enough for the whole install to finish, after which the voice pack that was not ready
    // before is reported ready.
    s.opts.advance(12_000);
    const env = await s.get('/training/v1/environment');
    expect(env.install.state).toBe('done');
    expect(env.found.packs.voice.ready).toBe(true);
    // Without a worker the run list still answers and says so, while starting a run is refused
    // with 503.
    await s.post('/__test/training', { worker: false });
    expect((await s.get('/training/v1/runs')).worker).toBe(false);
    expect((await s.post('/training/v1/runs', { recipe: RECIPE, data: '/d' })).status).toBe(503);
  });
});
