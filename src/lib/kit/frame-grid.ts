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
