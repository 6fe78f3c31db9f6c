// The training records with --data: a family built again over the same folder (a restart) finds what the
// first one was told, and its runs go on as if it had never stopped.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PublishDesk } from '../world/publish.js';
import { TRAINING_FILE } from '../world/training-kept.js';
import { TrainingWorker } from '../world/training.js';
import { trainingRoutes } from './training.js';
import { call, testOptions, type TestOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let dir: string;
/**
 * What the families of one test logged. The tests look here to tell records that were restored
 * from a file that was refused.
 */
let lines: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavilo-training-'));
  lines = [];
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call makes a new desk, and a worker is shared only if one is passed in. Two families built
 * with the same options therefore have the folder and the clock in common and nothing else, as
 * before and after a restart.
 */
function family(opts: TestOptions, worker?: TrainingWorker) {
  const desk = new PublishDesk(opts.now);
  const routes = trainingRoutes(opts, worker, desk);
  const get = async (url: string) => (await call(routes, { url })).json() as Json;
  // Expects 200, with the reply's text shown on failure, so a setup step that is refused stops the
  // test there. Changes meant to fail go through `refused`.
  const post = async (url: string, body: unknown = {}) => {
    const reply = await call(routes, { method: 'POST', url, body });
    expect(reply.status, reply.text).toBe(200);
    return reply.json() as Json;
  };
  /** The status of a change that should be refused. */
  const refused = async (url: string, body: unknown = {}) => (await call(routes, { method: 'POST', url, body })).status;
  return { get, post, refused, desk };
}

const options = (scenario = 'developer') =>
  testOptions({ scenario, dataDir: dir, testControl: true, log: (l) => lines.push(l) });
/**
 * Reads the file itself rather than asking a route, to show what a restart would find.
 */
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
    // Time passes while the run is paused, so the kept records must tell paused time from training
    // time for the restored run to agree.
    opts.advance(5_000);
    await before.post(`/training/v1/runs/${id}/resume`);
    // `seen.next` marks where the events written about so far end; both families are asked for the
    // rest from there.
    const seen = await before.get(`/training/v1/runs/${id}/events?from=0`);
    // Training goes on after the last change; that stretch is not written, the clock makes it again.
    opts.advance(30_000);

    // Built with the same options, so its clock already stands 30 s after the last change was
    // written.
    const after = family(opts);
    expect(lines.some((l) => l.includes('restored the training records'))).toBe(true);
    for (const url of ['/projects/v1', '/training/v1/runs', '/training/v1/recipes', `/training/v1/runs/${id}/log`]) {
      expect(await after.get(url), url).toEqual(await before.get(url));
    }
    const more = await after.get(`/training/v1/runs/${id}/events?from=${seen.next}`);
    expect(more).toEqual(await before.get(`/training/v1/runs/${id}/events?from=${seen.next}`));
    // 75 steps in 30 s is 400 ms a step. The recipe asks for 400 steps, so the run is still under
    // way and the stretch is not cut short by its end.
    expect(more.events.filter((e: Json) => e.event === 'step')).toHaveLength(75);
    const steps = [...seen.events, ...more.events].filter((e: Json) => e.event === 'step').map((e: Json) => e.step);
    // Put together, the events from before and after the restart must number the steps 1, 2, 3 and
    // so on, which fails on a gap as well as on a step given twice.
    expect(steps).toEqual(steps.map((_: number, i: number) => i + 1));
  });

  it('finds published levels, exports and test runs again, those under way going on with the clock', async () => {
    const opts = options();
    const before = family(opts);
    await before.post('/training/v1/runs/run-0104/publish', { name: 'Support v1', bits: 4 });
    // Gives the first level time to finish, so the restart meets one finished level and one still
    // being made.
    opts.advance(30_000);
    // A second level while the first stays beside it; the export and the test run are still under way.
    await before.post('/training/v1/runs/run-0104/publish', { name: 'Support v1', bits: 8 });
    await before.post('/training/v1/runs/run-0102/export', { name: 'Shelf v1' });
    await before.post('/tests/v1/sets/support-faq/runs');
    const reads = [
      '/training/v1/runs/run-0104/publish',
      '/training/v1/runs/run-0102/export',
      '/tests/v1/sets/support-faq/runs',
      '/tests/v1/sets',
    ];
    // The clock stands still between these reads and those of the new family, so the two must be
    // equal even for work under way.
    const seen = await Promise.all(reads.map((url) => before.get(url)));

    const after = family(opts);
    for (const [i, url] of reads.entries()) expect(await after.get(url), url).toEqual(seen[i]);
    opts.advance(30_000);
    // After the same 30 s the restored family is held against the one that never stopped, not
    // against fixed values.
    for (const url of reads) expect(await after.get(url), url).toEqual(await before.get(url));
    // The file name joins the plain form of the level's name with its bits: `Support v1` at 4 bits
    // ends in `q4_k_m`, at 8 bits in `q8_0`.
    const levels = (d: PublishDesk) => d.listFolder('training/runs/run-0104/published').map((f) => f.path);
    expect(levels(after.desk)).toEqual([
      'training/runs/run-0104/published/support-v1-q4_k_m.gguf',
      'training/runs/run-0104/published/support-v1-q8_0.gguf',
    ]);
    const exported = after.desk.file('training/runs/run-0102/shelf-v1.onnx');
    expect(exported?.content).toEqual(before.desk.file('training/runs/run-0102/shelf-v1.onnx')?.content);
    // The counter goes on: a run started after the restart gets a new id.
    const { run } = await after.post('/tests/v1/sets/support-faq/runs');
    expect(run).toBe('tr-support-faq-2');
  });

  it('reads a file kept before the desk and the test runs were', async () => {
    const first = family(options());
    await first.post('/projects/v1', { name: 'Road signs', kind: 'detect', base: '', aim: '' });
    const file = kept();
    // Both parts are taken out of a file just written, which leaves one without records of the
    // desk or the test runs. Such a file must still be read, with nothing published, and not be
    // set aside.
    delete file.desk;
    delete file.testRuns;
    writeFileSync(path.join(dir, TRAINING_FILE), JSON.stringify(file));
    const again = family(options());
    expect((await again.get('/projects/v1')).projects.map((p: Json) => p.id)).toContain('pr-road-signs');
    expect(await again.get('/training/v1/runs/run-0104/publish')).toEqual({ publish: null });
  });

  it('answers a change only once it is on disk', async () => {
    const { post } = family(options());
    await post('/projects/v1', { name: 'Road signs', kind: 'detect', base: '', aim: '' });
    // Nothing is waited for between the reply and this read, so the test fails if the reply goes
    // out before the write is done.
    expect(kept().projects.map((p: Json) => p.id)).toContain('pr-road-signs');
    await post('/training/v1/runs/run-0106/stop');
    expect(kept().runs.find((r: Json) => r.id === 'run-0106').state).toBe('stopped');
    // The write goes through a temporary file that is renamed, and none may be left over. The
    // folder for own test files is absent too, as it is made when such a file is first read.
    expect(readdirSync(dir)).toEqual([TRAINING_FILE]);
  });

  // Each row spoils one value in a file that is otherwise good. The rows reach into `files[0]`,
  // `exporting[0]`, `publishing[0]` and `started[0]`, so the requests at the top of the test must
  // leave at least one entry in each list.
  it.each([
    ['a run id that names a path', (k: Json) => (k.runs[0].id = '../../etc')],
    ['a run that takes no time a step', (k: Json) => (k.runs[0].msPerStep = 0)],
    ['a project kept twice', (k: Json) => k.projects.push(k.projects[0])],
    ['another version', (k: Json) => (k.version = 2)],
    ['a made file outside its run folder', (k: Json) => (k.desk.files[0].path = 'training/runs/run-0102/../../x')],
    ['a made file in a folder that is no run id', (k: Json) => (k.desk.files[0].path = 'training/runs/a b/x.onnx')],
    ['an export name that is not plain', (k: Json) => (k.desk.exporting[0].name = '../Shelf')],
    ['a level of unknown bits', (k: Json) => (k.desk.publishing[0].bits = 3)],
    ['a test run on a set that names a path', (k: Json) => (k.testRuns.started[0].set = '../sets')],
  ])('sets aside a file with %s and starts from the scenario', async (_, spoil) => {
    const opts = options();
    const first = family(opts);
    await first.post('/projects/v1', { name: 'Road signs', kind: 'detect', base: '', aim: '' });
    await first.post('/training/v1/runs/run-0104/publish', { name: 'Support v1', bits: 4 });
    await first.post('/training/v1/runs/run-0102/export', { name: 'Shelf v1' });
    await first.post('/tests/v1/sets/support-faq/runs');
    opts.advance(30_000);
    // A read settles the finished export's file; the next change writes it.
    await first.get('/training/v1/runs/run-0102/export');
    await first.post('/projects/v1', { name: 'Road signs 2', kind: 'detect', base: '', aim: '' });
    const file = kept();
    // Changes the parsed records in place; what the row's function returns is not used.
    spoil(file);
    writeFileSync(path.join(dir, TRAINING_FILE), JSON.stringify(file));

    const again = family(options());
    const ids = (await again.get('/projects/v1')).projects.map((p: Json) => p.id);
    // Just the scenario's two projects are there. `Road signs` was sound in itself, but one bad
    // value rules out the whole file, so no half of it is restored.
    expect(ids).toEqual(['pr-support', 'pr-shelf']);
    // The refused file is renamed, not deleted, so its records can still be looked at.
    expect(readdirSync(dir).filter((f) => f.startsWith(`${TRAINING_FILE}.bad-`))).toHaveLength(1);
  });
});

