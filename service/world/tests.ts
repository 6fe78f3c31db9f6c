// The stand-in's test sets: seeded sets, ready benchmarks fetched over a few seconds, own sets read from a
// file, and runs that answer one question after another by the clock. The model is local and
// deterministic: whether it gets a question right follows from the set, the question and the run alone.
import {
  AUTO_CHECKS,
  CHECK_KINDS,
  type AnswerMarkWire,
  type CheckKind,
  type ReadySetWire,
  type RunReviewWire,
  type TestAnswerWire,
  type TestRunWire,
  type TestSetWire,
} from '../../src/lib/core/contracts/tests.js';

/**
 * The status is an HTTP-style code: 400 for a bad request, 404 for something unknown, 409 for a
 * conflict with the present state.
 */
export class TestsError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Question {
  question: string;
  /**
   * Its meaning depends on the check: text for exact and contains, a letter for choice, the source
   * of a regular expression for pattern.
   */
  answer: string;
}

/** Test runs started here that are kept, and the highest test run number: the kept file reads no more back. */
export const MAX_TEST_RUNS = 10_000;
export const MAX_TEST_COUNTER = 1_000_000;

/** A test run started here; it answers by the clock from `at`. */
export interface StartedTestRun {
  set: string;
  id: string;
  /**
   * Only the start is kept; progress, state and score are worked out from it whenever a run is
   * read.
   */
  at: number;
  /** Questions asked; absent: all of the set. */
  limit?: number;
  /**
   * Echoed in the run's meta; it does not affect the answers.
   */
  knowledge?: string;
  /** When it was stopped. */
  stoppedAt?: number;
}

export interface OwnTestSet {
  id: string;
  name: string;
  file: string;
  kind: string;
  check: CheckKind;
  questions: Question[];
}

/** Everything of the tests family that --data keeps. */
export interface TestRunRecords {
  started: StartedTestRun[];
  counter: number;
  own?: OwnTestSet[];
  /** Ready benchmarks asked for, with when. */
  fetched?: { id: string; at: number }[];
  reviews?: { run: string; marks: AnswerMarkWire[] }[];
  /**
   * The better field holds the id of run a or b, or 'tie'.
   */
  votes?: { a: string; b: string; n: number; better: string }[];
}

export const MODEL = 'Qwen3-4B';
/** A run asks all its questions in this time. */
export const RUN_MS = 4000;
export const FETCH_MS = 5000;
export const ASKED_KINDS = ['language'];
export const MAX_OWN_SETS = 200;
export const MAX_QUESTIONS = 20_000;

interface SeededSet {
  id: string;
  name: string;
  file: string;
  kind: string;
  check: CheckKind;
  items: number;
  /**
   * Each score becomes one finished run, oldest first; the last is also the base from which
   * started runs improve.
   */
  scores: number[];
}

const SEEDED: SeededSet[] = [
  {
    id: 'support-faq',
    name: 'Support questions',
    file: 'support-faq.jsonl',
    kind: 'language',
    check: 'judge',
    items: 200,
    scores: [0.61, 0.68],
  },
  {
    id: 'returns',
    name: 'Returns policy',
    file: 'returns.jsonl',
    kind: 'language',
    check: 'contains',
    items: 80,
    scores: [0.8, 0.77],
  },
];

const READY: (ReadySetWire & { kind: string })[] = [
  {
    id: 'mmlu',
    name: 'MMLU',
    items: 14_042,
    language: 'en',
    licence: 'MIT',
    source: 'https://huggingface.co/datasets/cais/mmlu',
    check: 'choice',
    here: false,
    kind: 'language',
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
    kind: 'language',
  },
];

/**
 * An FNV-1a style hash over UTF-16 code units, scaled to a fraction from 0 up to but not including
 * 1. Math.imul keeps the product in 32 bits, and the unsigned shift keeps the result from being
 * negative. Changing it changes the generated questions and which answers come out right.
 */
const hash = (s: string) => {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return (h >>> 0) / 2 ** 32;
};

