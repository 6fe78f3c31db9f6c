// Versions of a project's model: one per run, numbered by start; the best loss, where to continue from.
import type { RunPicture } from '$lib/core/dev/run-events';
import type { TrainingRun } from '$lib/core/dev/runs';

export interface VersionRow {
  run: TrainingRun;
  n: number;
  best: { step: number; loss: number; onTests: boolean } | null;
  from: string | null;
  kept: number;
  bytes: number;
  steps: number;
}

/**
 * Runs in version order: by start, a run that has not begun counting as started last (it is the newest),
 * equal keys in the service's order. Every tab that numbers versions uses this one order.
 */
export function versionOrder<R extends Pick<TrainingRun, 'began'>>(runs: readonly R[]): R[] {
  const key = (r: R) => r.began ?? Number.MAX_SAFE_INTEGER;
  return runs
    .map((r, i) => ({ r, i }))
    .sort((a, b) => key(a.r) - key(b.r) || a.i - b.i)
    .map(({ r }) => r);
}

export function versionRows(runs: readonly TrainingRun[], pictures: ReadonlyMap<string, RunPicture>): VersionRow[] {
  return versionOrder(runs).map((run, i) => {
    const p = pictures.get(run.id);
    let best: VersionRow['best'] = null;
    if (p && p.tests.length > 0) {
      const [step, loss] = p.tests.reduce((b, t) => (t[1] < b[1] ? t : b));
      best = { step, loss, onTests: true };
    } else if (p && p.loss !== null) {
      best = { step: p.step, loss: p.loss, onTests: false };
    }
    const saved = p?.saved ?? [];
    return {
      run,
      n: i + 1,
      best,
      from: p?.best?.path ?? saved.at(-1)?.path ?? null,
      kept: saved.length,
      bytes: saved.reduce((sum, c) => sum + c.bytes, 0),
      steps: p?.step ?? 0,
    };
  });
}

/** Toggles a version; a third pick drops the earliest. */
export function togglePick(picked: readonly number[], n: number): number[] {
  if (picked.includes(n)) return picked.filter((x) => x !== n);
  return [...picked, n].slice(-2);
}

/** The version the deploy panel gets: the first done picked one, else the newest done one. */
export function deployVersion(rows: readonly VersionRow[], picked: readonly number[]): VersionRow | null {
  const done = rows.filter((r) => r.run.state === 'done');
  return done.find((r) => picked.includes(r.n)) ?? done.at(-1) ?? null;
}
