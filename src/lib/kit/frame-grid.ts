// One grid of wall-clock time for drawings on other threads: a worker that wakes on it asks for the same
// frame as every other drawing on it, so the frames they send land in one frame of the screen instead of
// one each.

/** The grid's step at 15 frames a second; drawings that need more use its halves. */
export const GRID_MS = 1000 / 15;

/** Milliseconds from `now` (wall clock) until the first grid line of step `step` at or after `at` ms from now. */
export function untilGrid(at: number, step = GRID_MS, now = Date.now()): number {
  return lineAt(now + Math.max(0, at), step) - now;
}

/** The grid step for a drawing at `interval` ms: the grid's, or its half for one faster than the grid. */
export function gridStep(interval: number): number {
  return interval < GRID_MS ? GRID_MS / 2 : GRID_MS;
}

/**
 * The wall-clock beat a drawing at `interval` ms draws for next, after the one it last drew for (`last`, 0 for
 * none): the next multiple of its interval, or the first at or after `now` when it fell behind. Every drawing at
 * one rate, on any thread, so draws for the same beats, and one at a rate that divides another's for some of
 * that one's.
 */
export function nextBeat(interval: number, last: number, now = Date.now()): number {
  // A hair under a whole multiple counts as that multiple: beats fall on fractional milliseconds.
  const due = Math.ceil(now / interval - 1e-6) * interval;
  return last > 0 ? Math.max(last + interval, due) : due;
}

/** The first line of the grid of step `step` at or after the wall-clock time `t`. */
export function lineAt(t: number, step = GRID_MS): number {
  return Math.ceil(t / step - 1e-6) * step;
}
