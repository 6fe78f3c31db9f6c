// The fold of a training run's event log into what the run watch draws, and the figures derived from it.
import { loose } from '../contracts/endpoint';
import type { RunEventsReply } from '../contracts/training';
import { isRecord, numOrNull, text } from './lenient';

export type Point = [step: number, value: number];

export interface Checkpoint {
  step: number;
  path: string;
  bytes: number;
}

export interface GpuReading {
  index: number;
  name: string;
  load: number | null;
  memory: number | null;
  memoryTotal: number | null;
  temp: number | null;
  power: number | null;
}

export interface RunJournalEntry {
  atMs: number;
  kind: string;
  step: number | null;
  value: number | null;
  text: string;
  level: string;
}

export interface SampleItem {
  question: string;
  answer: string;
  expected: string;
  right: boolean | null;
}

export interface RunPicture {
  train: Point[];
  tests: Point[];
  saved: Checkpoint[];
  notes: { level: string; text: string; atMs: number }[];
  step: number;
  loss: number | null;
  secondsPerStep: number | null;
  best: { step: number; path: string } | null;
  scores: Record<string, number>;
  figures: Record<string, Point[]>;
  scored: Record<number, Record<string, number>>;
  first: number | null;
  gpus: GpuReading[];
  gpusAtMs: number | null;
  samples: { step: number; items: SampleItem[] }[];
  journal: RunJournalEntry[];
  beganMs: number | null;
  lastMs: number | null;
}

export function emptyPicture(): RunPicture {
  return {
    train: [],
    tests: [],
    saved: [],
    notes: [],
    step: 0,
    loss: null,
    secondsPerStep: null,
    best: null,
    scores: {},
    figures: {},
    scored: {},
    first: null,
    gpus: [],
    gpusAtMs: null,
    samples: [],
    journal: [],
    beganMs: null,
    lastMs: null,
  };
}

type Obj = Record<string, unknown>;

function numberEntries(value: unknown): [string, number][] {
  if (!isRecord(value)) return [];
  const out: [string, number][] = [];
  // for-in over own keys: this runs once per logged step, and Object.entries allocates a pair per key.
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue;
    const v = value[k];
    if (typeof v === 'number' && Number.isFinite(v)) out.push([k, v]);
  }
  return out;
}

function journalEntry(e: Obj, kind: string, step: number | null, value: number | null): RunJournalEntry {
  const said = typeof e.text === 'string' ? e.text : typeof e.why === 'string' ? e.why : '';
  return {
    atMs: numOrNull(e.at_ms) ?? 0,
    kind,
    step,
    value,
    text: said,
    level: e.level === undefined ? 'info' : text(e.level),
  };
}

function gpuReadings(value: unknown): GpuReading[] {
  if (!Array.isArray(value)) return [];
  const out: GpuReading[] = [];
  value.forEach((g: unknown, i) => {
    if (!isRecord(g)) return;
    out.push({
      index: numOrNull(g.index) ?? i,
      name: text(g.name),
      load: numOrNull(g.load),
      memory: numOrNull(g.memory),
      memoryTotal: numOrNull(g.memory_total),
      temp: numOrNull(g.temp),
      power: numOrNull(g.power),
    });
  });
  return out;
}

/**
 * A log folded so far, which can take more of it later: a page that follows a run folds only what each
 * read brings. `kept` is every checkpoint saved, removed or not, since a removal counts wherever it
 * stands in the log.
 */
export interface RunFold {
  readonly picture: RunPicture;
  readonly kept: readonly Checkpoint[];
  readonly removed: ReadonlySet<string>;
}

export function startFold(): RunFold {
  return { picture: emptyPicture(), kept: [], removed: new Set() };
}

/** Folds a run's event log, in log order, into its picture. Entries it cannot use are passed over. */
export function reduceRunEvents(events: readonly unknown[]): RunPicture {
  return foldMore(startFold(), events).picture;
}

/**
 * The fold of the log so far followed by `events`: the same picture as folding the whole log at once.
 * The earlier fold and its picture stay as they were; a list or map that changed is a new one, so a
 * view that compares them by identity sees the change, and one that did not keeps its identity.
 */