const TOPICS = ['delivery', 'refunds', 'opening hours', 'warranty', 'payment', 'sizes', 'returns', 'accounts'];

/** Question n (from 1) of a generated set: a sum, so every check kind can judge its answer. */
function generated(set: string, n: number, check: string): Question {
  // Both numbers lie between 2 and 91 and depend on the set and n alone, so a question reads the
  // same every time it is generated.
  const a = 2 + Math.floor(hash(`${set}:a:${n}`) * 90);
  const b = 2 + Math.floor(hash(`${set}:b:${n}`) * 90);
  const topic = TOPICS[n % TOPICS.length];
  if (check === 'choice')
    return { question: `(${topic}) What is ${a} + ${b}? A) ${a + b} B) ${a + b + 1} C) ${a * b}`, answer: 'A' };
  return { question: `Question ${n} on ${topic}: what is ${a} + ${b}?`, answer: String(a + b) };
}

/** The set's automatic check of what the model said; null when no verdict can be given. */
export function checkAnswer(check: string, said: string, answer: string): boolean | null {
  const s = said.trim().toLowerCase();
  const a = answer.trim().toLowerCase();
  // Silence is no verdict rather than a wrong answer, and is tested before the kind of check
  // matters.
  if (s === '') return null;
  switch (check) {
    case 'exact':
      return s === a;
    case 'contains':
      return s.includes(a);
    case 'choice':
      // Takes the first letter from a to e that stands alone as a word: "B) 12" gives b. Without
      // one, the empty string is compared.
      return (/\b([a-e])\b/i.exec(said)?.[1] ?? '').toLowerCase() === a;
    case 'number': {
      const nums = said.match(/-?\d+(?:[.,]\d+)?/g);
      // The last number in the text counts, so "12 + 30 = 42" is read as 42. A comma is taken as
      // the decimal sign: "3,5" is 3.5.
      return nums ? Number(nums[nums.length - 1].replace(',', '.')) === Number(a.replace(',', '.')) : false;
    }
    case 'pattern':
      try {
        return new RegExp(answer, 'i').test(said);
      } catch {
        // A pattern that does not compile says nothing about the answer, so it gives no verdict
        // instead of a wrong one.
        return null;
      }
    default:
      // A judge check: the model judges itself; it agrees with what it said when it meant to be right.
      return null;
  }
}

const readyById = (id: string) => READY.find((r) => r.id === id);

/**
 * The records are the only state that changes here. Runs, scores, answers and download progress
 * are recomputed from them and the clock on each call, so no timers run and restoring the records
 * restores everything. The seeded flag decides whether the built-in sets and ready benchmarks
 * exist at all.
 */
export class TestsDesk {
  readonly records: TestRunRecords = { started: [], counter: 0, own: [], fetched: [], reviews: [], votes: [] };

  constructor(
    private readonly now: () => number,
    private readonly seeded: boolean,
  ) {}

  restore(r: TestRunRecords): void {
    // Filled in place because the records object itself is never replaced. The arrays are taken
    // over, not copied, so later changes here show in the object passed in. Absent optional lists
    // become empty ones.
    Object.assign(this.records, {
      started: r.started,
      counter: r.counter,
      own: r.own ?? [],
      fetched: r.fetched ?? [],
      reviews: r.reviews ?? [],
      votes: r.votes ?? [],
    });
  }

  // --- sets

  private fetchedAt(id: string): number | null {
    // The time the download was asked for, which says nothing about whether it has finished.
    return this.records.fetched?.find((f) => f.id === id)?.at ?? null;
  }

  ready(): ReadySetWire[] {
    if (!this.seeded) return [];
    const now = this.now();
    return READY.map(({ kind: _kind, ...r }) => {
      const at = this.fetchedAt(r.id);
      return { ...r, here: r.here || (at !== null && now - at >= FETCH_MS) };
    });
  }

