// The training worker's records as --data keeps them, and their checked reading. No file access here.
// A kept file is read back only when every part of it is what the worker writes: ids stay plain names
// (they become folder names of run outputs), and every number a loop or a division uses is in range.
import {
  FIELD_LIMIT,
  isSafeId,
  MAX_COUNTER,
  MAX_OWN_RECIPES,
  MAX_PROJECTS,
  MAX_RUNS,
  NAME_LIMIT,
  RECIPE_LIMIT,
  RUN_STATES,
  STEPS,
  TASK_KINDS,
  type GateRule,
  type ProjectRecord,
  type RecipeFile,
  type Run,
  type TrainingRecords,
} from './training.js';
import {
  EXPORT_FORMAT_NAMES,
  EXPORT_STAGES,
  fileStem,
  LEVEL_BITS,
  MADE_NAME,
  MAX_MADE_FILES,
  MAX_WORKS,
  PUBLISH_STAGES,
  type DeskRecords,
} from './publish.js';

export const TRAINING_FILE = 'training.json';
/**
 * Written by `keptTraining` and compared exactly by `readKeptTraining`, so raising it makes every
 * file kept under the old number unreadable unless a conversion is added.
 */
const VERSION = 1;
const MAX_STEPS = 100_000;
/**
 * Comes to 400,000 and caps a run's events and its log lines separately, not their sum.
 */
const MAX_EVENTS = 4 * MAX_STEPS;
const TEXT = RECIPE_LIMIT;

import { CHECK_KINDS } from '../../src/lib/core/contracts/tests.js';
import { MAX_OWN_SETS, MAX_QUESTIONS, MAX_TEST_COUNTER, MAX_TEST_RUNS, type TestRunRecords } from './tests.js';

/** Everything of the training family that --data keeps. */
export interface KeptTraining extends TrainingRecords {
  /**
   * This and `testRuns` may be absent from a file; they are then read as empty records, while an
   * absent project or run list is refused.
   */
  desk: DeskRecords;
  testRuns: TestRunRecords;
}

/**
 * The copy is shallow: lists and objects inside are still the ones passed in, so a later change to
 * them shows in the result until it is serialized.
 */
export function keptTraining(records: KeptTraining): unknown {
  return { version: VERSION, ...records };
}

/**
 * Its own class lets a caller tell a file with bad contents from other errors by `instanceof`.
 */
export class KeptError extends Error {}

type Obj = Record<string, unknown>;

/**
 * The `never` return type lets the checks below use a call as the other branch of a conditional,
 * and lets the compiler narrow a value after an `if` that ends in it.
 */
function fail(what: string): never {
  throw new KeptError(what);
}

/**
 * `typeof` gives 'object' for null and for arrays too, hence the two extra tests. The fields of
 * the result are still unchecked.
 */
function obj(v: unknown, what: string): Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : fail(`${what} is not an object`);
}

/**
 * The length is tested before a caller maps over the items, so an oversized list fails before any
 * item is read. The items themselves stay `unknown`.
 */
function list(v: unknown, max: number, what: string): unknown[] {
  return Array.isArray(v) && v.length <= max ? v : fail(`${what} is not a list of at most ${max}`);
}

/**
 * An empty string passes; `max` counts UTF-16 units, as `length` does, and falls back to the
 * recipe limit where no tighter one is given.
 */
function text(v: unknown, what: string, max = TEXT): string {
  return typeof v === 'string' && v.length <= max ? v : fail(`${what} is not a text`);
}

/**
 * Only null is let through. A missing field arrives as undefined, goes to `read` and fails there,
 * so a nullable field must still be written out.
 */
function orNull<T>(v: unknown, read: (v: unknown) => T): T | null {
  return v === null ? null : read(v);
}

/**
 * Both bounds are inclusive. The finite test matters even for parsed JSON, where a literal such as
 * 1e999 becomes Infinity.
 */
function number(v: unknown, what: string, min = -Number.MAX_VALUE, max = Number.MAX_VALUE): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : fail(`${what} is out of range`);
}

/**
 * With bounds 0 and 10, 2.5 fails as not whole, while 12 passes the first test and is then refused
 * by `number` as out of range.
 */
function whole(v: unknown, what: string, min: number, max: number): number {
  return Number.isSafeInteger(v) ? number(v, what, min, max) : fail(`${what} is not a whole number`);
}

function flag(v: unknown, what: string): boolean {
  return typeof v === 'boolean' ? v : fail(`${what} is not true or false`);
}

function id(v: unknown, what: string): string {
  const s = text(v, what, 80);
  return isSafeId(s) ? s : fail(`${what} is not a plain id`);
}