export function foldMore(fold: RunFold, events: readonly unknown[]): RunFold {
  if (events.length === 0) return fold;
  const f = beginFold(fold);
  foldRange(f, events, 0, events.length);
  return finishFold(f);
}

/**
 * As `foldMore`, a part of `events` at a time with `pause()` between the parts, so that no one task
 * folds a long log; `partAt(at)` is the length of the part that starts at `at` (at least 1). The lists
 * are joined once at the end, not after every part. Null when `still()` is false after a pause: the
 * fold is no longer wanted.
 */
export async function foldMoreInParts(
  fold: RunFold,
  events: readonly unknown[],
  partAt: (at: number) => number,
  pause: () => Promise<void>,
  still: () => boolean,
): Promise<RunFold | null> {
  if (events.length === 0) return fold;
  const f = beginFold(fold);
  for (let at = 0; at < events.length;) {
    if (at > 0) {
      await pause();
      if (!still()) return null;
    }
    const to = Math.min(events.length, at + Math.max(1, partAt(at)));
    foldRange(f, events, at, to);
    at = to;
  }
  return finishFold(f);
}

/** A fold under way: the picture's fields so far, and what the events folded add to its lists. */
interface Folding {
  was: RunFold;
  p: RunPicture;
  train: Point[];
  tests: Point[];
  notes: RunPicture['notes'];
  samples: RunPicture['samples'];
  journal: RunJournalEntry[];
  saves: Checkpoint[];
  figureAdds: Record<string, Point[]>;
  scoredCopied: boolean;
  removed: ReadonlySet<string>;
  checkpoints: boolean;
}

function beginFold(fold: RunFold): Folding {
  return {
    was: fold,
    p: { ...fold.picture },
    train: [],
    tests: [],
    notes: [],
    samples: [],
    journal: [],
    saves: [],
    figureAdds: {},
    scoredCopied: false,
    removed: fold.removed,
    checkpoints: false,
  };
}

/** Folds `events[from..to)` into `f`; entries it cannot use are passed over. */
function foldRange(f: Folding, events: readonly unknown[], from: number, to: number): void {
  const { p, train, tests, notes, samples, journal, saves, figureAdds } = f;
  let { scoredCopied, removed, checkpoints } = f;
  for (let i = from; i < to; i++) {
    const e = events[i];
    if (!isRecord(e)) continue;
    const s = numOrNull(e.step);
    switch (e.event) {
      case 'step': {
        const loss = numOrNull(e.loss);
        if (s === null || loss === null) break;
        train.push([s, loss]);
        p.step = Math.max(p.step, s);
        p.loss = loss;
        p.first ??= loss;
        p.lastMs = numOrNull(e.at_ms) ?? p.lastMs;
        const figures = e.figures;
        if (isRecord(figures)) {
          for (const name in figures) {
            if (!Object.hasOwn(figures, name)) continue;
            const value = figures[name];
            if (typeof value !== 'number' || !Number.isFinite(value)) continue;
            if (name === 'seconds') p.secondsPerStep = value;
            (figureAdds[name] ??= []).push([s, value]);
          }
        }
        break;
      }
      case 'eval': {
        const loss = numOrNull(e.loss);
        if (s !== null && loss !== null) tests.push([s, loss]);
        const scores = numberEntries(e.scores);
        if (scores.length > 0) p.scores = Object.fromEntries(scores);
        if (s !== null) {
          if (!scoredCopied) p.scored = { ...p.scored };
          scoredCopied = true;
          p.scored[s] = { ...(loss !== null ? { loss } : {}), ...Object.fromEntries(scores) };
        }
        journal.push(journalEntry(e, 'eval', s, loss));
        break;
      }
      case 'started':
        p.beganMs = numOrNull(e.at_ms);
        journal.push(journalEntry(e, 'started', s, null));
        break;
      case 'gpu':
        p.gpus = gpuReadings(e.gpus);
        p.gpusAtMs = numOrNull(e.at_ms);
        break;
      case 'sample':
        if (s !== null && Array.isArray(e.items)) {
          const items = e.items.filter(isRecord).map((it) => ({
            question: text(it.question),
            answer: text(it.answer),
            expected: text(it.expected),
            right: typeof it.right === 'boolean' ? it.right : null,
          }));
          samples.push({ step: s, items });
        }
        break;
      case 'paused':
      case 'resumed':
      case 'failed':
        journal.push(journalEntry(e, e.event, s, null));
        break;
      case 'measured':
        p.secondsPerStep = numOrNull(e.seconds_per_step);
        break;
      case 'saved':
        if (s !== null && typeof e.path === 'string') {
          saves.push({ step: s, path: e.path, bytes: numOrNull(e.bytes) ?? 0 });
          checkpoints = true;
        }
        journal.push(journalEntry(e, 'saved', s, numOrNull(e.bytes)));
        break;
      case 'removed':
        if (typeof e.path === 'string' && !removed.has(e.path)) {
          removed = new Set(removed).add(e.path);
          checkpoints = true;
        }
        break;
      case 'note':
        if (typeof e.text === 'string') {
          notes.push({
            level: e.level === undefined ? 'info' : text(e.level),
            text: e.text,
            atMs: numOrNull(e.at_ms) ?? 0,
          });
        }
        journal.push(journalEntry(e, 'note', s, null));
        break;
      case 'done': {
        const best = e.best;
        if (isRecord(best) && typeof best.path === 'string' && numOrNull(best.step) !== null) {
          p.best = { step: numOrNull(best.step) as number, path: best.path };
        }
        journal.push(journalEntry(e, 'done', s, null));
        break;
      }
    }
  }
  f.scoredCopied = scoredCopied;
  f.removed = removed;
  f.checkpoints = checkpoints;
}