  /**
   * The one place where an id is resolved: seeded sets first, then own ones, then benchmarks. A
   * benchmark counts as a set from the moment it is asked for, even while its download is still
   * under way.
   */
  private setInfo(id: string): { name: string; file: string; kind: string; check: CheckKind; items: number } | null {
    const s = this.seeded ? SEEDED.find((x) => x.id === id) : undefined;
    if (s) return s;
    const own = this.records.own?.find((x) => x.id === id);
    if (own) return { ...own, items: own.questions.length };
    const r = this.seeded ? readyById(id) : undefined;
    if (r && this.fetchedAt(id) !== null) {
      // A check that is not among the known kinds falls back to choice, so the set still has one
      // that can be applied.
      const check = CHECK_KINDS.find((c) => c === r.check) ?? 'choice';
      return { name: r.name, file: `ready/${r.id}.jsonl`, kind: r.kind, check, items: r.items };
    }
    return null;
  }

  private known(id: string) {
    const info = this.setInfo(id);
    if (!info) throw new TestsError(404, 'There is no such test set.');
    return info;
  }

  /**
   * Questions count from 1, hence the shift by one into an own set's array. Other sets store no
   * questions; theirs are generated on demand.
   */
  question(set: string, n: number): Question {
    const own = this.records.own?.find((x) => x.id === set);
    if (own) return own.questions[n - 1];
    return generated(set, n, this.known(set).check);
  }

  sets(): TestSetWire[] {
    const now = this.now();
    const ids = [
      ...(this.seeded ? SEEDED.map((s) => s.id) : []),
      ...(this.records.fetched ?? []).map((f) => f.id),
      ...(this.records.own ?? []).map((o) => o.id),
    ];
    return ids.map((id) => {
      // Each listed id has to resolve, since known throws and a single miss would fail the whole
      // list.
      const info = this.known(id);
      const at = this.fetchedAt(id);
      // The state follows from the clock: 2000 ms into the 5000, a benchmark of 1200 items reports
      // 480 done.
      const fetching = at !== null && now - at < FETCH_MS;
      const licence = readyById(id)?.licence;
      return {
        id,
        meta: {
          name: info.name,
          file: info.file,
          kind: info.kind,
          check: info.check,
          items: info.items,
          state: fetching ? 'fetching' : 'ready',
          ...(fetching ? { done: Math.floor((info.items * (now - (at ?? now))) / FETCH_MS), of: info.items } : {}),
          ...(licence ? { licence } : {}),
        },
        last: this.runs(id)[0] ?? null,
      };
    });
  }

  fetch(id: string): void {
    const r = this.seeded ? readyById(id) : undefined;
    if (!r) throw new TestsError(404, 'There is no such ready benchmark.');
    // Refused while the download is still under way too, because the entry exists from the first
    // request.
    if (this.fetchedAt(id) !== null) throw new TestsError(409, 'This benchmark is already on this computer.');
    this.records.fetched?.push({ id, at: this.now() });
  }

  addOwn(set: OwnTestSet): void {
    const own = (this.records.own ??= []);
    if (own.length >= MAX_OWN_SETS) throw new TestsError(409, 'There are too many test sets; remove one first.');
    // Lookups go by id alone across all kinds of set, so a second set with an id already in use
    // could not be told apart from the first.
    if (this.setInfo(set.id) !== null) throw new TestsError(409, 'A test set of this name is here already.');
    own.push(set);
  }

  // --- runs

  /** The runs of a set, newest first. */
  runs(set: string): TestRunWire[] {
    const info = this.known(set);
    const now = this.now();
    const seeded = this.seeded ? (SEEDED.find((s) => s.id === set)?.scores ?? []) : [];
    const out: TestRunWire[] = seeded.map((score, i) => {
      // Seeded runs are dated back from the present moment, so with two scores they began three
      // and two days ago whenever the list is read.
      const started = now - (3 - i) * 86_400_000;
      return this.runWire(`tr-${set}-s${i}`, set, info, started, info.items, score, null, now, '', true);
    });
    // Each started run scores a hundredth more than the one before it: the third on a base of 0.68
    // gets 0.71, and none passes 0.99. The answers method repeats this sum, and the two must agree
    // or the listed answers will not match the run's score.
    const base = seeded.at(-1) ?? 0.5;
    this.records.started
      .filter((r) => r.set === set)
      .forEach((r, i) => {
        // A limit above the size of the set is cut to it: 500 asked of 200 items makes 200.
        const of = Math.min(info.items, r.limit ?? info.items);
        const p = Math.min(0.99, base + 0.01 * (i + 1));
        out.push(
          this.runWire(
            r.id,
            set,
            info,
            r.at,
            of,
            p,
            r.stoppedAt ?? null,
            now,
            r.knowledge ?? '',
            r.stoppedAt === undefined,
          ),
        );
      });
    // Built oldest first, because a started run's chance depends on its place in that order, and
    // turned round only at the end.
    return out.reverse();
  }

