// Geometry of the training curve chart: value range, positions and labels. Every point is kept.
import { axisTicks, formatFixed } from '../formats';
import type { Point } from './run-events';

export interface CurveGeometry {
  lo: number;
  hi: number;
  /** The step range: at least 1, the planned steps and every training step. */
  span: number;
  x(step: number): number;
  y(value: number): number;
  /** The training path, "" when there is no point. */
  trainPath: string;
  testPath: string;
  ticks: number[];
}

export function valueRange(train: readonly Point[], tests: readonly Point[]): { lo: number; hi: number } {
  let a = Infinity;
  let b = -Infinity;
  for (const list of [train, tests]) {
    for (const [, v] of list) {
      if (v < a) a = v;
      if (v > b) b = v;
    }
  }
  if (a === Infinity) return { lo: 0, hi: 1 };
  let pad = 0.1 * (b - a);
  if (pad === 0) pad = 0.1 * Math.abs(b) * 0.2;
  if (pad === 0) pad = 0.1;
  return { lo: a >= 0 ? Math.max(0, a - pad) : a - pad, hi: b + pad };
}

/** One decimal, as `toFixed(1)` writes it, without its cost: this runs twice per logged step. */
function tenth(n: number): string {
  const r = Math.round(n * 10);
  const whole = (r - (r % 10)) / 10;
  const frac = Math.abs(r % 10);
  return `${r < 0 && whole === 0 ? '-' : ''}${whole}.${frac}`;
}

function pathOf(points: readonly Point[], x: (s: number) => number, y: (v: number) => number): string {
  if (points.length === 0) return '';
  const parts = new Array<string>(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    parts[i] = tenth(x(p[0])) + ' ' + tenth(y(p[1]));
  }
  return 'M' + parts.join(' L');
}

export function curveGeometry(
  train: readonly Point[],
  tests: readonly Point[],
  steps: number,
  width: number,
  height: number,
): CurveGeometry {
  const { lo, hi } = valueRange(train, tests);
  let span = Math.max(1, steps || 0);
  for (const [s] of train) if (s > span) span = s;
  const range = hi - lo || 1;
  const x = (step: number) => (step * width) / span;
  const y = (value: number) => height - 24 - ((value - lo) / range) * (height - 36);
  return { lo, hi, span, x, y, trainPath: pathOf(train, x, y), testPath: pathOf(tests, x, y), ticks: axisTicks(span) };
}

/** A value label: exponent form with a true minus below 0.01, else 0, 1 or 2 decimals by size. */
export function curveValueLabel(value: number, locale: string): string {
  const m = Math.abs(value);
  if (m > 0 && m < 0.01) return value.toExponential(1).replace('e-', 'e−');
  return formatFixed(value, locale, m >= 100 ? 0 : m >= 10 ? 1 : 2);
}
