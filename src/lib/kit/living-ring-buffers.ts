// The living ring's static vertex data, built once per ring: the particles of every slot, then the
// dial, the inner ring and the stars. Pure and seeded, so the same ring always looks the same.
import { LIVING_SEED, MAX_DEVICES, TAU, slotParticles } from './living-ring';
import { KIND_CORE, KIND_DUST, KIND_FILAMENT, KIND_GLOW, normal, parkMiller } from './ring-flow';

/** Floats per particle record: u, radial, depth, slot | size, phase, delay, kind | cloud x, y, z. */
export const RECORD = 11;
/** Floats per point: angle, radius, depth, size | alpha, mix, hardness, unused. */
export const POINT = 8;
/** Float counts of the vertex attributes of a particle record and of a point. */
export const RECORD_LAYOUT = [4, 4, 3];
export const POINT_LAYOUT = [4, 4];

export const DIAL_TICKS = 180;
export const INNER_POINTS = 96;
export const STARS = 520;

export interface RingBuffers {
  records: Float32Array;
  particleCount: number;
  points: Float32Array;
  dialCount: number;
  innerCount: number;
  starCount: number;
}

/**
 * Slots below `shown` start on the ring with their share of `layers`; the others wait, with a
 * reserve's worth of particles, to fly in later. `share` thins every slot's particles out.
 */
export function buildRingBuffers(shown: number, layers: readonly number[], share = 1): RingBuffers {
  const next = parkMiller(LIVING_SEED);
  const records: number[] = [];
  for (let s = 0; s < MAX_DEVICES; s++) {
    const atStart = s < shown;
    const full = slotParticles(atStart ? layers[s] : 0, atStart);
    const main = Math.round(full.main * share);
    const glow = Math.round(full.glow * share);
    const delay = () => (atStart ? Math.min(0.88, 0.08 + 0.11 * s + 0.3 * next()) : 0.75 * next());
    const cloud = (): [number, number, number] => {
      const az = TAU * next();
      const polar = Math.acos(2 * next() - 1);
      const dist = 1.7 + 1.1 * next();
      return [
        dist * Math.sin(polar) * Math.cos(az),
        dist * Math.sin(polar) * Math.sin(az),
        dist * Math.cos(polar) * 0.6,
      ];
    };
    for (let i = 0; i < main; i++) {
      const roll = next();
      const kind = roll < 0.16 ? KIND_DUST : roll < 0.32 ? KIND_FILAMENT : KIND_CORE;
      const x = next();
      const size = kind === KIND_DUST ? 0.8 + 0.8 * x : kind === KIND_FILAMENT ? 1 + 0.5 * x : 1.2 + 1.3 * x;
      const u = next();
      const spread = kind === KIND_DUST ? 0.085 : kind === KIND_FILAMENT ? 0.0045 : 0.034;
      const radial = normal(next) * spread;
      const depth = normal(next) * spread;
      const phase = 6.2832 * next();
      const d = delay();
      const c = cloud();
      records.push(u, radial, depth, s, size, phase, d, kind, c[0], c[1], c[2]);
    }
    for (let i = 0; i < glow; i++) {
      const phase = 6.2832 * next();
      const d = delay();
      const c = cloud();
      records.push((i + 0.5) / glow, 0, 0, s, 0.11, phase, d, KIND_GLOW, c[0], c[1], c[2]);
    }
  }

  const points: number[] = [];
  // Every fifth tick of the dial is doubled outward.
  for (let i = 0; i < DIAL_TICKS; i++) {
    const a = (i / DIAL_TICKS) * TAU;
    if (i % 5 === 0) {
      points.push(a, 1.17, 0, 1.7, 0.55, 0, 1, 0);
      points.push(a, 1.21, 0, 1.4, 0.4, 0, 1, 0);
    } else points.push(a, 1.17, 0, 1.15, 0.3, 0, 1, 0);
  }
  const dialCount = points.length / POINT;
  for (let i = 0; i < INNER_POINTS; i++) points.push((i / INNER_POINTS) * TAU, 0.72, 0, 1.2, 0.22, 0, 1, 0);
  for (let i = 0; i < STARS; i++) {
    const a = TAU * next();
    const r = 1.3 + 1.05 * next();
    const z = normal(next) * 0.18;
    const size = 0.8 + 1.1 * next();
    const alpha = 0.08 + 0.26 * next();
    points.push(a, r, z, size, alpha, 0, 0.6, 0);
  }
  return {
    records: new Float32Array(records),
    particleCount: records.length / RECORD,
    points: new Float32Array(points),
    dialCount,
    innerCount: INNER_POINTS,
    starCount: STARS,
  };
}