function oneOf<T extends string>(v: unknown, options: readonly T[], what: string): T {
  return (options as readonly unknown[]).includes(v) ? (v as T) : fail(`${what} is not a known name`);
}

function gateRule(v: unknown): GateRule {
  const g = obj(v, 'a gate rule');
  return {
    set: text(g.set, 'a gate set', NAME_LIMIT),
    rule: oneOf(g.rule, ['above', 'keep'] as const, 'a gate rule'),
    hundredths: number(g.hundredths, 'a gate threshold', 0, 10_000),
  };
}

/**
 * Builds a new object from named fields, so anything else in the file is dropped. A field added to
 * the record has to be added here too, or it is lost on reading.
 */
function project(v: unknown): ProjectRecord {
  const p = obj(v, 'a project');
  return {
    id: id(p.id, 'a project id'),
    name: text(p.name, 'a project name', NAME_LIMIT),
    kind: oneOf(p.kind, TASK_KINDS, 'a project kind'),
    base: text(p.base, 'a base model', FIELD_LIMIT),
    aim: text(p.aim, 'an aim', FIELD_LIMIT),
    data: text(p.data, 'a data folder', FIELD_LIMIT),
    knowledge: text(p.knowledge, 'a knowledge set', FIELD_LIMIT),
    step: oneOf(p.step, STEPS, 'a project step'),
    archived: flag(p.archived, 'archived'),
    createdMs: number(p.createdMs, 'a creation time'),
    gate: list(p.gate, 100, 'a gate').map(gateRule),
  };
}

function run(v: unknown): Run {
  const r = obj(v, 'a run');
  // Read ahead of the rest because it is the upper bound for `step`, `segmentStep` and each
  // checkpoint's step: with 500 planned steps, a checkpoint at 501 is refused. The minimum of 1
  // keeps it usable as a divisor.
  const steps = whole(r.steps, 'the planned steps', 1, MAX_STEPS);
  return {
    id: id(r.id, 'a run id'),
    project: r.project === '' ? '' : id(r.project, "a run's project"),
    dataset: text(r.dataset, "a run's data set", NAME_LIMIT),
    recipe: text(r.recipe, "a run's recipe", 200),
    recipeText: text(r.recipeText, "a run's recipe text"),
    data: text(r.data, "a run's data folder", FIELD_LIMIT),
    base: orNull(r.base, (b) => text(b, "a run's base", FIELD_LIMIT)),
    began: orNull(r.began, (b) => number(b, 'a start time')),
    state: oneOf(r.state, RUN_STATES, 'a run state'),
    order: number(r.order, "a run's place"),
    step: whole(r.step, "a run's step", 0, steps),
    steps,
    msPerStep: number(r.msPerStep, 'a step time', 1, 3_600_000),
    segmentMs: number(r.segmentMs, 'a stretch start'),
    segmentStep: whole(r.segmentStep, 'a stretch start step', 0, steps),
    loss: orNull(r.loss, (l) => number(l, 'a loss')),
    reason: orNull(r.reason, (x) => {
      const o = obj(x, 'a reason');
      return { code: text(o.code, 'a reason code', 200), text: text(o.text, 'a reason text', 4000) };
    }),
    paused: orNull(r.paused, (x) => text(x, 'a pause reason', 200)),
    measure: flag(r.measure, 'measure'),
    events: list(r.events, MAX_EVENTS, "a run's events").map((e) => {
      const o = obj(e, 'an event');
      // Called only for its check. The event is returned as it was read, with its other fields
      // neither checked nor dropped.
      text(o.event, "an event's name", 40);
      return o;
    }),
    log: list(r.log, MAX_EVENTS, "a run's log").map((l) => text(l, 'a log line', 4000)),
    saves: list(r.saves, MAX_STEPS, "a run's checkpoints").map((x) => {
      const o = obj(x, 'a checkpoint');
      return {
        step: whole(o.step, "a checkpoint's step", 0, steps),
        path: text(o.path, "a checkpoint's path", 400),
        loss: orNull(o.loss, (l) => number(l, "a checkpoint's loss")),
      };
    }),
    seed: whole(r.seed, "a run's seed", 0, 2 ** 32),
  };
}

function recipe(v: unknown): RecipeFile {
  const r = obj(v, 'a recipe');
  const file = text(r.file, 'a recipe file', 90);
  // The ending is cut off before the id check, so for `mine.toml` it is `mine` that must be a
  // plain id.
  if (!file.endsWith('.toml') || !isSafeId(file.slice(0, -5))) fail('a recipe file is not a plain name');
  if (r.own !== true) fail('a kept recipe is not an own one');
  return { file, text: text(r.text, 'a recipe text'), own: true };
}

