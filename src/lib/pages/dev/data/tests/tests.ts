// Pure helpers of the tests pages: the run request, the review's marks, the blind pairing of two runs'
// answers, the tally of votes and how often the votes agreed with the automatic check.
import type { StartRunBody } from '$lib/core/contracts/tests';
import type { AnswerMark, TestAnswer, TestRun } from '$lib/core/dev/tests';

/** A limit text read from its leading digits; only a number above 0 counts. */
export function limitOf(text: string): number | null {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function runBody(limitText: string, knowledge: string): StartRunBody {
  const limit = limitOf(limitText);
  return { ...(limit !== null ? { limit } : {}), ...(knowledge !== '' ? { knowledge } : {}) };
}

/** Share of a progress as a whole percent; 0 when there is nothing to do. */
export const shareOf = (done: number, of: number) => (of > 0 ? Math.round((done / of) * 100) : 0);

/** The runs a review or a comparison can take: finished or stopped. */
export const finishedRuns = (runs: readonly TestRun[]) =>
  runs.filter((r) => r.state === 'done' || r.state === 'stopped');

/** Only http and https addresses become links. */
export function safeHref(source: string): string | null {
  try {
    const url = new URL(source);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface Mark {
  right: boolean | null;
  correct: string;
}

/** Each answer's starting mark: the earlier review's, or none. */
export function startMarks(answers: readonly TestAnswer[], earlier: readonly AnswerMark[]): Record<number, Mark> {
  const byN = new Map(earlier.map((m) => [m.n, m]));
  const out: Record<number, Mark> = {};
  for (const a of answers) {
    const m = byN.get(a.n);
    out[a.n] = { right: m ? m.right : null, correct: m?.correct ?? '' };
  }
  return out;
}

export const markedCount = (answers: readonly TestAnswer[], marks: Record<number, Mark>) =>
  answers.filter((a) => marks[a.n]?.right === true || marks[a.n]?.right === false).length;

/** The marks to send, in answer order; a right mark carries no corrected answer. */
export function reviewMarks(answers: readonly TestAnswer[], marks: Record<number, Mark>): AnswerMark[] {
  return answers.map((a) => {
    const m = marks[a.n];
    const right = m?.right === true;
    return { n: a.n, right, correct: right ? '' : (m?.correct ?? '') };
  });
}

export interface VersusPair {
  n: number;
  question: string;
  right: string;
  a: TestAnswer;
  b: TestAnswer;
  /** Answer A shows run 2. */
  swapped: boolean;
}

/** Whether question n shows run 2 first: fixed by the question alone, the same on every visit. */
export const swappedAt = (n: number) => (Math.imul(n, 2654435761) >>> 0) % 2 === 1;

export function pairAnswers(first: readonly TestAnswer[], second: readonly TestAnswer[]): VersusPair[] {
  const byN = new Map(second.map((a) => [a.n, a]));
  return first.flatMap((a) => {
    const b = byN.get(a.n);
    return b ? [{ n: a.n, question: a.question, right: a.answer, a, b, swapped: swappedAt(a.n) }] : [];
  });
}

export function versusTally(votes: Record<string, string>, run1: string, run2: string) {
  const values = Object.values(votes);
  const all = values.length;
  const share = (x: string) => (all > 0 ? values.filter((v) => v === x).length / all : 0);
  return { a: share(run1), b: share(run2), tie: share('tie'), all };
}

/** Of the voted questions where the check found one answer right and the other wrong, the share agreed. */
export function checkAgreement(
  pairs: readonly VersusPair[],
  votes: Record<string, string>,
  run1: string,
  run2: string,
): number | null {
  const judged = pairs.filter(
    (p) => votes[String(p.n)] !== undefined && p.a.ok !== null && p.b.ok !== null && p.a.ok !== p.b.ok,
  );
  if (judged.length === 0) return null;
  return judged.filter((p) => votes[String(p.n)] === (p.a.ok ? run1 : run2)).length / judged.length;
}

/** The first pair without a vote, or 0 when every pair has one. */
export function firstUnvoted(pairs: readonly VersusPair[], votes: Record<string, string>): number {
  const i = pairs.findIndex((p) => votes[String(p.n)] === undefined);
  return i < 0 ? 0 : i;
}

/** Where to go after a vote on `current`: the next pair without a vote, else the next, else stay. */
export function afterVote(pairs: readonly VersusPair[], votes: Record<string, string>, current: number): number {
  for (let i = current + 1; i < pairs.length; i++) if (votes[String(pairs[i].n)] === undefined) return i;
  return current < pairs.length - 1 ? current + 1 : current;
}

/** A score as a percent in the panel's locale; "—" without one. */
export const scoreText = (score: number | null, locale: string, percent: (v: number, l: string) => string) =>
  score === null ? '—' : percent(score, locale);

/** A time as a medium date with a short time; "—" for none. */
export const timeText = (ms: number, locale: string) =>
  ms === 0 ? '—' : new Date(ms).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
