// Test sets and their runs, read from the /tests/v1 family.
import { CHECK_KINDS, type AnswersReply, type CheckKind } from '../contracts/tests';
import { loose, type Loose } from '../contracts/endpoint';
import {
  TEST_RUN_STATES,
  type AnswerMarkWire,
  type ReadySetWire,
  type RunReviewWire,
  type TestAnswerWire,
  type TestResultWire,
  type TestRunMetaWire,
  type TestRunWire,
  type TestSetMetaWire,
  type TestSetsReply,
  type VotesReply,
} from '../contracts/tests';
import { isRecord, keyedRows, list, num, rows, str } from './lenient';
import { isTaskKind, type TaskKind } from './projects';

export { AUTO_CHECKS, CHECK_KINDS, type AutoCheck, type CheckKind } from '../contracts/tests';

/** A result as the service sends it, `self_judged` named the panel's way. */
export interface TestResult extends Omit<TestResultWire, 'self_judged'> {
  selfJudged: boolean;
}

/** A run as the service sends it, its meta beside its id; `result` null until it ended with one. */
export interface TestRun extends Omit<TestRunMetaWire, 'result'> {
  id: string;
  result: TestResult | null;
}

export interface TestSet {
  id: string;
  name: string;
  file: string;
  kind: TaskKind;
  check: CheckKind;
  items: number;
  last: TestRun | null;
  state: 'fetching' | 'failed' | 'ready';
  done: number;
  of: number;
  why: string;
  licence: string;
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj | null => (isRecord(v) ? v : null);

/** The entry's id and its non-empty `meta`, or null. */
function entry<Meta>(v: unknown): { id: string; meta: Loose<Meta>; raw: Loose<{ last: unknown }> } | null {
  const raw = loose<{ id: string; meta: unknown; last: unknown }>(v);
  const meta = obj(raw.meta);
  if (typeof raw.id !== 'string' || raw.id === '' || !meta || Object.keys(meta).length === 0) return null;
  return { id: raw.id, meta: meta as Loose<Meta>, raw };
}

export function parseTestRun(v: unknown): TestRun | null {
  const e = entry<TestRunMetaWire>(v);
  if (!e) return null;
  const m = e.meta;
  const r = loose<TestResultWire>(m.result);
  const state = TEST_RUN_STATES.find((x) => x === m.state) ?? 'running';
  return {
    id: e.id,
    state,
    done: num(m.done),
    of: num(m.of),
    right: num(m.right),
    model: str(m.model),
    started: num(m.started),
    ended: num(m.ended),
    why: str(m.why),
    knowledge: str(m.knowledge),
    result:
      Object.keys(r).length > 0
        ? {
            score: num(r.score),
            right: num(r.right),
            wrong: num(r.wrong),
            failed: num(r.failed),
            items: num(r.items),
            selfJudged: r.self_judged === true,
            wrongs: Array.isArray(r.wrongs)
              ? r.wrongs.map((w) => {
                  const o = loose<TestResultWire['wrongs'][number]>(w);
                  return { question: str(o.question), answer: str(o.answer), said: str(o.said) };
                })
              : [],
          }
        : null,
  };
}

/** A ready-made public benchmark the service can fetch. */
export type ReadySet = ReadySetWire;

export function parseReadySets(reply: unknown): ReadySet[] {
  return keyedRows(loose<TestSetsReply>(reply).ready, 'id', (r: Loose<ReadySetWire>, id): ReadySet => ({
    id,
    name: str(r.name) || id,
    items: num(r.items),
    language: str(r.language),
    licence: str(r.licence),
    source: str(r.source),
    check: str(r.check) || 'choice',
    here: r.here === true,
  }));
}

export function parseTestRuns(reply: unknown): TestRun[] {
  return rows(loose<{ runs: TestRunWire[] }>(reply).runs, parseTestRun);
}

export function parseTestSets(reply: unknown): TestSet[] {
  const out: TestSet[] = [];
  for (const s of list(loose<TestSetsReply>(reply).sets)) {
    const e = entry<TestSetMetaWire>(s);
    if (!e) continue;
    const m = e.meta;
    out.push({
      id: e.id,
      name: str(m.name) || e.id,
      file: str(m.file),
      kind: isTaskKind(m.kind) ? m.kind : 'own',
      check: CHECK_KINDS.find((c) => c === m.check) ?? 'exact',
      items: num(m.items),
      last: parseTestRun(e.raw.last),
      state: m.state === 'fetching' || m.state === 'failed' ? m.state : 'ready',
      done: num(m.done),
      of: num(m.of),
      why: str(m.why),
      licence: str(m.licence),
    });
  }
  return out;
}

/**
 * A run's share right: with a result, its score when it judged any answer (else none: a result that judged
 * nothing has no score, whatever it says); without one, right over answered so far.
 */
export function runScore(run: TestRun): number | null {
  if (run.result) return run.result.right + run.result.wrong > 0 ? run.result.score : null;
  return run.done > 0 ? run.right / run.done : null;
}

/** Points gained between the two newest scored finished runs (runs newest first); null with fewer than two. */
export function scoreTrend(runs: readonly TestRun[]): number | null {
  const scores = runs
    .filter((r) => r.state === 'done' && r.result)
    .map(runScore)
    .filter((s): s is number => s !== null);
  return scores.length >= 2 ? (scores[0] - scores[1]) * 100 : null;
}

// A run's answers and review are kept as the service sends them, each value checked.
/** One answer of a run: the expected answer, what the model said and the automatic check's verdict. */
export type TestAnswer = TestAnswerWire;
export type AnswerMark = AnswerMarkWire;
export type RunReview = RunReviewWire;
export type RunAnswers = AnswersReply;

function parseAnswer(v: unknown): TestAnswer | null {
  const a = loose<TestAnswerWire>(v);
  if (typeof a.n !== 'number' || !Number.isInteger(a.n)) return null;
  return {
    n: a.n,
    question: str(a.question),
    answer: str(a.answer),
    said: str(a.said),
    ok: a.ok === true ? true : a.ok === false ? false : null,
  };
}

/** A review as the service holds it; null when the value is none. */
export function parseRunReview(v: unknown): RunReview | null {
  if (obj(v) === null) return null;
  const r: Loose<RunReviewWire> = loose<RunReviewWire>(v);
  const marks = Array.isArray(r.marks)
    ? r.marks.flatMap((m): AnswerMark[] => {
        const k = loose<AnswerMarkWire>(m);
        if (typeof k.n !== 'number' || typeof k.right !== 'boolean') return [];
        return [{ n: k.n, right: k.right, correct: str(k.correct) }];
      })
    : [];
  return { marks, score: num(r.score) };
}

/** The answers of a run and its review; entries without a whole question number are dropped. */
export function parseRunAnswers(reply: unknown): RunAnswers {
  const r = loose<AnswersReply>(reply);
  return {
    answers: Array.isArray(r.answers) ? r.answers.map(parseAnswer).filter((a): a is TestAnswer => a !== null) : [],
    review: parseRunReview(r.review),
  };
}

/** The stored votes of a pair of runs: question number (as text) to the better run's id or "tie". */
export function parseVotes(reply: unknown): Record<string, string> {
  const votes = obj(loose<VotesReply>(reply).votes);
  const out: Record<string, string> = {};
  if (votes) for (const [n, v] of Object.entries(votes)) if (typeof v === 'string') out[n] = v;
  return out;
}