/** A made file's name or a work's name: already reduced to plain file-name characters. */
function plainName(v: unknown, what: string): string {
  const s = text(v, what, 200);
  const refuse = () => fail(`${what} is not a plain file name`);
  let plain: string;
  try {
    // Used as a test, not a conversion: a name passes only if `fileStem` gives it back unchanged.
    // One that it would alter, or throws on, is refused rather than quietly renamed.
    plain = fileStem(s);
  } catch {
    // The `return` is needed for the compiler to see that `plain` has a value below; a bare call
    // to this arrow function would not end the path.
    return refuse();
  }
  return plain === s ? s : refuse();
}

/**
 * The list must equal one of the options in full, item by item and in order. Without the length
 * test, a longer list that merely starts with a known one would pass.
 */
function stages(v: unknown, options: readonly (readonly string[])[], what: string): string[] {
  const got = list(v, 10, what).map((x) => text(x, what, 40));
  return options.some((o) => o.length === got.length && o.every((x, i) => x === got[i]))
    ? got
    : fail(`${what} are not known`);
}

/** Where a made file sits: a run's folder, or the published folder in it. */
const MADE_FILE = /^training\/runs\/([^/]+)\/(?:published\/)?([^/]+)$/;

function desk(v: unknown): DeskRecords {
  // Files written before the desk was kept have none of it.
  if (v === undefined) return { publishing: [], exporting: [], files: [] };
  const d = obj(v, 'the desk');
  // The part that publishings and exports have in common; `what` goes into the messages so that
  // they tell which of the two was wrong.
  const work = (w: Obj, what: string) => ({
    run: id(w.run, `${what}'s run`),
    startedMs: number(w.startedMs, `${what}'s start`),
    name: plainName(w.name, `${what}'s name`),
    fails: flag(w.fails, 'fails'),
  });
  return {
    publishing: list(d.publishing, MAX_WORKS, 'the publishing').map((x) => {
      const w = obj(x, 'a publishing');
      const bits = number(w.bits, "a level's bits");
      if (!LEVEL_BITS.includes(bits)) fail('a level has unknown bits');
      // A publishing has either all the stages or just the first two; no other selection is
      // accepted.
      const known = [PUBLISH_STAGES, PUBLISH_STAGES.slice(0, 2)];
      return { ...work(w, 'a publishing'), stages: stages(w.stages, known, "a publishing's stages"), bits };
    }),
    exporting: list(d.exporting, MAX_WORKS, 'the exports').map((x) => {
      const w = obj(x, 'an export');
      return {
        ...work(w, 'an export'),
        stages: stages(w.stages, [EXPORT_STAGES], "an export's stages"),
        format: oneOf(w.format, EXPORT_FORMAT_NAMES, "an export's format"),
      };
    }),
    files: list(d.files, MAX_MADE_FILES, 'the made files').map((x) => {
      const f = obj(x, 'a made file');
      const path = text(f.path, "a made file's path", 400);
      const parts = MADE_FILE.exec(path);
      // The pattern takes anything without a slash as the folder, so the id check has to follow.
      // For `training/runs/r1/published/a.bin`, `parts[1]` is `r1` and `parts[2]` is `a.bin`.
      if (!parts || !isSafeId(parts[1])) fail("a made file's path is not in a run folder");
      if (!MADE_NAME.test(parts[2])) fail("a made file's name is not plain");
      return {
        path,
        bytes: whole(f.bytes, "a made file's size", 0, 2 ** 50),
        modified: number(f.modified, "a made file's time"),
        content: orNull(f.content, (c) => text(c, "a made file's content")),
      };
    }),
  };
}

