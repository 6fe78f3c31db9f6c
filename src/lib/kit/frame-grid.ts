// One grid of wall-clock time for drawings on other threads: a worker that wakes on it asks for the same
// frame as every other drawing on it, so the frames they send land in one frame of the screen instead of
// one each.

/** The grid's step at 15 frames a second; drawings that need more use its halves. */
export const GRID_MS = 1000 / 15;

/** Milliseconds from `now` (wall clock) until the first grid line of step `step` at or after `at` ms from now. */
export function untilGrid(at: number, step = GRID_MS, now = Date.now()): number {
  const target = now + Math.max(0, at);
  return Math.ceil(target / step) * step - now;
}

/** The grid step for a drawing at `interval` ms: the grid's, or its half for one faster than the grid. */
export function gridStep(interval: number): number {
  return interval < GRID_MS ? GRID_MS / 2 : GRID_MS;
}

/**
 * When a drawing at `interval` ms that was due at `due` and drew at `now` is next due. It counts from the due
 * time, not the drawing, so waiting for grid lines keeps its rate; one more than an interval behind (a page
 * in the background, a busy processor) starts again from now rather than catching up.
 */
export function nextDue(due: number, interval: number, now: number): number {
  const next = due + interval;
  return next < now - interval ? now + interval : next;
}