  /** How far a run has asked: the questions answered by `now`. */
  private progress(at: number, of: number, stoppedAt: number | null, now: number): number {
    // Stopping freezes the clock for the run: 200 questions stopped after 1000 of the 4000 ms stay
    // at 50 answered.
    const until = stoppedAt === null ? now : Math.min(now, stoppedAt);
    return Math.min(of, Math.floor((of * Math.max(0, until - at)) / RUN_MS));
  }

  /**
   * What the model said to question n of a run that asks `of` questions with the chance `p`: exactly the
   * nearest whole share of them right once the run is through, spread over the set by the run's own salt.
   */
  private said(run: string, n: number, of: number, p: number, q: Question): string {
    // The salt moves the pattern of right answers, so two runs of a set need not miss the same
    // questions.
    const salt = Math.floor(hash(run) * 7919);
    // Since 7919 is prime, n * 7919 runs through every remainder of `of` exactly once unless `of`
    // is a multiple of it. Counting the remainders below the target then gives the exact number:
    // 80 questions at 0.8 have 64 right. A run stopped early sees only part of the cycle, so its
    // share can differ.
    if ((n * 7919 + salt) % Math.max(1, of) < Math.round(p * of)) return q.answer;
    // A wrong answer has to fail the check: a whole number is given one too high, 42 as 43, and
    // anything else becomes a question mark.
    return /^-?\d+$/.test(q.answer) ? String(Number(q.answer) + 1) : '?';
  }

  /**
   * The count is how many were answered and `of` how many the run set out to ask. Both are needed,
   * because the spread of right answers depends on the full length even when the run stopped
   * early.
   */
  private answersOf(set: string, run: string, check: string, count: number, of: number, p: number): TestAnswerWire[] {
    const out: TestAnswerWire[] = [];
    for (let n = 1; n <= count; n++) {
      const q = this.question(set, n);
      const said = this.said(run, n, of, p, q);
      const auto = checkAnswer(check, said, q.answer);
      // A judge check gets no verdict from checkAnswer, so here the answer is compared with the
      // expected one directly.
      out.push({ n, question: q.question, answer: q.answer, said, ok: check === 'judge' ? said === q.answer : auto });
    }
    return out;
  }

