// The simulated training worker of the developer scenario: projects, a queue of runs of which one
// trains at a time, and each run's event log growing with the clock. Nothing a user types is ever
// run: recipes only steer the simulation (steps, kind), and every id is checked before it is used.

import {
  PROJECT_STEPS as STEPS,
  TASK_KINDS,
  type GateRuleWire,
  type ProjectWire,
} from '../../src/lib/core/contracts/projects.js';
import {
  RUN_STATES,
  type EnvironmentReply,
  type InstallWire,
  type RecipeWire,
  type RunEventsReply,
  type RunStateWire,
  type RunWire,
} from '../../src/lib/core/contracts/training.js';

// The panel and the stand-in read the same lists.
export { RUN_STATES, STEPS, TASK_KINDS };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const PACKS = ['language', 'vision', 'voice', 'generate'] as const;

/** Ids of runs, projects and recipes: a short plain name, never a path. */
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,79}$/;

/**
 * The pattern takes 1 to 80 characters beginning with a letter or digit, so an empty id fails. It
 * lets single dots through, which is why two dots in a row are refused apart from it: `v1.2`
 * passes, `a..b` does not.
 */
export function isSafeId(id: string): boolean {
  return SAFE_ID.test(id) && !id.includes('..');
}

// What the worker keeps at most. The --data reader takes exactly as much, so whatever a route
// accepted reads back at the next start.
export const MAX_PROJECTS = 1000;
/**
 * Finished, stopped and failed runs count towards this too, until remove() takes them out.
 */
export const MAX_RUNS = 1000;
export const MAX_OWN_RECIPES = 1000;
/** Highest run number; past it no new run id can be made. */
export const MAX_COUNTER = 1_000_000;
/** A name: a project's, a run's data set, a gate rule's set. */
export const NAME_LIMIT = 200;
/** A project's base, aim, data folder and knowledge set; a run's data folder and base. */
export const FIELD_LIMIT = 4000;
/**
 * Compared with `text.length`, so it counts UTF-16 units, not bytes.
 */
export const RECIPE_LIMIT = 64 * 1024;

/**
 * Carries a status number next to the message, so that a caller can tell bad input (400), an
 * unknown id (404), a clash with the present state (409), too long a recipe (413) and an absent
 * worker (503) apart.
 */
export class TrainingError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A project is kept as the service sends it. */
export type GateRule = GateRuleWire;
export type ProjectRecord = ProjectWire;

type RunState = RunStateWire;

/**
 * A run holds both its settings and its progress. `began` stays null until the run leaves the
 * queue. A paused run keeps the state 'running' and has `paused` set, so code that looks at
 * `state` alone treats it as running.
 */
export interface Run {
  id: string;
  project: string;
  dataset: string;
  recipe: string;
  recipeText: string;
  data: string;
  base: string | null;
  began: number | null;
  state: RunState;
  /** Order among queued runs: lower starts first. */
  order: number;
  /**
   * The last step done, from 0 up to `steps`. The time of a step is worked out from the segment
   * fields below, so whoever sets `segmentMs` must make `segmentStep` match.
   */
  step: number;
  steps: number;
  msPerStep: number;
  /** Clock time and step where the current stretch of training began. */
  segmentMs: number;
  segmentStep: number;
  loss: number | null;
  reason: { code: string; text: string } | null;
  paused: string | null;
  /**
   * A measuring run does its steps without evals or regular checkpoints and ends with a 'measured'
   * event.
   */
  measure: boolean;
  events: Record<string, unknown>[];
  log: string[];
  /**
   * Oldest first. checkpoint() trims it from the front, and `loss` is null where no eval fell on
   * the saved step.
   */
  saves: { step: number; path: string; loss: number | null }[];
  /**
   * Made from the id, so the run's figures come out the same each time they are worked out.
   */
  seed: number;
}

export type RecipeFile = RecipeWire;

/**
 * addRecipe() refuses an own recipe whose file name is in this list, and seed() takes the first
 * two entries by position, so a new recipe belongs at the end. The texts are read with
 * recipeLine(), which needs one `key = value` to a line.
 */
const BUILT_IN_RECIPES: RecipeFile[] = [
  {
    file: 'qa-light.toml',
    own: false,
    text: [
      '# Light question answering: a small adapter on a language model.',
      '[recipe]',
      'id = "qa-light"',
      'version = "1.2"',
      'kind = "language"',
      'method = "lora"',
      '[needs]',
      'gpu_gb = 12',
      'packs = ["data", "language"]',
      '[train]',
      'steps = 300',
      'epochs = 2',
      'learning_rate = 2e-4',
      'batch = 8',
      'rank = 16',
      'keep = 4',
      '',
    ].join('\n'),
  },
  {
    file: 'detect-fit.toml',
    own: false,
    text: [
      '# Object detection fitted to your pictures.',
      '[recipe]',
      'id = "detect-fit"',
      'version = "1.0"',
      'kind = "detect"',
      'method = "fit"',
      '[needs]',
      'gpu_gb = 12',
      'packs = ["data", "vision"]',
      '[train]',
      'steps = 400',
      'image_size = 640',
      'batch = 16',
      '',
    ].join('\n'),
  },
  {
    file: 'stt-fit.toml',
    own: false,
    text: [
      '# Speech to text fitted to your recordings.',
      '[recipe]',
      'id = "stt-fit"',
      'version = "1.0"',
      'kind = "stt"',
      'method = "fit"',
      '[needs]',
      'gpu_gb = 12',
      'packs = ["data", "voice"]',
      '[train]',
      'steps = 500',
      '',
    ].join('\n'),
  },
  {
    file: 'own-code.toml',
    own: false,
    text: [
      '# Your own training code, run with your rights.',
      '[recipe]',
      'id = "own-code"',
      'version = "1.0"',
      'kind = "own"',
      'method = "own"',
      '[needs]',
      'gpu_gb = 0',
      'packs = ["data"]',
      '[train]',
      'steps = 200',
      '[run]',
      'command = ["python", "train.py"]',
      '',
    ].join('\n'),
  },
  {
    file: 'reward-light.toml',
    own: false,
    text: [
      '# Reward training on an environment: several answers a task, those its check finds right made likelier.',
      '[recipe]',
      'id = "reward-light"',
      'version = "1.0"',
      'kind = "language"',
      'method = "grpo"',
      '[needs]',
      'gpu_gb = 16',
      'packs = ["data", "language"]',
      '[train]',
      'steps = 300',
      'answers_per_task = 4',
      'learning_rate = 1e-6',
      'test_share = 0.08',
      '',
    ].join('\n'),
  },
];

