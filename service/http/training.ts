// The developer area's training families: /projects/v1 and /training/v1 over the simulated worker,
// and the /tests/v1 reads the training pages use. Its run folders are shown by the host family.
import { TrainingError, TrainingWorker } from '../world/training.js';
import { PublishDesk } from '../world/publish.js';
import { MAX_TEST_COUNTER, MAX_TEST_RUNS, type TestRunRecords } from '../world/training-kept.js';
import { publishRoutes } from './publish.js';
import { guarded, idParam, objectBody } from './request-parts.js';
import { sendJson } from './respond.js';
import { keepTraining } from './training-keep.js';
import { tryRoutes } from './try-runs.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';

const BODY_LIMIT = 128 * 1024;

// Public benchmarks the service could fetch; one is on this computer already.
const READY_SETS = [
  {
    id: 'mmlu',
    name: 'MMLU',
    items: 14_042,
    language: 'en',
    licence: 'MIT',
    source: 'cais/mmlu',
    check: 'choice',
    here: true,
  },
  {
    id: 'uzlib',
    name: 'UzLiB',
    items: 1200,
    language: 'uz',
    licence: 'CC BY 4.0',
    source: 'uzlib',
    check: '',
    here: false,
  },
];

const LICENCES: [owner: string, license: string, name: string, gated: boolean][] = [
  ['qwen', 'apache-2.0', 'Apache 2.0', false],
  ['meta-llama', 'llama3.1', 'Llama 3.1 Community Licence', true],
  ['google', 'gemma', 'Gemma Terms of Use', true],
  ['stabilityai', 'openrail++', 'CreativeML OpenRAIL++-M', false],
];

const TEST_SETS = [
  {
    id: 'support-faq',
    meta: {
      name: 'Support questions',
      file: 'support-faq.jsonl',
      kind: 'language',
      check: 'judge',
      items: 200,
      state: 'ready',
    },
    scores: [0.61, 0.68],
  },
  {
    id: 'returns',
    meta: {
      name: 'Returns policy',
      file: 'returns.jsonl',
      kind: 'language',
      check: 'contains',
      items: 80,
      state: 'ready',
    },
    scores: [0.8, 0.77],
  },
];

function testRun(id: string, started: number, score: number | null, state: 'done' | 'running') {
  const items = 100;
  const right = score === null ? 40 : Math.round(score * items);
  return {
    id,
    meta: {
      state,
      done: score === null ? 40 : items,
      of: items,
      right,
      model: 'Qwen3-4B',
      started,
      ended: state === 'done' ? started + 3000 : 0,
      why: '',
      knowledge: '',
      ...(score === null
        ? {}
        : { result: { score, right, wrong: items - right, failed: 0, items, self_judged: false, wrongs: [] } }),
    },
  };
}