  /**
   * Turns a run's times and chance into what is reported. With `fixed`, the score is the chance
   * itself and the right count follows from it; without it, a run that has ended is tallied from
   * its answers.
   */
  private runWire(
    id: string,
    set: string,
    info: { check: string },
    at: number,
    of: number,
    p: number,
    stoppedAt: number | null,
    now: number,
    knowledge: string,
    fixed = false,
  ): TestRunWire {
    const done = this.progress(at, of, stoppedAt, now);
    const finished = done >= of;
    // Having asked everything outranks a stop, so a run that got through is done even if a stop
    // time is set.
    const state = finished ? 'done' : stoppedAt !== null && now >= stoppedAt ? 'stopped' : 'running';
    const answers = state === 'running' ? [] : this.answersOf(set, id, info.check, done, of, p);
    // A run asked through has the model's score on the set; a stopped one is scored from its answers.
    const counted = answers.filter((a) => a.said !== '');
    // While the run is under way the count is an estimate from the chance: 50 done at 0.7 show 35
    // right.
    const right = fixed
      ? Math.round(p * of)
      : state === 'running'
        ? Math.round(done * p)
        : counted.filter((a) => a.ok === true).length;
    const failed = answers.length - counted.length;
    // An answer without a verdict counts as wrong here, not only one judged false.
    const wrongAnswers = counted.filter((a) => a.ok !== true);
    const wrong = fixed ? of - right : wrongAnswers.length;
    const judged = right + wrong;
    // The result is left out while the run is under way. A tallied score is rounded to three
    // decimals, and is 0 when nothing was judged, which avoids dividing by zero. At most five
    // wrong answers are listed.
    return {
      id,
      meta: {
        state,
        done,
        of,
        right,
        model: MODEL,
        started: at,
        ended: state === 'running' ? 0 : (stoppedAt ?? at + RUN_MS),
        why: '',
        knowledge,
        ...(state === 'running'
          ? {}
          : {
              result: {
                score: fixed ? p : judged > 0 ? Math.round((right / judged) * 1000) / 1000 : 0,
                right,
                wrong,
                failed,
                items: done,
                self_judged: info.check === 'judge',
                wrongs: wrongAnswers.slice(0, 5).map((a) => ({ question: a.question, answer: a.answer, said: a.said })),
              },
            }),
      },
    };
  }

  /**
   * Starting a run only records it; nothing is scheduled, and its progress shows when it is next
   * read. All checks come before the counter moves, so a refused start uses up no number.
   */
  start(set: string, limit: number | undefined, knowledge: string | undefined): string {
    const info = this.known(set);
    if (!ASKED_KINDS.includes(info.kind)) throw new TestsError(409, 'The engine does not ask models of this kind.');
    // One run per set at a time. Seeded runs began days ago and so never stand in the way.
    if (this.runs(set).some((r) => r.meta.state === 'running'))
      throw new TestsError(409, 'This set is already being run.');
    // What is kept must read back: the kept file holds at most these.
    if (this.records.started.length >= MAX_TEST_RUNS || this.records.counter >= MAX_TEST_COUNTER)
      throw new TestsError(409, `The stand-in keeps at most ${MAX_TEST_RUNS} test runs.`);
    // The counter is shared by all sets and does not go back, so ids stay unique: after
    // tr-returns-1 the next on another set ends in 2.
    const id = `tr-${set}-${++this.records.counter}`;
    this.records.started.push({
      set,
      id,
      at: this.now(),
      ...(limit !== undefined ? { limit } : {}),
      ...(knowledge ? { knowledge } : {}),
    });
    return id;
  }

  stop(set: string, run: string): void {
    this.known(set);
    const r = this.records.started.find((x) => x.set === set && x.id === run);
    if (!r) throw new TestsError(404, 'There is no such run.');
    // Stopping a run that is done or already stopped changes nothing and is no error. The state is
    // worked out afresh, so a run that has just got through is not marked as stopped.
    if (r.stoppedAt === undefined && this.runs(set).find((x) => x.id === run)?.meta.state === 'running')
      r.stoppedAt = this.now();
  }

  /**
   * Finds a run in any state, running ones included; callers for whom that matters test the state
   * themselves.
   */
  private finishedRun(set: string, run: string) {
    const wire = this.runs(set).find((r) => r.id === run);
    if (!wire) throw new TestsError(404, 'There is no such run.');
    return wire;
  }

  answers(set: string, run: string): { answers: TestAnswerWire[]; review: RunReviewWire | null } {
    const info = this.known(set);
    const wire = this.finishedRun(set, run);
    // A running run gives an empty list rather than an error; review and vote rely on that to
    // refuse it.
    if (wire.meta.state === 'running') return { answers: [], review: null };
    const seededScores = this.seeded ? (SEEDED.find((s) => s.id === set)?.scores ?? []) : [];
    // Seeded runs end in -s and an index, started ones in a bare counter, so the ending tells them
    // apart: tr-returns-s1 takes the second score, 0.77.
    const seededIndex = /-s(\d+)$/.exec(run);
    let p: number;
    if (seededIndex) p = seededScores[Number(seededIndex[1])] ?? 0.5;
    else {
      const mine = this.records.started.filter((r) => r.set === set);
      // The place among the set's started runs, counted from 1, has to give the same chance that
      // runs used.
      p = Math.min(0.99, (seededScores.at(-1) ?? 0.5) + 0.01 * (mine.findIndex((r) => r.id === run) + 1));
    }
    return {
      answers: this.answersOf(set, run, info.check, wire.meta.done, wire.meta.of, p),
      review: this.reviewOf(run),
    };
  }