/**
 * Reads one value without parsing the whole text: the first line that sets the key wins, whatever
 * section it stands in. The value ends at a quote, a `#` or the line's end, so `steps = 300 #
 * short` gives `300`. A missing key gives an empty string. The key goes into the pattern
 * unescaped, so pass plain words.
 */
function recipeLine(text: string, key: string): string {
  const m = new RegExp(`^[ \\t]*${key}[ \\t]*=[ \\t]*"?([^"#\\r\\n]*)`, 'm').exec(text);
  return m ? m[1].trim() : '';
}

/**
 * Math.imul keeps the product within 32 bits, and `>>> 0` makes the result unsigned. Without that,
 * the remainders taken of the seed in lossAt() and stepOnce() could be negative.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function round(n: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

/** A loss curve shaped like a real one, different per run but the same for a run every time. */
/**
 * Most events one read hands out: a long run's whole log in one reply is megabytes of JSON that the
 * page parses in one long task; pages of this size parse in a few milliseconds each.
 */
export const EVENTS_PAGE = 5_000;

/**
 * Depends on nothing but its arguments, so replaying a run gives the same curve. The seed sets the
 * level the loss sinks towards, from 0.9 to 1.29. With seed % 40 = 20 and 300 steps, the scale is
 * 100 and the last step gives 0.9 + 0.2 + 1.4 * exp(-3), about 1.17, give or take a wiggle under
 * 0.005. Math.max keeps a run of 0 steps from dividing by zero.
 */
function lossAt(seed: number, step: number, steps: number): number {
  const scale = Math.max(steps, 1) / 3;
  const wiggle = 0.02 * Math.sin(step * 0.37 + (seed % 97)) * Math.exp(-step / (2 * scale));
  return round(0.9 + (seed % 40) / 100 + 1.4 * Math.exp(-step / scale) + wiggle, 4);
}

const EVAL_EVERY = 50;
/**
 * A multiple of EVAL_EVERY, so that a regular checkpoint falls on a step that has just been tested
 * and can carry its test loss.
 */
const SAVE_EVERY = 100;
const GPU_EVERY = 25;
const KEEP_CHECKPOINTS = 3;
/**
 * The kinds whose evals are scored with mAP50. Language runs get `exact`, and other kinds an empty
 * score list.
 */
const VISION_KINDS = ['classify', 'detect', 'segment'];
const SAMPLE_QUESTION = 'What is the capital of Uzbekistan?';

/**
 * `now` is the worker's one source of time. `seeded` fills the worker with the sample projects and
 * runs when it is made.
 */
export interface WorkerOptions {
  now(): number;
  seeded: boolean;
}

/**
 * Holds just the start and the outcome. How far the installation has come is worked out from the
 * clock in installState().
 */
export interface InstallRun {
  startedMs: number;
  fails: boolean;
}

/** What --data keeps of the worker. The runs move on with the clock from there, as they would have. */
export interface TrainingRecords {
  projects: ProjectRecord[];
  runs: Run[];
  ownRecipes: RecipeFile[];
  counter: number;
  install: InstallRun | null;
  installed: boolean;
}

/**
 * No timer runs here. The methods that show or change a run's progress first call advance(), which
 * does the steps that have come due since the last call and stamps them with the times they fell
 * on. At most one run has the state 'running'. It keeps that place while paused, and the others
 * wait in the queue until it is done or stopped.
 */
export class TrainingWorker {
  /**
   * The array is public but never replaced: restore() refills it in place, so a reference to it
   * stays good.
   */
  readonly projects: ProjectRecord[] = [];
  private readonly runs: Run[] = [];
  private readonly ownRecipes: RecipeFile[] = [];
  /**
   * Goes up with each new id and not down when a run is deleted, so a deleted run's number is not
   * handed out again.
   */
  private counter = 0;
  /** false: the service has no training worker (a test switch). */
  worker = true;
  /**
   * Null until the first startInstall().
   */
  private install: InstallRun | null = null;
  /**
   * Set by installState() when it finds the time for all steps has passed, so it lags behind the
   * clock until someone asks. A later installation that fails does not clear it.
   */
  private installed = false;

  constructor(private readonly opts: WorkerOptions) {
    if (opts.seeded) this.seed();
  }