/** The fold with what `f` adds joined to the earlier lists, once (not once per part). */
function finishFold(f: Folding): RunFold {
  const { p, train, tests, notes, samples, journal, saves, figureAdds, removed, checkpoints } = f;
  const was = f.was.picture;
  // Lists nothing was added to stay as they were; an empty one is replaced by the new one, not copied.
  const joined = <T>(old: T[], more: T[]) => (more.length === 0 ? old : old.length === 0 ? more : old.concat(more));
  p.train = joined(was.train, train);
  p.tests = joined(was.tests, tests);
  p.notes = joined(was.notes, notes);
  p.samples = joined(was.samples, samples);
  p.journal = joined(was.journal, journal);
  for (const name in figureAdds) {
    if (p.figures === was.figures) p.figures = { ...was.figures };
    p.figures[name] = joined(was.figures[name] ?? [], figureAdds[name]);
  }
  const kept = joined(f.was.kept as Checkpoint[], saves);
  if (checkpoints) p.saved = kept.filter((c) => !removed.has(c.path));
  return { picture: p, kept, removed };
}

/** Seconds left; null when the plan or the speed is unknown, or the run is at or past its end. */
export function runEta(step: number, steps: number | null, secondsPerStep: number | null): number | null {
  if (!steps || secondsPerStep === null || step >= steps) return null;
  return (steps - step) * secondsPerStep;
}

/** The declared best step, else the first kept checkpoint with the strictly lowest scored test loss. */
export function bestStep(picture: RunPicture): number | null {
  if (picture.best) return picture.best.step;
  let kept: { step: number; loss: number } | null = null;
  for (const c of picture.saved) {
    const loss = picture.scored[c.step]?.loss;
    if (loss === undefined) continue;
    if (kept === null || loss < kept.loss) kept = { step: c.step, loss };
  }
  return kept?.step ?? null;
}

/** One page of a run's event log as GET /training/v1/runs/:id/events answers it; nothing unreadable is kept. */
export function parseEventsPage(reply: unknown): {
  events: unknown[];
  next: number | null;
  state: string | null;
  reason: unknown;
} {
  const r = loose<RunEventsReply>(reply);
  const run = loose<RunEventsReply['run']>(r.run);
  return {
    events: Array.isArray(r.events) ? r.events : [],
    next: numOrNull(r.next),
    state: run.state === undefined || run.state === null ? null : String(run.state),
    reason: run.reason,
  };
}
