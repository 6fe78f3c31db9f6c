// The living ring's model: layers shared by power, arcs, the comets' timing and the projection.
// The GPU side lives in living-ring-gl.ts; its static buffers are built in living-ring-buffers.ts.

export interface LivingRingDevice {
  name: string;
  power: number;
  backend: string;
}

export const MAX_DEVICES = 8;
export const LAYERS = 64;
export const GAP = 0.13;
export const HOP_S = 0.075;
export const FIRST_LAP_S = 3.9;
export const LIVING_SEED = 20261012;
export const TAU = Math.PI * 2;

/** Shares the layers by power, rounding down and handing the rest to the largest fractions. */
export function splitLayers(powers: readonly number[], total = LAYERS): number[] {
  const sum = powers.reduce((a, p) => a + p, 0);
  if (!(sum > 0)) return powers.map(() => 0);
  const exact = powers.map((p) => (total * p) / sum);
  const out = exact.map(Math.floor);
  let left = total - out.reduce((a, b) => a + b, 0);
  const order = exact.map((e, i) => ({ i, frac: e - Math.floor(e) })).sort((a, b) => b.frac - a.frac || a.i - b.i);
  for (let k = 0; left > 0 && k < order.length; k++, left--) out[order[k].i]++;
  return out;
}

/** Target arcs in radians clockwise from the top; slots not shown sit collapsed at the closing gap. */
export function arcTargets(layers: readonly number[], shown: number, starts: Float64Array, ends: Float64Array): void {
  const free = TAU - shown * GAP;
  let r = GAP / 2;
  for (let i = 0; i < MAX_DEVICES; i++) {
    if (i < shown) {
      starts[i] = r;
      ends[i] = r + (free * layers[i]) / LAYERS;
      r = ends[i] + GAP;
    } else {
      starts[i] = ends[i] = TAU - GAP / 2;
    }
  }
}

/** The fixed time scale: the first lap takes 3.9 s. */
export function timeScale(layers: readonly number[], powers: readonly number[], shown: number): number {
  let w = 0;
  for (let i = 0; i < shown; i++) w += layers[i] / powers[i];
  return w > 0 ? (FIRST_LAP_S - shown * HOP_S) / w : 0;
}

/** Each device's time per lap, written into `times`; returns the lap length in seconds. */
export function lapTimes(
  k: number,
  layers: readonly number[],
  powers: readonly number[],
  shown: number,
  times: Float64Array,
): number {
  let lap = shown * HOP_S;
  for (let i = 0; i < shown; i++) {
    times[i] = (k * layers[i]) / powers[i];
    lap += times[i];
  }
  return lap;
}

/** Angle of a comet `t` seconds into its lap: along each arc for its time, then across the gap. */
export function cometPosition(
  t: number,
  starts: ArrayLike<number>,
  ends: ArrayLike<number>,
  times: ArrayLike<number>,
  shown: number,
  lap: number,
): number {
  if (shown === 0 || !(lap > 0)) return 0;
  let r = t - Math.floor(t / lap) * lap;
  for (let i = 0; i < shown; i++) {
    if (r < times[i]) return starts[i] + ((ends[i] - starts[i]) * r) / times[i];
    r -= times[i];
    if (r < HOP_S) {
      const next = i + 1 < shown ? starts[i + 1] : starts[0] + TAU;
      const a = ends[i] + ((next - ends[i]) * r) / HOP_S;
      return a % TAU;
    }
    r -= HOP_S;
  }
  return starts[0];
}

export interface Projected {
  x: number;
  y: number;
  /** Perspective scale. */
  f: number;
}

/** Screen point of a ring point (angle, radius in ring radii, depth) under the two tilts. */
export function project(
  a: number,
  r: number,
  z: number,
  alpha: number,
  beta: number,
  ringRadius: number,
  focal: number,
  width: number,
  height: number,
  out: Projected,
): Projected {
  const x = Math.sin(a) * r * ringRadius;
  const y = Math.cos(a) * r * ringRadius;
  const zz = z * ringRadius;
  const y1 = y * Math.cos(alpha) - zz * Math.sin(alpha);
  const z1 = y * Math.sin(alpha) + zz * Math.cos(alpha);
  const x2 = x * Math.cos(beta) + z1 * Math.sin(beta);
  const z2 = -x * Math.sin(beta) + z1 * Math.cos(beta);
  const f = focal / (focal - z2);
  out.x = width / 2 + x2 * f;
  out.y = height / 2 - y1 * f;
  out.f = f;
  return out;
}

/** Ring radius of the drawing for a canvas size: larger on narrow screens. */
export function ringRadiusFor(width: number, height: number): number {
  return Math.min(width, height) * (width < 420 ? 0.36 : 0.31);
}

/** The shown arc under a pointer at (angle, radius in ring radii), or −1. */
export function arcAt(
  angle: number,
  radius: number,
  starts: ArrayLike<number>,
  ends: ArrayLike<number>,
  shown: number,
): number {
  if (!(radius > 0.78 && radius < 1.32)) return -1;
  for (let i = 0; i < shown; i++) if (angle >= starts[i] && angle <= ends[i]) return i;
  return -1;
}

/** Which edge of a label sits at its anchor, by the sine of the arc's middle angle. */
export function labelAnchor(sine: number): 'end' | 'middle' | 'start' {
  if (sine < -0.15) return 'end';
  if (Math.abs(sine) <= 0.15) return 'middle';
  return 'start';
}

/** Whether a comet's follower skips this lap (about 28 % of laps). */
export function followerFades(lapCount: number, comet: number, follower: number): boolean {
  const x = 7 * lapCount + 3 * comet + follower;
  const h = Math.sin(x * 12.9898) * 43758.5453;
  return h - Math.floor(h) < 0.28;
}

export function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/** Particle counts of a slot: its share of 15 000 and 1 700 when shown at the start, else 1 800 and 260. */
export function slotParticles(layers: number, shownAtStart: boolean): { main: number; glow: number } {
  return shownAtStart
    ? { main: Math.round((15000 * layers) / LAYERS), glow: Math.round((1700 * layers) / LAYERS) }
    : { main: 1800, glow: 260 };
}