  private now(): number {
    return this.opts.now();
  }

  // ---- projects ----

  listProjects(): ProjectRecord[] {
    // Copies the gate rules as well as the projects, so a caller that edits the list leaves the
    // kept records alone.
    return this.projects.map((p) => ({ ...p, gate: p.gate.map((g) => ({ ...g })) }));
  }

  /**
   * Returns the kept record itself, not a copy: updateProject() and startRun() change the project
   * through it.
   */
  project(id: string): ProjectRecord {
    const p = this.projects.find((x) => x.id === id);
    if (!p) throw new TrainingError(404, 'There is no such project.');
    return p;
  }

  /**
   * The checks, textField's among them, run before the project is added, so a refused request
   * leaves nothing behind. The name is trimmed first and measured after.
   */
  createProject(body: Record<string, unknown>): ProjectRecord {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '' || name.length > NAME_LIMIT) throw new TrainingError(400, 'Give the project a name.');
    const kind = body.kind;
    if (typeof kind !== 'string' || !(TASK_KINDS as readonly string[]).includes(kind)) {
      throw new TrainingError(400, 'Choose a known kind of model.');
    }
    if (this.projects.length >= MAX_PROJECTS)
      throw new TrainingError(409, `The worker keeps at most ${MAX_PROJECTS} projects.`);
    const project: ProjectRecord = {
      id: this.newProjectId(name),
      name,
      kind,
      base: textField(body.base, 'base'),
      aim: textField(body.aim, 'aim'),
      data: '',
      knowledge: '',
      step: 'aim',
      archived: false,
      createdMs: this.now(),
      gate: [],
    };
    // New projects go to the front of the list.
    this.projects.unshift(project);
    return project;
  }

  /**
   * NFKD splits an accented letter into the plain letter and its mark, so `Café` becomes
   * `pr-cafe`. A name with no Latin letter or digit left falls back to `pr-project`. Cutting at 32
   * characters keeps the id well within what isSafeId() takes.
   */
  private newProjectId(name: string): string {
    const slug =
      name
        .toLowerCase()
        .normalize('NFKD')
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-+|-+$/g, '')
        .slice(0, 32) || 'project';
    let id = `pr-${slug}`;
    // Counts up from 2 until the id is free: a second `Shelf watch` becomes `pr-shelf-watch-2`, a
    // third `pr-shelf-watch-3`.
    for (let n = 2; this.projects.some((p) => p.id === id); n++) id = `pr-${slug}-${n}`;
    return id;
  }

  /**
   * Changes a copy and writes it back in one go at the end. If the third field of a request is
   * bad, the first two are not applied either.
   */
  updateProject(id: string, body: Record<string, unknown>): ProjectRecord {
    const p = this.project(id);
    const next = { ...p };
    for (const key of ['aim', 'data', 'base', 'knowledge'] as const) {
      // A key that is absent keeps its value, while a key sent as null clears the field to an
      // empty string.
      if (key in body) next[key] = textField(body[key], key);
    }
    if ('step' in body) {
      if (typeof body.step !== 'string' || !(STEPS as readonly string[]).includes(body.step)) {
        throw new TrainingError(400, 'Give the step by its name.');
      }
      next.step = body.step;
    }
    if ('archived' in body) {
      if (typeof body.archived !== 'boolean') throw new TrainingError(400, '`archived` is true or false.');
      next.archived = body.archived;
    }
    // The list sent replaces the old rules as a whole; nothing is merged.
    if ('gate' in body) next.gate = gateField(body.gate);
    // Assigned onto the same object, so the record in `projects` is the one that changes.
    Object.assign(p, next);
    return p;
  }

  // ---- recipes ----

  recipes(): RecipeFile[] {
    return [...BUILT_IN_RECIPES, ...this.ownRecipes].map((r) => ({ ...r }));
  }

  /**
   * The id and kind come from the recipe text itself, and the file name is made from the id.
   * Sending an own recipe again with the same id replaces the earlier one.
   */
  addRecipe(body: Record<string, unknown>): RecipeFile {
    const text = body.text;
    if (typeof text !== 'string' || text.trim() === '') throw new TrainingError(400, 'Send the recipe text.');
    if (text.length > RECIPE_LIMIT) throw new TrainingError(413, 'The recipe is too long.');
    const id = recipeLine(text, 'id');
    // A text without an id gives an empty string here, which isSafeId() refuses too.
    if (!isSafeId(id)) throw new TrainingError(400, 'The recipe needs an `id` of letters, digits, dots and dashes.');
    if (!(TASK_KINDS as readonly string[]).includes(recipeLine(text, 'kind'))) {
      throw new TrainingError(400, 'The recipe needs a known `kind`.');
    }
    const file = `${id}.toml`;
    if (BUILT_IN_RECIPES.some((r) => r.file === file)) throw new TrainingError(409, 'A built-in recipe has that id.');
    const recipe = { file, text, own: true };
    const at = this.ownRecipes.findIndex((r) => r.file === file);
    // The limit holds for new files alone, so a full worker still lets an existing recipe be
    // replaced.
    if (at < 0 && this.ownRecipes.length >= MAX_OWN_RECIPES)
      throw new TrainingError(409, `The worker keeps at most ${MAX_OWN_RECIPES} own recipes.`);
    if (at >= 0) this.ownRecipes[at] = recipe;
    else this.ownRecipes.push(recipe);
    return recipe;
  }

  // ---- environment ----

  environment(): EnvironmentReply {
    // Has to come before `installed` is read, since this call is what sets it once the
    // installation is through.
    const installing = this.installState();
    const ready = this.installed;
    const packs = Object.fromEntries(
      PACKS.map((p) => {
        // The language and vision packs are there from the start; voice and generate become ready
        // with a finished installation.
        const have = ready || p === 'language' || p === 'vision';
        const missing = have ? [] : p === 'voice' ? ['faster_whisper', 'soundfile'] : ['diffusers'];
        return [p, { ready: have, missing }];
      }),
    );
    return {
      worker: this.worker,
      found: {
        python: '3.12.7',
        system: 'Linux 6.8 x86_64',
        executable: '/home/dev/.tavilo/python/bin/python3',
        packs,
        gpus: [{ name: 'NVIDIA GeForce RTX 4090', memory_gb: 24, driver: '560.35' }],
        versions: { torch: '2.5.1', transformers: '4.46.2' },
        cuda: '12.4',
        size: 7_400_000_000,
      },
      install: installing,
    };
  }

  /**
   * Each of the five steps takes two seconds. Five seconds after the start, floor(5000 / 2000) + 1
   * = 3, so it reports 'pip'. From ten seconds on the number is past 5, and the installation is
   * reported as done or failed.
   */
  private installState(): InstallWire | null {
    if (!this.install) return null;
    const doing = ['python', 'environment', 'pip', 'packages', 'torch'];
    const step = Math.floor((this.now() - this.install.startedMs) / 2000) + 1;
    if (step > doing.length) {
      if (this.install.fails) return { state: 'failed', step: 4, of: 5, doing: 'packages', why: 'No space left.' };
      // A read that changes state: the flag outlives this installation, so the packs stay ready
      // while a later one runs.
      this.installed = true;
      return { state: 'done', step: 5, of: 5, doing: 'torch', why: null };
    }
    return { state: 'running', step, of: doing.length, doing: doing[step - 1], why: null };
  }

  startInstall(fails = false): void {
    // Asks for the state at this moment, so an installation that is done or has failed can be
    // started again.
    if (this.installState()?.state === 'running') throw new TrainingError(409, 'An installation is under way.');
    this.install = { startedMs: this.now(), fails };
  }

  // ---- runs ----

  /** The runs, newest first, as the service lists them. */
  listRuns(): RunWire[] {
    this.advance();
    const queued = this.queue();
    // Copied before reversing, because reverse() works in place and would turn the kept list
    // around.
    return [...this.runs].reverse().map((r) => ({
      id: r.id,
      project: r.project,
      dataset: r.dataset,
      recipe: r.recipe,
      began: r.began,
      state: r.state,
      place: r.state === 'queued' ? queued.indexOf(r) + 1 : null,
      step: r.began === null ? null : r.step,
      steps: r.steps,
      loss: r.loss,
      reason: r.reason,
      paused: r.paused,
    }));
  }

  /**
   * Does not move the clock on. Callers that look at the state call advance() first.
   */
  private run(id: string): Run {
    const r = this.runs.find((x) => x.id === id);
    if (!r) throw new TrainingError(404, 'There is no such run.');
    return r;
  }

  /**
   * Hands out one page and the position to ask from next. With 12000 events, reading from 0 gives
   * `next` 5000, then 10000, then 12000, after which the page is empty until more arrive. A
   * position below 0 or past the end is pulled into range. The state sent along is the run's
   * present one, even when older pages are still unread.
   */
  events(id: string, from: number): RunEventsReply {
    this.advance();
    const r = this.run(id);
    const start = Math.max(0, Math.min(from, r.events.length));
    const end = Math.min(r.events.length, start + EVENTS_PAGE);
    return { events: r.events.slice(start, end), next: end, run: { state: r.state, reason: r.reason } };
  }

  log(id: string): string {
    this.advance();
    return this.run(id).log.join('\n');
  }

  /**
   * Needs no advance(), as these four fields stay as they were when the run was made.
   */
  recipeOf(id: string): { text: string; data: string; base: string | null; dataset: string } {
    const r = this.run(id);
    return { text: r.recipeText, data: r.data, base: r.base, dataset: r.dataset };
  }

  runIds(): string[] {
    return this.runs.map((r) => r.id);
  }

  /**
   * The checks come before the run is numbered or added, so a refused request uses up no number.
   * The run is queued first and then started at once if nothing else is training.
   */
  startRun(body: Record<string, unknown>): string {
    if (!this.worker) throw new TrainingError(503, 'This computer has no training worker.');
    const recipe = body.recipe;
    if (typeof recipe !== 'string' || recipe.trim() === '') throw new TrainingError(400, 'Send the recipe text.');
    if (recipe.length > RECIPE_LIMIT) throw new TrainingError(413, 'The recipe is too long.');
    const data = typeof body.data === 'string' ? body.data.trim() : '';
    if (data === '') throw new TrainingError(400, 'Give the data-set folder.');
    if (data.length > FIELD_LIMIT) throw new TrainingError(400, '`data` is too long.');
    const project = typeof body.project === 'string' ? body.project : '';
    // Called for its 404 when the project is unknown. An empty project means the run belongs to
    // none.
    if (project !== '') this.project(project);
    const base = typeof body.base === 'string' && body.base.trim() !== '' ? body.base.trim() : null;
    if (base !== null && base.length > FIELD_LIMIT) throw new TrainingError(400, '`base` is too long.');
    const dataset = typeof body.dataset === 'string' ? body.dataset : '';
    if (dataset.length > NAME_LIMIT) throw new TrainingError(400, '`dataset` is too long.');
    if (this.runs.length >= MAX_RUNS)
      throw new TrainingError(409, `The worker keeps at most ${MAX_RUNS} runs; delete an old one first.`);
    if (this.counter >= MAX_COUNTER) throw new TrainingError(409, 'The worker has numbered all the runs it can.');
    // Exactly the number 40 asks for a measuring run; other values are passed over and give an
    // ordinary run.
    const measure = body.measure === 40;
    const planned = Number(recipeLine(recipe, 'steps'));
    // A recipe without steps reads as Number('') = 0 and gets 300, as does one with a word there.
    // `steps = 9000` is cut to 5000, which bounds the length of the event log. At 400 ms a step,
    // 300 steps take two minutes.
    const steps = measure ? 40 : Number.isFinite(planned) && planned > 0 ? Math.min(Math.round(planned), 5000) : 300;
    // Must run before the new run joins the list. Otherwise a run that ended a while ago would
    // hand its place to the new one at that past moment, and the new run would seem to have begun
    // before it was asked for.
    this.advance();
    const id = this.newRunId();
    const name = recipeLine(recipe, 'id');
    this.runs.push(
      this.newRun({
        id,
        project,
        dataset,
        recipe: isSafeId(name) ? name : 'recipe',
        recipeText: recipe,
        data,
        base,
        steps,
        msPerStep: 400,
        measure,
      }),
    );
    if (project !== '') {
      const p = this.project(project);
      // Moves the project on only from the first three steps, so a new run does not set back a
      // project that is further along.
      if (STEPS.indexOf(p.step as (typeof STEPS)[number]) < 3) p.step = 'training';
    }
    // Does nothing while another run has the place, paused or not; the new run then stays queued.
    this.startNext(this.now());
    return id;
  }

  /**
   * The first number is 201, written `run-0201`. The loop passes over ids already in the list,
   * which restored or seeded runs may hold.
   */
  private newRunId(): string {
    let id: string;
    do id = `run-${(++this.counter + 200).toString().padStart(4, '0')}`;
    while (this.runs.some((r) => r.id === id));
    return id;
  }

  /**
   * Builds a queued run but does not add it: the caller pushes it to `runs`. Until then queue()
   * and current() do not see it.
   */
  private newRun(
    r: Pick<Run, 'id' | 'project' | 'dataset' | 'recipe' | 'recipeText' | 'data' | 'base' | 'steps' | 'msPerStep'> & {
      measure?: boolean;
    },
  ): Run {
    return {
      ...r,
      measure: r.measure ?? false,
      began: null,
      state: 'queued',
      order: this.runs.length,
      step: 0,
      segmentMs: 0,
      segmentStep: 0,
      loss: null,
      reason: null,
      paused: null,
      events: [],
      log: [`queued ${r.id} with recipe ${r.recipe}`],
      saves: [],
      seed: hash(r.id),
    };
  }

  private queue(): Run[] {
    // filter() makes a new array, so sorting leaves `runs` as it was. Runs of equal order keep
    // their places in `runs`, as the sort is stable.
    return this.runs.filter((r) => r.state === 'queued').sort((a, b) => a.order - b.order);
  }

  /**
   * Finds a paused run too, which is how a pause holds back the queue.
   */
  private current(): Run | undefined {
    return this.runs.find((r) => r.state === 'running');
  }

  /**
   * `at` is the moment the place became free, which may lie in the past when advance() is catching
   * up. The check for a current run keeps it to one run at a time, so it can be called freely.
   */
  private startNext(at: number): void {
    if (!this.worker || this.current()) return;
    const next = this.queue()[0];
    if (!next) return;
    next.state = 'running';
    next.began = at;
    // The two segment fields are set together: step times are counted from this pair.
    next.segmentMs = at;
    next.segmentStep = next.step;
    next.events.push({ event: 'started', at_ms: at });
    next.events.push({ event: 'note', at_ms: at, text: `Loading the model and ${next.data}.`, level: 'info' });
    next.log.push(`[${new Date(at).toISOString()}] started on 1 GPU`);
  }

  /** Moves the running run, and the ones after it, on to the clock's time. */
  advance(): void {
    const now = this.now();
    // Each turn finishes one run and starts the next, so 1000 turns are enough for the MAX_RUNS
    // the worker keeps.
    for (let guard = 0; guard < 1000; guard++) {
      const r = this.current();
      // A paused run stops everything here, the queue behind it included.
      if (!r || r.paused !== null) return;
      // Whole steps since the stretch began, never past the end. Ten seconds into a stretch at 400
      // ms a step gives floor(10000 / 400) = 25 steps on top of `segmentStep`.
      const target = Math.min(r.steps, r.segmentStep + Math.floor((now - r.segmentMs) / r.msPerStep));
      // Times are counted from the start of the stretch and not from `now`, so the log reads the
      // same whether it was read often or once after an hour.
      while (r.step < target) this.stepOnce(r, r.segmentMs + (r.step + 1 - r.segmentStep) * r.msPerStep);
      if (r.step < r.steps) return;
      // The next run begins when this one ended, not when someone looked. If a run of 300 steps at
      // 400 ms ended after 120 s and the look comes at 200 s, a next run of the same pace already
      // has 80 s behind it and stands at step 200.
      const endMs = r.segmentMs + (r.steps - r.segmentStep) * r.msPerStep;
      this.finish(r, endMs);
      this.startNext(endMs);
    }
  }

  /**
   * Does one step and writes its events in a fixed order: step, gpu, eval with its sample,
   * checkpoint. The caller gives the time. It neither checks the run's state nor its last step, so
   * the callers' loops must stop in time.
   */
  private stepOnce(r: Run, at: number): void {
    const s = ++r.step;
    const kind = recipeLine(r.recipeText, 'kind');
    const language = kind === 'language';
    const loss = lossAt(r.seed, s, r.steps);
    r.loss = loss;
    // The learning rate climbs over the first tenth of the run while the second factor lowers it
    // to a fifth by the end. With 300 steps, step 15 gives 2e-4 * 0.5 * 0.96 = 9.6e-5 and step 300
    // gives 4e-5. The `|| 1` guards against dividing by zero steps.
    const warm = Math.min(1, s / (r.steps * 0.1 || 1));
    r.events.push({
      event: 'step',
      at_ms: at,
      step: s,
      loss,
      figures: {
        seconds: r.msPerStep / 1000,
        lr: round(2e-4 * warm * (1 - (0.8 * s) / r.steps), 8),
        grad_norm: round(0.6 + 0.4 * Math.abs(Math.sin(s * 0.13 + r.seed)), 4),
        // Only a language model counts tokens.
        ...(language ? { tokens_per_s: 68000 + ((r.seed + s * 37) % 4000) } : {}),
      },
    });
    if (s % 10 === 0) r.log.push(`step ${s}/${r.steps} loss ${loss.toFixed(4)}`);
    // The readings are remainders of the step number, so they move about within a narrow band and
    // still come out the same on a replay.
    if (s % GPU_EVERY === 0) {
      r.events.push({
        event: 'gpu',
        at_ms: at,
        gpus: [
          {
            index: 0,
            name: 'NVIDIA GeForce RTX 4090',
            load: 90 + (s % 9),
            memory: 19000 + (s % 7) * 100,
            memory_total: 24564,
            temp: 66 + (s % 6),
            power: 380 + (s % 40),
          },
        ],
      });
    }
    if (s % EVAL_EVERY === 0 && !r.measure) {
      // The test loss lies a little above the training loss, and the gap widens from 0.04 to 0.06
      // over the run.
      const test = round(loss + 0.04 + (0.02 * s) / r.steps, 4);
      // Rises in a straight line from 0.3 to 0.8: halfway through it is 0.55.
      const score = round(Math.min(0.95, 0.3 + (0.5 * s) / r.steps), 3);
      // Each kind scores its tests its own way; only a language model answers sample questions.
      const scores = language ? { exact: score } : VISION_KINDS.includes(kind) ? { mAP50: score } : {};
      r.events.push({ event: 'eval', at_ms: at, step: s, loss: test, scores });
      if (language)
        r.events.push({
          event: 'sample',
          at_ms: at,
          step: s,
          items: [
            {
              question: SAMPLE_QUESTION,
              answer: s < r.steps / 2 ? 'Samarkand' : 'Tashkent',
              expected: 'Tashkent',
              right: s >= r.steps / 2,
            },
          ],
        });
      const save = r.saves.find((c) => c.step === s);
      if (save) save.loss = test;
    }
    // Has to follow the eval block, because checkpoint() looks for this step's eval event to take
    // the test loss from.
    if (s % SAVE_EVERY === 0 && !r.measure) this.checkpoint(r, at);
  }

  /**
   * Used both by the regular saves and by saveNow(). A step is saved once: a second call at the
   * same step changes nothing. A save by hand at step 120 finds no eval there and keeps a null
   * loss, so finish() will not name it best.
   */
  private checkpoint(r: Run, at: number): void {
    if (r.saves.some((c) => c.step === r.step)) return;
    const path = `training/runs/${r.id}/checkpoints/step-${r.step}`;
    const scored = r.events.findLast((e) => e.event === 'eval' && e.step === r.step);
    r.saves.push({ step: r.step, path, loss: typeof scored?.loss === 'number' ? scored.loss : null });
    r.events.push({ event: 'saved', at_ms: at, step: r.step, path, bytes: 167_772_160 });
    r.log.push(`saved ${path}`);
    // Drops the oldest by age, not by loss. With regular saves, the one at step 400 pushes out
    // step 100, even if that had the better test loss.
    while (r.saves.length > KEEP_CHECKPOINTS) {
      const old = r.saves.shift()!;
      r.events.push({ event: 'removed', at_ms: at, step: r.step, path: old.path });
    }
  }

  /**
   * Leaves the place free but does not fill it: advance() calls startNext() afterwards with the
   * same time.
   */
  private finish(r: Run, at: number): void {
    r.state = 'done';
    if (r.measure) {
      r.events.push({ event: 'measured', at_ms: at, seconds_per_step: r.msPerStep / 1000 });
    }
    const scored = r.saves.filter((c) => c.loss !== null);
    // Picks the lowest test loss among the checkpoints still kept; on a tie the earlier one stays.
    // A run with no tested checkpoint, such as a measuring one, gets a 'done' event without
    // `best`.
    const best = scored.reduce<(typeof scored)[number] | null>(
      (b, c) => (b === null || c.loss! < b.loss! ? c : b),
      null,
    );
    r.events.push({ event: 'done', at_ms: at, ...(best ? { best: { step: best.step, path: best.path } } : {}) });
    r.log.push(`done at step ${r.step}`);
  }

  /**
   * Calls advance() first, so the steps due until now are counted before the run stands still. The
   * state stays 'running', and pausing a paused run again is let pass without a second event.
   */
  pause(id: string): void {
    this.advance();
    const r = this.run(id);
    if (r.state !== 'running') throw new TrainingError(409, 'Only a running run can be paused.');
    if (r.paused !== null) return;
    r.paused = 'asked';
    r.events.push({ event: 'paused', at_ms: this.now(), step: r.step, why: 'asked' });
    r.log.push(`paused at step ${r.step}`);
  }

  resume(id: string): void {
    this.advance();
    const r = this.run(id);
    if (r.state !== 'running' || r.paused === null) throw new TrainingError(409, 'The run is not paused.');
    r.paused = null;
    // Begins a new stretch here, so the time spent paused yields no steps. Paused at step 50 and
    // resumed later at 400 ms a step, the run is at step 60 four seconds after resuming.
    r.segmentMs = this.now();
    r.segmentStep = r.step;
    r.events.push({ event: 'resumed', at_ms: this.now(), step: r.step });
    r.log.push(`resumed at step ${r.step}`);
  }

  /**
   * Works on a paused run as well, since its state is still 'running'.
   */
  saveNow(id: string): void {
    this.advance();
    const r = this.run(id);
    if (r.state !== 'running') throw new TrainingError(409, 'Only a running run can save a checkpoint.');
    this.checkpoint(r, this.now());
  }

  /**
   * Takes running and queued runs. On one that has already ended it returns quietly, so stopping
   * twice does no harm.
   */
  stop(id: string): void {
    this.advance();
    const r = this.run(id);
    if (r.state !== 'running' && r.state !== 'queued') return;
    // Kept because the state is overwritten on the next line, yet decides at the end whether a
    // place has become free.
    const was = r.state;
    r.state = 'stopped';
    r.paused = null;
    r.reason = { code: 'asked', text: 'Stopped by the developer.' };
    r.events.push({ event: 'note', at_ms: this.now(), step: r.step, text: 'Stopped by the developer.', level: 'warn' });
    r.log.push(`stopped at step ${r.step}`);
    if (was === 'running') this.startNext(this.now());
  }

  /**
   * Puts the run ahead by giving it an order one below the lowest. With orders 4, 5 and 6 waiting,
   * the last gets 3 and the others stay untouched; the value may go below zero. The run in
   * training is not interrupted.
   */
  first(id: string): void {
    this.advance();
    const r = this.run(id);
    if (r.state !== 'queued') throw new TrainingError(409, 'Only a waiting run can go first.');
    r.order = Math.min(...this.queue().map((q) => q.order)) - 1;
  }

  /**
   * A queued run can be deleted without stopping it first. A paused one cannot, as it still counts
   * as running.
   */
  remove(id: string): void {
    this.advance();
    const r = this.run(id);
    if (r.state === 'running') throw new TrainingError(409, 'Stop the run before deleting it.');
    this.runs.splice(this.runs.indexOf(r), 1);
  }

  /**
   * Switching off starts nothing new but does not halt the run in training, which goes on to its
   * end. Switching on has to call startNext(), since that refuses to start anything while the
   * worker is off.
   */
  setWorker(on: boolean): void {
    this.worker = on;
    if (on) this.startNext(this.now());
  }

  // ---- kept with --data ----

  records(): TrainingRecords {
    // Hands out the live arrays, not copies, so write them out before the worker changes again.
    // The `worker` switch is not among the records.
    const { projects, runs, ownRecipes, counter, install, installed } = this;
    return { projects, runs, ownRecipes, counter, install, installed };
  }

  /** Puts kept records in place of the scenario's. */
  restore(kept: TrainingRecords): void {
    // Spliced in place because the arrays are readonly fields. The records are taken over as they
    // are, without checks or copies, and runs catch up with the clock at the next advance().
    this.projects.splice(0, this.projects.length, ...kept.projects);
    this.runs.splice(0, this.runs.length, ...kept.runs);
    this.ownRecipes.splice(0, this.ownRecipes.length, ...kept.ownRecipes);
    this.counter = kept.counter;
    this.install = kept.install;
    this.installed = kept.installed;
  }

  // ---- the seeded world ----

  private seed(): void {
    // The seeded times are all counted back from this one moment, so the runs keep their distances
    // whenever the worker is made.
    const start = this.now();
    const project = (p: Omit<ProjectRecord, 'data' | 'knowledge' | 'archived' | 'gate'>): ProjectRecord => ({
      ...p,
      data: '/data/support-v2',
      knowledge: '',
      archived: false,
      gate: [],
    });
    this.projects.push(
      project({
        id: 'pr-support',
        name: 'Support answers',
        kind: 'language',
        step: 'training',
        base: 'Qwen/Qwen3-4B',
        aim: 'Answer customer questions about orders and returns.',
        createdMs: start - 9 * DAY,
      }),
      {
        ...project({
          id: 'pr-shelf',
          name: 'Shelf watch',
          kind: 'detect',
          step: 'training',
          base: 'yolo11n',
          aim: 'Spot empty shelf places in the store cameras.',
          createdMs: start - 5 * DAY,
        }),
        data: '/data/shelf',
      },
    );
    // A run's recipe text names the steps the run was started with, as a started run's does.
    const withSteps = (text: string, n: number) => text.replace(/^steps = \d+$/m, `steps = ${n}`);
    const light = BUILT_IN_RECIPES[0].text;
    const detect = BUILT_IN_RECIPES[1].text;
    const seeded = (
      r: Pick<Run, 'id' | 'project' | 'dataset' | 'recipe' | 'recipeText' | 'data' | 'base' | 'steps' | 'msPerStep'>,
    ) => this.newRun({ ...r, recipeText: withSteps(r.recipeText, r.steps) });
    // Writes a past run's history by running its steps through stepOnce() up to `stopAt`. The run
    // is not yet in `runs`, so its passing 'running' state does not clash with another. An end
    // other than 'done' is set directly, without picking a best checkpoint.
    const past = (r: Run, began: number, end: RunState, stopAt: number, reason: Run['reason'] = null) => {
      r.state = 'running';
      r.began = began;
      r.segmentMs = began;
      r.events.push({ event: 'started', at_ms: began });
      while (r.step < stopAt) this.stepOnce(r, began + r.step * r.msPerStep);
      if (end === 'done') this.finish(r, began + r.steps * r.msPerStep);
      else r.state = end;
      r.reason = reason;
      if (end === 'failed') r.events.push({ event: 'failed', at_ms: began + stopAt * r.msPerStep, text: reason?.text });
    };
    const base = { dataset: '', data: '/data/support-v2', base: 'Qwen3-4B', recipe: 'qa-light', recipeText: light };
    // A finished run of the shelf project, so its try tab has something to answer.
    const r102 = seeded({
      id: 'run-0102',
      project: 'pr-shelf',
      dataset: 'ds-shelf-photos',
      recipe: 'detect-fit',
      recipeText: detect,
      data: '/data/shelf',
      base: 'yolo11n',
      steps: 400,
      msPerStep: 1000,
    });
    past(r102, start - 4 * DAY, 'done', 400);
    const r103 = seeded({ ...base, id: 'run-0103', project: '', steps: 900, msPerStep: 1000 });
    past(r103, start - 2 * DAY, 'stopped', 150, { code: 'asked', text: 'Stopped by the developer.' });
    const r104 = seeded({
      ...base,
      id: 'run-0104',
      project: 'pr-support',
      dataset: 'ds-support-v1',
      steps: 600,
      msPerStep: 1000,
    });
    past(r104, start - DAY, 'done', 600);
    const r105 = seeded({
      id: 'run-0105',
      project: 'pr-shelf',
      dataset: 'ds-shelf-photos',
      recipe: 'detect-fit',
      recipeText: detect,
      data: '/data/shelf',
      base: 'yolo11n',
      steps: 2000,
      msPerStep: 1000,
    });
    past(r105, start - 3 * HOUR, 'failed', 412, { code: 'loss.nan', text: 'The loss became NaN at step 412.' });
    // The run under way finishes 90 s after the server starts; the queued one then begins.
    const r106 = seeded({
      ...base,
      id: 'run-0106',
      project: 'pr-support',
      dataset: 'ds-support-v2',
      steps: 600,
      msPerStep: 950,
    });
    const r107 = seeded({
      ...base,
      id: 'run-0107',
      project: 'pr-support',
      dataset: 'ds-support-v2',
      steps: 1200,
      msPerStep: 1500,
    });
    // Oldest first, as listRuns() turns the list around. The six were made while the list was
    // empty and so share order 0; a run started next gets order 6 and waits behind run-0107.
    this.runs.push(r102, r103, r104, r105, r106, r107);
    // Set up by hand and left for advance() to fill in. Eight minutes at 950 ms a step put it at
    // floor(480000 / 950) = 505 of 600 steps.
    r106.state = 'running';
    r106.began = start - 8 * MINUTE;
    r106.segmentMs = r106.began;
    r106.events.push({ event: 'started', at_ms: r106.began });
    this.counter = 0;
    // Comes after the push, because advance() looks for the running run in `runs`.
    this.advance();
  }
}

