// The load colour ramp and the ring animation's slow-motion factor.

/** A load fraction as a step 1..7 of the `--load-k` ramp; halves round upward. */
export function loadLevel(load: number): number {
  const level = Math.round(1 + 6 * load);
  return Number.isNaN(level) ? 1 : Math.min(7, Math.max(1, level));
}

/** Lap length of the drawn comets over one real lap of the ring (ms per lap), or 0 without one. */
export function ringSlowdown(ms: number): number {
  return ms > 0 ? 3400 / ms : 0;
}

export const LOAD_TOKENS = [
  '--load-1',
  '--load-2',
  '--load-3',
  '--load-4',
  '--load-5',
  '--load-6',
  '--load-7',
] as const;
