// The flow overlay's model: its input, the seeded particle field and the comets' road round the ring.
// The GPU side lives in ring-flow-gl.ts, its shaders in ring-flow-shaders.ts.

import type { RingGeometry } from './ring-layout';

/** The part of the ring's drawn box the overlay draws in. */
export type FlowBox = Pick<RingGeometry, 'width' | 'height' | 'cx' | 'cy' | 'radius' | 'arcWidth'>;

export interface FlowArc {
  /** Degrees clockwise from the top. */
  start: number;
  end: number;
  activity: number;
  level: number;
  muted: boolean;
}

export interface FlowStage {
  idx: number;
  ms: number;
  hop: number;
}

export interface FlowInput {
  box: FlowBox;
  arcs: FlowArc[];
  path: FlowStage[];
  rate: number;
  hover: number;
}

export const MAX_ARCS = 24;
export const MAX_COMETS = 8;
export const LAP_S = 3.4;
export const EFFECT_POINTS = 2400;
export const MAX_SPARKS = 220;
export const RIPPLE_LIFE_S = 1.4;
export const FLOW_SEED = 20261024;
/** Floats per particle and per effect point. */
export const STRIDE = 6;

/** Park–Miller minimal standard generator, giving values in (0, 1). */
export function parkMiller(seed: number): () => number {
  let state = seed % 2147483647;
  if (state <= 0) state += 2147483646;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

export function normal(next: () => number): number {
  const x1 = next();
  const x2 = next();
  return Math.sqrt(-2 * Math.log(x1 + 1e-9)) * Math.cos(2 * Math.PI * x2);
}

export const KIND_CORE = 0;
export const KIND_DUST = 1;
export const KIND_FILAMENT = 2;
export const KIND_GLOW = 3;

/** Builds the particle records of every arc (u, radial offset, size, arc, phase, kind); `share` thins them out. */
export function buildParticles(box: FlowBox, arcs: readonly FlowArc[], share = 1): Float32Array {
  const next = parkMiller(FLOW_SEED);
  const large = box.radius > 110;
  const density = (large ? 1 : 0.55) * share;
  const out: number[] = [];
  const n = Math.min(MAX_ARCS, arcs.length);
  for (let a = 0; a < n; a++) {
    const span = Math.max(0.5, arcs[a].end - arcs[a].start);
    const count = Math.round(17 * span * density);
    for (let k = 0; k < count; k++) {
      const roll = next();
      const kind = roll < 0.15 ? KIND_DUST : roll < 0.3 ? KIND_FILAMENT : KIND_CORE;
      const x = next();
      let size = kind === KIND_DUST ? 0.7 + 0.8 * x : kind === KIND_FILAMENT ? 0.9 + 0.5 * x : 1.1 + 1.3 * x;
      if (!large) size *= 0.85;
      const radial = Math.max(-1.6, Math.min(1.6, normal(next) * 0.45));
      const u = next();
      const phase = 2 * Math.PI * next();
      out.push(u, radial, size, a, phase, kind);
    }
    const glow = Math.max(6, Math.round(1.3 * span * density));
    for (let k = 0; k < glow; k++) {
      out.push((k + 0.5) / glow, 0, 0, a, 2 * Math.PI * next(), KIND_GLOW);
    }
  }
  return new Float32Array(out);
}

/** Key of what the particle field depends on: the box and each arc's whole-degree span. */
export function geometryKey(input: FlowInput): string {
  let key = `${input.box.width}|${input.arcs.length}`;
  for (const a of input.arcs) key += `|${Math.round(a.end - a.start)}`;
  return key;
}

export function lapTime(path: readonly FlowStage[]): number {
  let t = 0;
  for (const s of path) t += s.ms + s.hop;
  return t;
}

/** Tokens in flight round the ring: one comet each, 1 to 6, or none without traffic. */
export function cometCount(rate: number, lapMs: number): number {
  if (!(rate > 0 && lapMs > 0)) return 0;
  return Math.min(6, Math.max(1, Math.round((rate * lapMs) / 1000)));
}

/** Phase for a new comet: the middle of the largest gap between the others (0 for the first). */
export function gapPhase(phases: readonly number[]): number {
  if (phases.length === 0) return 0;
  const sorted = [...phases].sort((a, b) => a - b);
  let best = -1;
  let at = 0;
  for (let i = 0; i < sorted.length; i++) {
    const next = i + 1 < sorted.length ? sorted[i + 1] : sorted[0] + 1;
    const gap = next - sorted[i];
    if (gap > best) {
      best = gap;
      at = sorted[i] + gap / 2;
    }
  }
  return at % 1;
}

/** Grows or trims the comet list to `count`, new comets going into the largest gap. */
export function fitComets(phases: number[], count: number): number[] {
  while (phases.length < count) phases.push(gapPhase(phases));
  if (phases.length > count) phases.length = count;
  return phases;
}

/**
 * Angle (radians clockwise from the top) of a comet at `phase` of its lap. `starts`/`ends` are the
 * displayed arcs in degrees; the walk stays in degrees and converts once at the end.
 */
export function cometAngle(
  phase: number,
  path: readonly FlowStage[],
  lapMs: number,
  starts: ArrayLike<number>,
  ends: ArrayLike<number>,
): number {
  if (path.length === 0) return 0;
  let t = (phase - Math.floor(phase)) * lapMs;
  for (let k = 0; k < path.length; k++) {
    const s = path[k];
    const a0 = starts[s.idx];
    const a1 = ends[s.idx];
    if (s.ms > t) return ((a0 + ((a1 - a0) * t) / s.ms) * Math.PI) / 180;
    t -= s.ms;
    if (t < s.hop) {
      let next = starts[path[(k + 1) % path.length].idx];
      if (next < a1) next += 360;
      return ((a1 + ((next - a1) * t) / s.hop) * Math.PI) / 180;
    }
    t -= s.hop;
  }
  return (starts[path[0].idx] * Math.PI) / 180;
}