/**
 * Missing and null both mean an empty text; other types are refused rather than converted. The
 * text is kept as sent, spaces included.
 */
function textField(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TrainingError(400, `\`${name}\` is a text.`);
  if (value.length > FIELD_LIMIT) throw new TrainingError(400, `\`${name}\` is too long.`);
  return value;
}

/**
 * Takes at most 100 rules and builds each anew from its three known fields, so extra keys sent
 * along are not kept. One bad rule refuses the whole list.
 */
function gateField(value: unknown): GateRule[] {
  if (!Array.isArray(value) || value.length > 100) throw new TrainingError(400, '`gate` is a list of rules.');
  return value.map((g: unknown) => {
    // An entry that is no object becomes an empty one, which the check on `set` below then refuses
    // with a proper message.
    const o = (typeof g === 'object' && g !== null ? g : {}) as Record<string, unknown>;
    const { set, rule, hundredths } = o;
    if (typeof set !== 'string' || set === '' || set.length > NAME_LIMIT || (rule !== 'above' && rule !== 'keep')) {
      throw new TrainingError(400, 'Each gate rule names a set and a rule.');
    }
    // Written as a negated range so that NaN, which fails both comparisons, is refused as well.
    if (typeof hundredths !== 'number' || !(hundredths >= 0 && hundredths <= 10000)) {
      throw new TrainingError(400, 'A gate threshold lies between 0 and 10000.');
    }
    return { set, rule, hundredths };
  });
}