  private reviewOf(run: string): RunReviewWire | null {
    const kept = this.records.reviews?.find((r) => r.run === run);
    if (!kept) return null;
    const right = kept.marks.filter((m) => m.right).length;
    // Three right marks out of four give 0.75. Here the score is a share of the marks made, not of
    // all the answers.
    return { marks: kept.marks, score: kept.marks.length > 0 ? right / kept.marks.length : 0 };
  }

  review(set: string, run: string, marks: AnswerMarkWire[]): RunReviewWire {
    const { answers } = this.answers(set, run);
    const known = new Set(answers.map((a) => a.n));
    if (answers.length === 0) throw new TestsError(409, 'This run has no answers to review.');
    // Every mark is checked before anything is stored, so one bad number leaves the earlier review
    // untouched.
    if (marks.some((m) => !known.has(m.n)))
      throw new TestsError(400, 'A mark names a question the run did not answer.');
    const reviews = (this.records.reviews ??= []);
    const at = reviews.findIndex((r) => r.run === run);
    const entry = { run, marks };
    // A new review replaces the run's earlier one whole; marks are not merged.
    if (at >= 0) reviews[at] = entry;
    else reviews.push(entry);
    return this.reviewOf(run) as RunReviewWire;
  }

  votes(set: string, a: string, b: string): Record<string, string> {
    // Called for the 404 alone: both runs must exist in this set before votes are looked up.
    this.finishedRun(set, a);
    this.finishedRun(set, b);
    const out: Record<string, string> = {};
    // The order of the pair matters, so votes given for a against b are not found when asking for
    // b against a.
    for (const v of this.records.votes ?? []) if (v.a === a && v.b === b) out[String(v.n)] = v.better;
    return out;
  }

  vote(set: string, a: string, b: string, n: number, better: string): Record<string, string> {
    if (a === b) throw new TestsError(400, 'Choose two different runs.');
    if (better !== a && better !== b && better !== 'tie')
      throw new TestsError(400, 'Vote for one of the two runs, or tie.');
    // A running run has no answers yet, so it cannot be voted on, and neither can a question past
    // the point where a run was stopped.
    const inA = this.answers(set, a).answers.some((x) => x.n === n);
    const inB = this.answers(set, b).answers.some((x) => x.n === n);
    if (!inA || !inB) throw new TestsError(404, 'Both runs must have answered that question.');
    const votes = (this.records.votes ??= []);
    const at = votes.findIndex((v) => v.a === a && v.b === b && v.n === n);
    // One vote is kept per ordered pair and question; voting again overwrites it.
    if (at >= 0) votes[at].better = better;
    else votes.push({ a, b, n, better });
    return this.votes(set, a, b);
  }

  /** Lays the set out as reward-training data; the folder the training run reads. */
  environment(set: string): { folder: string; train: Question[]; tests: Question[] } {
    const info = this.known(set);
    if (info.kind !== 'language' || !(AUTO_CHECKS as readonly string[]).includes(info.check))
      throw new TestsError(409, 'Only language sets with a built-in check make an environment.');
    const all: Question[] = [];
    for (let n = 1; n <= Math.min(info.items, MAX_QUESTIONS); n++) all.push(this.question(set, n));
    // The first 8% of the questions, and at least one, are held back as tests and the rest are for
    // training, with no overlap: 80 questions split into 6 and 74. A set of a single question
    // leaves the training part empty.
    const cut = Math.max(1, Math.round(all.length * 0.08));
    return { folder: `tests/environments/${set}`, train: all.slice(cut), tests: all.slice(0, cut) };
  }
}
