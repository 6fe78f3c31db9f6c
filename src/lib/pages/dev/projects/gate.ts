// The quality gate judged from test runs, and the gate's edits.
import type { GateRule } from '$lib/core/dev/project-fields';
import { runScore, type TestRun } from '$lib/core/dev/tests';

export type Verdict = 'yes' | 'no' | 'unknown';

export interface GateResult {
  rule: GateRule;
  base: number | null;
  now: number | null;
  passes: Verdict;
}

export function judgeGateRule(rule: GateRule, runs: readonly TestRun[]): GateResult {
  const scored = runs
    .map((r, i) => ({ r, i, score: r.state === 'done' && r.result ? runScore(r) : null }))
    .filter((x): x is { r: TestRun; i: number; score: number } => x.score !== null)
    .sort((a, b) => a.r.started - b.r.started || a.i - b.i);
  const base = scored[0]?.score ?? null;
  const now = scored.at(-1)?.score ?? null;
  const threshold = rule.hundredths / 10000;
  let passes: Verdict = 'unknown';
  if (now !== null && base !== null) {
    passes = rule.rule === 'above' ? (now > threshold ? 'yes' : 'no') : base - now <= threshold + 1e-12 ? 'yes' : 'no';
  }
  return { rule, base, now, passes };
}

export function gateVerdict(results: readonly GateResult[]): Verdict {
  if (results.length === 0) return 'unknown';
  if (results.some((r) => r.passes === 'no')) return 'no';
  return results.every((r) => r.passes === 'yes') ? 'yes' : 'unknown';
}

/** The share typed, 0..100 with a comma or a dot, in hundredths; null when it is no such number. */
export function shareHundredths(share: string): number | null {
  const t = share.replace(',', '.').trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  if (!(n >= 0 && n <= 100)) return null;
  return Math.floor(n * 100 + 0.5);
}

/** The gate with a rule added: one of the same set and kind gives way, and the new one goes last. */
export function withRule(gate: readonly GateRule[], rule: GateRule): GateRule[] {
  return [...gate.filter((g) => !(g.set === rule.set && g.rule === rule.rule)), rule];
}

/** The threshold as the rule's text shows it: two decimals unless it is whole. */
export function shareOf(hundredths: number): { value: number; digits: number } {
  return { value: hundredths / 100, digits: hundredths % 100 === 0 ? 0 : 2 };
}
