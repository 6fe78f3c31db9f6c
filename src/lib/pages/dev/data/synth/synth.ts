// The synthetic data page's pure parts: the job request from the form, when the buttons may start, the
// time estimate from an earlier job, and the low-quality share of a job.
import type { SynthKind, SynthStartBody, SynthWriter } from '$lib/core/contracts/synth';
import type { SynthJob } from '$lib/core/dev/synth';

export const TRIAL_COUNT = 10;

export interface SynthForm {
  what: SynthKind;
  instruction: string;
  examples: string;
  document: string;
  count: number | string | undefined;
  judge: boolean;
  writer: SynthWriter;
  agreed: boolean;
}

export const blankForm = (): SynthForm => ({
  what: 'qa',
  instruction: '',
  examples: '',
  document: '',
  count: 200,
  judge: true,
  writer: 'cluster',
  agreed: false,
});

/** The instruction as typed; examples as their non-empty lines, trimmed; a document only for `doc`. */
export function startBody(form: SynthForm, count: number): SynthStartBody {
  return {
    what: form.what,
    instruction: form.instruction,
    examples: form.examples
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== ''),
    count,
    judge: form.judge,
    document: form.what === 'doc' ? form.document : null,
    writer: form.writer,
  };
}

export const isOutside = (writer: string) => writer !== 'cluster';

/** Whether a trial may start; the start also needs a count of at least 1. */
export function canTry(form: SynthForm, busy: boolean, jobs: readonly SynthJob[]): boolean {
  if (busy || jobs.some((j) => j.state === 'running') || form.instruction.trim() === '') return false;
  return !(isOutside(form.writer) && !form.agreed);
}

export const canStart = (form: SynthForm, busy: boolean, jobs: readonly SynthJob[]): boolean =>
  canTry(form, busy, jobs) && typeof form.count === 'number' && Number.isFinite(form.count) && form.count >= 1;

/** Minutes the count would take at the pace of the first finished job of the same writer; null without one. */
export function estimateMinutes(jobs: readonly SynthJob[], writer: string, count: number): number | null {
  const job = jobs.find((j) => j.state === 'done' && j.done > 0 && j.ended > 0 && (j.writer || 'cluster') === writer);
  if (!job) return null;
  const each = (job.ended - job.started) / job.done;
  if (!Number.isFinite(each) || each <= 0) return null;
  return Math.max(1, Math.round((each * count) / 60_000));
}

/** The kept share when at least 5 records are done and fewer than half were kept; else null. */
export function lowShare(job: SynthJob): number | null {
  if (job.done < 5 || job.kept >= job.done / 2) return null;
  return job.kept / job.done;
}

/** The first 60 characters of the instruction. */
export const shortInstruction = (text: string): string => Array.from(text).slice(0, 60).join('');
