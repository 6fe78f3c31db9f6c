// The training queue's lists and its estimate of when the running run ends.
import type { MachineSnapshot } from '$lib/core/dev/host';
import type { TrainingRun } from '$lib/core/dev/runs';

export function queueLists(runs: readonly TrainingRun[]) {
  const running = runs.filter((r) => r.state === 'running');
  const waiting = runs
    .map((r, i) => ({ r, i }))
    .filter(({ r }) => r.state === 'queued')
    .sort((a, b) => (a.r.place ?? 0) - (b.r.place ?? 0) || a.i - b.i)
    .map(({ r }) => r);
  const ended = runs.filter((r) => r.state !== 'running' && r.state !== 'queued').slice(0, 6);
  return { running, waiting, ended };
}

/** Whole minutes left at the pace so far, at least 1; null before step 2, at the end or without a start. */
export function minutesLeft(run: TrainingRun, readMs: number): number | null {
  const { began, step, steps } = run;
  if (!began || !step || !steps || step < 2 || step >= steps) return null;
  const perStep = (readMs - began) / step;
  return Math.max(1, Math.round(((steps - step) * perStep) / 60_000));
}

/** The host's GPU names, joined. */
export function hostGpuNames(host: Pick<MachineSnapshot, 'gpus'>): string {
  return host.gpus
    .map((g) => g.name)
    .filter((n) => n !== '')
    .join(', ');
}
