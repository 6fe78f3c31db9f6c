// Test sets and their runs, read from the /tests/v1 family.
import { isTaskKind, type TaskKind } from './projects';

export const CHECK_KINDS = ['exact', 'contains', 'choice', 'number', 'pattern', 'judge'] as const;
export type CheckKind = (typeof CHECK_KINDS)[number];

export interface TestResult {
  score: number;
  right: number;
  wrong: number;
  failed: number;
  items: number;
  selfJudged: boolean;
}

export interface TestRun {
  id: string;
  state: 'running' | 'done' | 'failed' | 'stopped';
  done: number;
  of: number;
  right: number;
  model: string;
  started: number;
  ended: number;
  why: string;
  knowledge: string;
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
const obj = (v: unknown): Obj | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : null);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The entry's id and its non-empty `meta`, or null. */
function entry(v: unknown): { id: string; meta: Obj; raw: Obj } | null {
  const raw = obj(v);
  const meta = obj(raw?.meta);
  if (!raw || typeof raw.id !== 'string' || raw.id === '' || !meta || Object.keys(meta).length === 0) return null;
  return { id: raw.id, meta, raw };
}

export function parseTestRun(v: unknown): TestRun | null {
  const e = entry(v);
  if (!e) return null;
  const m = e.meta;
  const r = obj(m.result);
  const state = m.state === 'done' || m.state === 'failed' || m.state === 'stopped' ? m.state : 'running';
  return {
    id: e.id,
    state,
    done: num(m.done),
    of: num(m.of),
    right: num(m.right),
    model: text(m.model),
    started: num(m.started),
    ended: num(m.ended),
    why: text(m.why),
    knowledge: text(m.knowledge),
    result:
      r && Object.keys(r).length > 0
        ? {
            score: num(r.score),
            right: num(r.right),
            wrong: num(r.wrong),
            failed: num(r.failed),
            items: num(r.items),
            selfJudged: r.self_judged === true,
          }
        : null,
  };
}

export function parseTestRuns(reply: unknown): TestRun[] {
  const runs = obj(reply)?.runs;
  return Array.isArray(runs) ? runs.map(parseTestRun).filter((r): r is TestRun => r !== null) : [];
}

export function parseTestSets(reply: unknown): TestSet[] {
  const sets = obj(reply)?.sets;
  if (!Array.isArray(sets)) return [];
  const out: TestSet[] = [];
  for (const s of sets) {
    const e = entry(s);
    if (!e) continue;
    const m = e.meta;
    out.push({
      id: e.id,
      name: text(m.name) || e.id,
      file: text(m.file),
      kind: isTaskKind(m.kind) ? m.kind : 'own',
      check: CHECK_KINDS.find((c) => c === m.check) ?? 'exact',
      items: num(m.items),
      last: parseTestRun(e.raw.last),
      state: m.state === 'fetching' || m.state === 'failed' ? m.state : 'ready',
      done: num(m.done),
      of: num(m.of),
      why: text(m.why),
      licence: text(m.licence),
    });
  }
  return out;
}

/** A run's share right: its result's score when it judged anything, else right over answered; null when unknown. */
export function runScore(run: TestRun): number | null {
  if (run.result) {
    if (run.result.right + run.result.wrong > 0) return run.result.score;
  }
  return run.done > 0 ? run.right / run.done : null;
}