export function trainingRoutes(
  opts: FamilyOptions,
  worker = new TrainingWorker({ now: opts.now, seeded: opts.scenario === 'developer' }),
  desk = new PublishDesk(opts.now),
): Route[] {
  // Test runs: two scored runs per seeded set, then those started here, each done 4 s of clock later.
  const tests: TestRunRecords = { started: [], counter: 0 };
  const kept = keepTraining(opts, worker, desk, tests);
  const seeded = opts.scenario === 'developer';
  const knownSet = (id: string) => {
    if (!seeded || !TEST_SETS.some((t) => t.id === id)) throw new HttpError(404, 'There is no such test set.');
    return id;
  };
  const testRuns = (set: string) => {
    const now = opts.now();
    const first = TEST_SETS.find((t) => t.id === set)?.scores ?? [];
    const seededRuns = first.map((score, i) => testRun(`tr-${set}-s${i}`, now - (3 - i) * 86_400_000, score, 'done'));
    const mine = tests.started
      .filter((r) => r.set === set)
      .map((r, i) => {
        const done = now - r.at >= 4000;
        return testRun(
          r.id,
          r.at,
          done ? Math.min(0.99, (first.at(-1) ?? 0.5) + 0.01 * (i + 1)) : null,
          done ? 'done' : 'running',
        );
      });
    return [...seededRuns, ...mine];
  };
  const ok = (ctx: HttpContext) => sendJson(ctx.res, 200, { ok: true });
  const runAction = (action: 'pause' | 'resume' | 'saveNow' | 'stop' | 'first', path: string): Route => ({
    method: 'POST',
    path: `/training/v1/runs/:id/${path}`,
    handler(ctx) {
      const id = idParam(ctx);
      guarded(TrainingError, () => worker[action](id));
      ok(ctx);
    },
  });

  const routes: Route[] = [
    {
      method: 'GET',
      path: '/projects/v1',
      handler: (ctx) => sendJson(ctx.res, 200, { projects: worker.listProjects() }),
    },
    {
      method: 'POST',
      path: '/projects/v1',
      async handler(ctx) {
        const body = await objectBody(ctx, BODY_LIMIT);
        sendJson(ctx.res, 200, { project: guarded(TrainingError, () => worker.createProject(body)) });
      },
    },
    {
      method: 'GET',
      path: '/projects/v1/:id',
      handler(ctx) {
        const id = idParam(ctx);
        sendJson(ctx.res, 200, { project: guarded(TrainingError, () => worker.project(id)) });
      },
    },
    {
      method: 'POST',
      path: '/projects/v1/:id',
      async handler(ctx) {
        const id = idParam(ctx);
        const body = await objectBody(ctx, BODY_LIMIT);
        sendJson(ctx.res, 200, { project: guarded(TrainingError, () => worker.updateProject(id, body)) });
      },
    },
    {
      method: 'GET',
      path: '/training/v1/runs',
      handler: (ctx) => sendJson(ctx.res, 200, { runs: worker.listRuns(), worker: worker.worker }),
    },
    {
      method: 'POST',
      path: '/training/v1/runs',
      async handler(ctx) {
        const body = await objectBody(ctx, BODY_LIMIT);
        sendJson(ctx.res, 200, { id: guarded(TrainingError, () => worker.startRun(body)) });
      },
    },
    {
      method: 'GET',
      path: '/training/v1/runs/:id/events',
      handler(ctx) {
        const id = idParam(ctx);
        const from = Number(ctx.url.searchParams.get('from') ?? 0);
        sendJson(
          ctx.res,
          200,
          guarded(TrainingError, () => worker.events(id, Number.isFinite(from) ? Math.floor(from) : 0)),
        );
      },
    },
    {
      method: 'GET',
      path: '/training/v1/runs/:id/log',
      handler(ctx) {
        const id = idParam(ctx);
        sendJson(ctx.res, 200, { log: guarded(TrainingError, () => worker.log(id)) });
      },
    },
    runAction('pause', 'pause'),
    runAction('resume', 'resume'),
    runAction('saveNow', 'save'),
    runAction('stop', 'stop'),
    runAction('first', 'first'),
    {
      method: 'DELETE',
      path: '/training/v1/runs/:id',
      handler(ctx) {
        const id = idParam(ctx);
        guarded(TrainingError, () => worker.remove(id));
        ok(ctx);
      },
    },
    {
      method: 'GET',
      path: '/training/v1/recipes',
      handler: (ctx) => sendJson(ctx.res, 200, { recipes: worker.recipes() }),
    },
    {
      method: 'POST',
      path: '/training/v1/recipes',
      async handler(ctx) {
        const body = await objectBody(ctx, BODY_LIMIT);
        sendJson(ctx.res, 200, { recipe: guarded(TrainingError, () => worker.addRecipe(body)) });
      },
    },
    {
      method: 'GET',
      path: '/training/v1/license',
      handler(ctx) {
        // No hub to ask here: a few known families stand in for it.
        const model = (ctx.url.searchParams.get('model') ?? '').trim();
        if (!/^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/.test(model))
          throw new HttpError(400, 'Name a hub model as owner/name.');
        const known = LICENCES.find(([owner]) => model.toLowerCase().startsWith(`${owner}/`));
        if (!known) throw new HttpError(404, 'The hub does not know this model.');
        const [, license, name, gated] = known;
        sendJson(ctx.res, 200, { license, name, link: `https://huggingface.co/${model}/blob/main/LICENSE`, gated });
      },
    },
    {
      method: 'POST',
      path: '/training/v1/tokens',
      async handler(ctx) {
        const body = await objectBody(ctx, BODY_LIMIT);
        const base = typeof body.base === 'string' ? body.base.trim() : '';
        const text = typeof body.text === 'string' ? body.text : '';
        if (base === '' || base.length > 200) throw new HttpError(400, 'Name the model.');
        if (text.trim() === '' || text.length > 20_000)
          throw new HttpError(400, 'Send a text of up to 20 000 characters.');
        // No tokenizer here: a model of a known family cuts words into longer pieces than an unknown one.
        const known = LICENCES.some(([owner]) => base.toLowerCase().startsWith(`${owner}/`));
        const size = known ? 4 : 2;
        const pieces: string[] = [];
        for (const word of text.split(/(?=\s)/)) {
          for (let i = 0; i < word.length; i += size) pieces.push(word.slice(i, i + size));
        }
        const words = text.split(/\s+/).filter((w) => w !== '').length;
        sendJson(ctx.res, 200, {
          kind: known ? 'bpe' : 'sentencepiece',
          vocab: known ? 151_646 : 32_000,
          tokens: pieces.length,
          words,
          per_word: words > 0 ? Math.round((pieces.length / words) * 100) / 100 : null,
          pieces,
        });
      },
    },
    {
      method: 'GET',
      path: '/training/v1/environment',
      handler: (ctx) => sendJson(ctx.res, 200, worker.environment()),
    },
    {
      method: 'POST',
      path: '/training/v1/environment/install',
      async handler(ctx) {
        await objectBody(ctx, BODY_LIMIT);
        guarded(TrainingError, () => worker.startInstall());
        ok(ctx);
      },
    },
    {
      method: 'GET',
      path: '/tests/v1/sets',
      handler(ctx) {
        const list = seeded ? TEST_SETS : [];
        sendJson(ctx.res, 200, {
          sets: list.map((t) => ({ id: t.id, meta: t.meta, last: testRuns(t.id).at(-1) ?? null })),
          ready: seeded ? READY_SETS : [],
        });
      },
    },
    {
      method: 'GET',
      path: '/tests/v1/sets/:set/runs',
      handler(ctx) {
        const set = knownSet(idParam(ctx, 'set'));
        sendJson(ctx.res, 200, { runs: testRuns(set) });
      },
    },
    {
      method: 'POST',
      path: '/tests/v1/sets/:set/runs',
      async handler(ctx) {
        const set = knownSet(idParam(ctx, 'set'));
        await objectBody(ctx, BODY_LIMIT);
        if (testRuns(set).some((r) => r.meta.state === 'running'))
          throw new HttpError(409, 'This set is already being run.');
        if (tests.started.length >= MAX_TEST_RUNS || tests.counter >= MAX_TEST_COUNTER)
          throw new HttpError(409, `The stand-in keeps at most ${MAX_TEST_RUNS} test runs.`);
        const id = `tr-${set}-${++tests.counter}`;
        tests.started.push({ set, id, at: opts.now() });
        sendJson(ctx.res, 200, { run: id });
      },
    },
  ];
  routes.push(...tryRoutes(worker, opts.now), ...publishRoutes(worker, desk, opts.testControl));
  if (opts.testControl) {
    routes.push({
      method: 'POST',
      path: '/__test/training',
      async handler(ctx) {
        const body = await objectBody(ctx, BODY_LIMIT);
        if (typeof body.worker === 'boolean') worker.setWorker(body.worker);
        if (body.installFails === true) guarded(TrainingError, () => worker.startInstall(true));
        sendJson(ctx.res, 200, { ok: true });
      },
    });
  }
  return kept(routes);
}
