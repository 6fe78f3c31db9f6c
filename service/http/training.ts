// The developer area's training families: /projects/v1 and /training/v1 over the simulated worker,
// and the /tests/v1 family of test sets. Its run folders are shown by the host family.
import { TrainingError, TrainingWorker } from '../world/training.js';
import { PublishDesk } from '../world/publish.js';
import { TestsDesk } from '../world/tests.js';
import { publishRoutes } from './publish.js';
import { guarded, idParam, objectBody } from './request-parts.js';
import { sendJson } from './respond.js';
import { keepTraining } from './training-keep.js';
import { testsRoutes } from './tests.js';
import { tryRoutes } from './try-runs.js';
import { HttpError, type FamilyOptions, type Route } from './types.js';
import { serve } from './contract-routes.js';
import { PROJECTS } from '../../src/lib/core/contracts/projects.js';
import { TRAINING, type RunAction } from '../../src/lib/core/contracts/training.js';

/**
 * 128 KiB, the limit given to objectBody for every JSON body read in this table.
 */
const BODY_LIMIT = 128 * 1024;

/**
 * Owners must be written in lower case, because the model name is lowered before it is compared
 * with them. The token count uses the same list to tell a known family from an unknown one.
 */
const LICENCES: [owner: string, license: string, name: string, gated: boolean][] = [
  ['qwen', 'apache-2.0', 'Apache 2.0', false],
  ['meta-llama', 'llama3.1', 'Llama 3.1 Community Licence', true],
  ['google', 'gemma', 'Gemma Terms of Use', true],
  ['stabilityai', 'openrail++', 'CreativeML OpenRAIL++-M', false],
];

/**
 * The worker and the desk can be passed in so that a caller can share them with other route
 * families; the tests for trying runs do this to let the host routes show the same runs. The
 * default worker is seeded in the developer scenario alone.
 */