function testRuns(v: unknown): TestRunRecords {
  if (v === undefined) return { started: [], counter: 0 };
  const t = obj(v, 'the test runs');
  // The counterpart of `orNull` for fields that may be left out: undefined is let through, while
  // null goes to `read` and fails.
  const optional = <T>(x: unknown, read: (x: unknown) => T): T | undefined => (x === undefined ? undefined : read(x));
  const question = (x: unknown) => {
    const q = obj(x, 'a question');
    return { question: text(q.question, 'a question'), answer: text(q.answer, "a question's answer") };
  };
  // `started` and `counter` must be there, but `own`, `fetched`, `reviews` and `votes` become
  // empty lists when they are missing or null.
  return {
    started: list(t.started, MAX_TEST_RUNS, 'the test runs').map((x) => {
      const r = obj(x, 'a test run');
      // Zero is refused: a run without a limit leaves the field out. The spreads below then omit
      // the key instead of setting it to undefined.
      const limit = optional(r.limit, (l) => whole(l, "a test run's limit", 1, MAX_QUESTIONS));
      const knowledge = optional(r.knowledge, (k) => id(k, "a test run's knowledge set"));
      const stoppedAt = optional(r.stoppedAt, (s) => number(s, 'a test run stop'));
      return {
        set: id(r.set, "a test run's set"),
        id: id(r.id, 'a test run id'),
        at: number(r.at, 'a test run start'),
        ...(limit !== undefined ? { limit } : {}),
        ...(knowledge !== undefined ? { knowledge } : {}),
        ...(stoppedAt !== undefined ? { stoppedAt } : {}),
      };
    }),
    counter: whole(t.counter, 'the test run counter', 0, MAX_TEST_COUNTER),
    own: list(t.own ?? [], MAX_OWN_SETS, 'the own test sets').map((x) => {
      const o = obj(x, 'a test set');
      // `find` gives back the listed constant itself, so `check` has its exact type without a
      // cast.
      const check = CHECK_KINDS.find((c) => c === o.check) ?? fail("a test set's check is unknown");
      if (!(TASK_KINDS as readonly string[]).includes(text(o.kind, "a test set's kind")))
        fail("a test set's kind is unknown");
      return {
        id: id(o.id, 'a test set id'),
        name: text(o.name, "a test set's name", 200),
        file: text(o.file, "a test set's file", 1000),
        kind: o.kind as string,
        check,
        questions: list(o.questions, MAX_QUESTIONS, "a test set's questions").map(question),
      };
    }),
    fetched: list(t.fetched ?? [], 100, 'the fetched benchmarks').map((x) => {
      const f = obj(x, 'a fetched benchmark');
      return { id: id(f.id, 'a benchmark id'), at: number(f.at, 'a fetch start') };
    }),
    reviews: list(t.reviews ?? [], 10_000, 'the reviews').map((x) => {
      const r = obj(x, 'a review');
      return {
        run: id(r.run, "a review's run"),
        marks: list(r.marks, MAX_QUESTIONS, "a review's marks").map((m) => {
          const k = obj(m, 'a mark');
          if (typeof k.right !== 'boolean') fail("a mark's verdict is not yes or no");
          return {
            n: whole(k.n, "a mark's question", 0, 1e9),
            right: k.right,
            correct: text(k.correct, "a mark's answer"),
          };
        }),
      };
    }),
    votes: list(t.votes ?? [], 100_000, 'the votes').map((x) => {
      const o = obj(x, 'a vote');
      // 'tie' is taken as a fixed word before the id check; any other value must have the form of
      // a run id.
      const better = o.better === 'tie' ? 'tie' : id(o.better, "a vote's run");
      return {
        a: id(o.a, "a vote's run"),
        b: id(o.b, "a vote's run"),
        n: whole(o.n, "a vote's question", 0, 1e9),
        better,
      };
    }),
  };
}

/** The records of a kept file; throws a `KeptError` naming what is wrong. */
export function readKeptTraining(data: unknown): KeptTraining {
  const d = obj(data, 'the file');
  // `JSON.stringify` returns undefined for a missing version, which the message shows as 'none'.
  // It also keeps the quotes of a string, so "1" can be told from 1.
  if (d.version !== VERSION) fail(`it has version ${JSON.stringify(d.version) ?? 'none'}, not ${VERSION}`);
  const projects = list(d.projects, MAX_PROJECTS, 'the projects').map(project);
  const runs = list(d.runs, MAX_RUNS, 'the runs').map(run);
  for (const [what, ids] of [
    ['a project', projects.map((p) => p.id)],
    ['a run', runs.map((r) => r.id)],
  ] as const) {
    // A set drops repeats: the ids a, b, a leave a size of 2 against a length of 3, and the file
    // is refused.
    if (new Set(ids).size !== ids.length) fail(`${what} is kept twice`);
  }
  // Each run was valid by itself; this rule spans the whole list, so it can be checked only after
  // all are read. No running run is fine.
  if (runs.filter((r) => r.state === 'running').length > 1) fail('more than one run is training');
  return {
    projects,
    runs,
    ownRecipes: list(d.ownRecipes, MAX_OWN_RECIPES, 'the recipes').map(recipe),
    counter: whole(d.counter, 'the run counter', 0, MAX_COUNTER),
    install: orNull(d.install, (x) => {
      const o = obj(x, 'the installation');
      return { startedMs: number(o.startedMs, 'the installation start'), fails: flag(o.fails, 'fails') };
    }),
    installed: flag(d.installed, 'installed'),
    desk: desk(d.desk),
    testRuns: testRuns(d.testRuns),
  };
}