// What a route takes and what the reader of the kept file takes must have the same limits. If a
// route took more, the next start would set the whole file aside and lose every other record with
// it.
describe('what the training routes take, --data reads back', () => {
  type Family = ReturnType<typeof family>;
  const recipe = (id: string) => `[recipe]\nid = "${id}"\nkind = "language"\n[train]\nsteps = 10\n`;
  const x = (n: number) => 'x'.repeat(n);
  const gate = (set: string) => Array.from({ length: 100 }, () => ({ set, rule: 'keep', hundredths: 10_000 }));
  /** Fills the worker past what a few requests reach, then makes the largest change the routes take. */
  const rows: [
    string,
    (f: Family, w: TrainingWorker, o: TestOptions) => Promise<unknown>,
    ((f: Family) => Promise<number>) | null,
  ][] = [
    [
      'a run with the longest data set, data folder and base',
      (f) => f.post('/training/v1/runs', { recipe: recipe('r'), dataset: x(200), data: x(4000), base: x(4000) }),
      (f) => f.refused('/training/v1/runs', { recipe: recipe('r'), dataset: x(201), data: 'd' }),
    ],
    [
      'an own recipe and a run with the longest recipe text',
      async (f) => {
        // `#` starts a comment in TOML, so the filling brings the text to exactly 65536 characters
        // without changing the recipe. The refused text is one character longer.
        const text = recipe('long').padEnd(64 * 1024, '#');
        await f.post('/training/v1/recipes', { text });
        await f.post('/training/v1/runs', { recipe: text, data: 'd' });
      },
      (f) => f.refused('/training/v1/recipes', { text: recipe('long').padEnd(64 * 1024 + 1, '#') }),
    ],
    [
      'a run with the longest data folder',
      (f) => f.post('/training/v1/runs', { recipe: recipe('r'), data: x(4000) }),
      (f) => f.refused('/training/v1/runs', { recipe: recipe('r'), data: x(4001) }),
    ],
    [
      'a run with the longest base',
      (f) => f.post('/training/v1/runs', { recipe: recipe('r'), data: 'd', base: x(4000) }),
      (f) => f.refused('/training/v1/runs', { recipe: recipe('r'), data: 'd', base: x(4001) }),
    ],
    [
      'a project with the longest texts and the most gate rules',
      async (f) => {
        const { project } = await f.post('/projects/v1', {
          name: x(200),
          kind: 'language',
          base: x(4000),
          aim: x(4000),
        });
        // A second request, as the data folder, the knowledge and the gate rules are given in a
        // change to the project and not when it is made.
        await f.post(`/projects/v1/${project.id}`, { data: x(4000), knowledge: x(4000), gate: gate(x(200)) });
      },
      (f) => f.refused('/projects/v1/pr-support', { gate: gate(x(201)) }),
    ],
    [
      'the last project there is room for',
      async (f, w) => {
        // Starts from the projects the scenario already has and stops at 999. Calls to the worker
        // itself write nothing to disk; the request after the loop is the 1000th project and the
        // change that writes them all.
        while (w.projects.length < 999) w.createProject({ name: `p ${w.projects.length}`, kind: 'language' });
        await f.post('/projects/v1', { name: 'last', kind: 'language' });
      },
      (f) => f.refused('/projects/v1', { name: 'one more', kind: 'language' }),
    ],
    [
      'the last own recipe there is room for',
      async (f, w) => {
        // The ids differ so that each call adds a recipe; the request after the loop then brings
        // the number added to 1000.
        for (let i = 0; i < 999; i++) w.addRecipe({ text: recipe(`own-${i}`) });
        await f.post('/training/v1/recipes', { text: recipe('last') });
      },
      (f) => f.refused('/training/v1/recipes', { text: recipe('one-more') }),
    ],
    [
      'the last run there is room for',
      async (f, w) => {
        while (w.runIds().length < 999) w.startRun({ recipe: recipe('r'), data: 'd' });
        await f.post('/training/v1/runs', { recipe: recipe('r'), data: 'd' });
      },
      (f) => f.refused('/training/v1/runs', { recipe: recipe('r'), data: 'd' }),
    ],
    [
      'a published level and an export with the longest names',
      async (f, _w, o) => {
        await f.post('/training/v1/runs/run-0104/publish', { name: x(80), bits: 4 });
        await f.post('/training/v1/runs/run-0102/export', { name: x(80) });
        // Long enough for both to be finished, so that their files, named after the longest names,
        // are among the records.
        o.advance(60_000);
        // The next change writes the made files.
        await f.post('/projects/v1', { name: 'after', kind: 'language' });
      },
      null,
    ],
    [
      'a published level whose name is cut short at a dash',
      (f) => f.post('/training/v1/runs/run-0104/publish', { name: `${x(79)}-b`, bits: 8 }),
      null,
    ],
  ];

  it('reads back the last test run there is room for, and refuses one more', async () => {
    const opts = options();
    // Run for the file it leaves behind, whose list of started test runs is then replaced.
    await family(opts).post('/tests/v1/sets/support-faq/runs');
    const file = kept();
    // 9,999 records written by hand stand in for as many requests. They belong to another set, so
    // they do not show up among the runs of `support-faq`, and the request below becomes number
    // 10,000.
    file.testRuns.started = Array.from({ length: 9_999 }, (_, i) => ({
      set: 'returns',
      id: `tr-returns-x${i}`,
      at: 0,
    }));
    writeFileSync(path.join(dir, TRAINING_FILE), JSON.stringify(file));
    const second = family(opts);
    opts.advance(5_000);
    await second.post('/tests/v1/sets/support-faq/runs');
    // The clock moves on before the refusal is tried, because a start while a run of the set is
    // still going is answered with 409 as well.
    opts.advance(5_000);
    expect(await second.refused('/tests/v1/sets/support-faq/runs')).toBe(409);
    const runs = (await second.get('/tests/v1/sets/support-faq/runs')).runs;
    expect((await family(opts).get('/tests/v1/sets/support-faq/runs')).runs).toEqual(runs);
    expect(lines.filter((l) => l.includes('is not used'))).toEqual([]);
  });

  it.each(rows)('reads back %s, and refuses one more', async (_what, largest, beyond) => {
    const opts = options();
    // Made here and passed in, so that a row can fill it directly. It shares the clock of the
    // options, as the worker's times and those of the desk must agree.
    const worker = new TrainingWorker({ now: opts.now, seeded: true });
    const first = family(opts, worker);
    await largest(first, worker, opts);
    const reads = ['/projects/v1', '/training/v1/runs', '/training/v1/recipes', '/training/v1/runs/run-0104/publish'];
    // Read before the refused request, so anything that request left behind would show as a
    // difference after the restart.
    const seen = await Promise.all(reads.map((url) => first.get(url)));
    // Rows with null have no request to refuse. One of them tests a cut name instead: 79 letters,
    // a dash and a `b` make 81 characters, and the first 80 end in the dash.
    if (beyond) expect(await beyond(first)).toBeGreaterThanOrEqual(400);

    // No worker is passed this time, so what it answers has to come from the file.
    const again = family(opts);
    // Checked before the comparison, so a file that was refused is reported as that and not as a
    // long list of differences.
    expect(lines.filter((l) => l.includes('is not used'))).toEqual([]);
    for (const [i, url] of reads.entries()) expect(await again.get(url), url).toEqual(seen[i]);
  });
});