export function trainingRoutes(
  opts: FamilyOptions,
  worker = new TrainingWorker({ now: opts.now, seeded: opts.scenario === 'developer' }),
  desk = new PublishDesk(opts.now),
): Route[] {
  // Test sets and their runs: the desk's records are kept with the training records.
  const tests = new TestsDesk(opts.now, opts.scenario === 'developer');
  // Set up with the same worker, desk and test records that the routes below change. The finished
  // table is passed through the function it returns, so a route added after that call would be
  // left out.
  const kept = keepTraining(opts, worker, desk, tests.records);
  const OK = { ok: true } as const;
  // Builds the routes that differ only in the worker method they call. The union limits action to
  // methods that take just a run id, and the reply is the same OK whatever the method returns.
  const runAction = (e: (typeof TRAINING)[RunAction], action: 'pause' | 'resume' | 'saveNow' | 'stop' | 'first') =>
    serve(e, (ctx) => {
      const id = idParam(ctx);
      guarded(TrainingError, () => worker[action](id));
      return OK;
    });

  const routes: Route[] = [
    serve(PROJECTS.list, () => ({ projects: worker.listProjects() })),
    serve(PROJECTS.create, async (ctx) => {
      const body = await objectBody(ctx, BODY_LIMIT);
      return { project: guarded(TrainingError, () => worker.createProject(body)) };
    }),
    serve(PROJECTS.one, (ctx) => {
      const id = idParam(ctx);
      return { project: guarded(TrainingError, () => worker.project(id)) };
    }),
    serve(PROJECTS.change, async (ctx) => {
      // The id is checked before the body is read, so a bad id is refused without waiting for the
      // body.
      const id = idParam(ctx);
      const body = await objectBody(ctx, BODY_LIMIT);
      return { project: guarded(TrainingError, () => worker.updateProject(id, body)) };
    }),
    serve(TRAINING.runs, () => ({ runs: worker.listRuns(), worker: worker.worker })),
    serve(TRAINING.start, async (ctx) => {
      const body = await objectBody(ctx, BODY_LIMIT);
      return { id: guarded(TrainingError, () => worker.startRun(body)) };
    }),
    serve(TRAINING.events, (ctx) => {
      const id = idParam(ctx);
      // A missing from starts at 0, 12.7 becomes 12, and text such as "abc" or an infinite value
      // falls back to 0. A negative number is passed on to the worker as it is.
      const from = Number(ctx.url.searchParams.get('from') ?? 0);
      return guarded(TrainingError, () => worker.events(id, Number.isFinite(from) ? Math.floor(from) : 0));
    }),
    serve(TRAINING.log, (ctx) => {
      const id = idParam(ctx);
      return { log: guarded(TrainingError, () => worker.log(id)) };
    }),
    runAction(TRAINING.pause, 'pause'),
    runAction(TRAINING.resume, 'resume'),
    runAction(TRAINING.save, 'saveNow'),
    runAction(TRAINING.stop, 'stop'),
    runAction(TRAINING.first, 'first'),
    serve(TRAINING.remove, (ctx) => {
      const id = idParam(ctx);
      guarded(TrainingError, () => worker.remove(id));
      return OK;
    }),
    serve(TRAINING.recipes, () => ({ recipes: worker.recipes() })),
    serve(TRAINING.addRecipe, async (ctx) => {
      const body = await objectBody(ctx, BODY_LIMIT);
      return { recipe: guarded(TrainingError, () => worker.addRecipe(body)) };
    }),
    serve(TRAINING.licence, (ctx) => {
      // No hub to ask here: a few known families stand in for it.
      const model = (ctx.url.searchParams.get('model') ?? '').trim();
      // Exactly one slash with something on both sides: "owner/name" passes, while "name" and
      // "owner/name/extra" get 400.
      if (!/^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/.test(model))
        throw new HttpError(400, 'Name a hub model as owner/name.');
      // The slash is part of the comparison, so "Qwen/x" matches qwen but "qwen-labs/x" does not.
      const known = LICENCES.find(([owner]) => model.toLowerCase().startsWith(`${owner}/`));
      if (!known) throw new HttpError(404, 'The hub does not know this model.');
      const [, license, name, gated] = known;
      // The link keeps the model name as it was typed; lower case is used for the look-up alone.
      return { license, name, link: `https://huggingface.co/${model}/blob/main/LICENSE`, gated };
    }),
    serve(TRAINING.tokens, async (ctx) => {
      const body = await objectBody(ctx, BODY_LIMIT);
      const base = typeof body.base === 'string' ? body.base.trim() : '';
      const text = typeof body.text === 'string' ? body.text : '';
      if (base === '' || base.length > 200) throw new HttpError(400, 'Name the model.');
      // Blank text is refused, but the text itself is not trimmed, so blanks at its ends still
      // count in the pieces below.
      if (text.trim() === '' || text.length > 20_000)
        throw new HttpError(400, 'Send a text of up to 20 000 characters.');
      // No tokenizer here: a model of a known family cuts words into longer pieces than an unknown one.
      const known = LICENCES.some(([owner]) => base.toLowerCase().startsWith(`${owner}/`));
      const size = known ? 4 : 2;
      const pieces: string[] = [];
      // The split falls before each whitespace character, so a blank stays at the head of the word
      // after it and the pieces joined together give the text back. For a known family "hello big
      // world" becomes "hell", "o", " big", " wor", "ld": 5 pieces for 3 words, so per_word is
      // 1.67.
      for (const word of text.split(/(?=\s)/)) {
        for (let i = 0; i < word.length; i += size) pieces.push(word.slice(i, i + size));
      }
      // Blanks at either end of the text leave empty strings after the split, which must not count
      // as words.
      const words = text.split(/\s+/).filter((w) => w !== '').length;
      return {
        kind: known ? 'bpe' : 'sentencepiece',
        vocab: known ? 151_646 : 32_000,
        tokens: pieces.length,
        words,
        per_word: words > 0 ? Math.round((pieces.length / words) * 100) / 100 : null,
        pieces,
      };
    }),
    serve(TRAINING.environment, () => worker.environment()),
    serve(TRAINING.install, async (ctx) => {
      await objectBody(ctx, BODY_LIMIT);
      guarded(TrainingError, () => worker.startInstall());
      return OK;
    }),
    ...testsRoutes(opts, tests, () => worker.worker),
  ];
  // These families get the same worker and desk, so a run started above can be tried or published
  // without being copied.
  routes.push(...tryRoutes(worker, opts.now), ...publishRoutes(worker, desk, opts.testControl));
  if (opts.testControl) {
    routes.push({
      method: 'POST',
      path: '/__test/training',
      async handler(ctx) {
        const body = await objectBody(ctx, BODY_LIMIT);
        // Only a real boolean changes the worker; a body without this field leaves it as it was,
        // so an install can be started on its own.
        if (typeof body.worker === 'boolean') worker.setWorker(body.worker);
        if (body.installFails === true) guarded(TrainingError, () => worker.startInstall(true));
        sendJson(ctx.res, 200, { ok: true });
      },
    });
  }
  return kept(routes);
}
