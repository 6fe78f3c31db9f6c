// Geometry of the training curve chart: value range, positions and labels.
import { axisTicks, formatFixed } from '../formats';
import type { Point } from './run-events';

export interface CurveGeometry {
  lo: number;
  hi: number;
  /** The step range: at least 1, the planned steps and every training step. */
  span: number;
  x(step: number): number;
  y(value: number): number;
  /** The first and the newest training point, null when there is none. */
  first: Point | null;
  newest: Point | null;
  /** The training path, "" when there is no point. */
  trainPath: string;
  testPath: string;
  /** A dot of radius `DOT_RADIUS` at each test point, all in one path. */
  testDots: string;
  ticks: number[];
}

export function valueRange(train: readonly Point[], tests: readonly Point[]): { lo: number; hi: number } {
  const a = new PointScan();
  const b = new PointScan();
  a.count(train, Infinity);
  b.count(tests, Infinity);
  return padded(Math.min(a.low, b.low), Math.max(a.high, b.high));
}

function padded(a: number, b: number): { lo: number; hi: number } {
  if (a === Infinity) return { lo: 0, hi: 1 };
  let pad = 0.1 * (b - a);
  if (pad === 0) pad = 0.1 * Math.abs(b) * 0.2;
  if (pad === 0) pad = 0.1;
  return { lo: a >= 0 ? Math.max(0, a - pad) : a - pad, hi: b + pad };
}

/** One decimal, as `toFixed(1)` writes it, without its cost. */
function tenth(n: number): string {
  const r = Math.round(n * 10);
  const whole = (r - (r % 10)) / 10;
  const frac = Math.abs(r % 10);
  return `${r < 0 && whole === 0 ? '-' : ''}${whole}.${frac}`;
}

/** Tenths below this are written digit by digit; their whole part has at most 8 digits. */
const DIGITS_BELOW = 1e9;

/** Writes `value` with one decimal, as `tenth` writes it, at `end` of `out`; gives the new end. */
function put(out: Uint8Array, end: number, value: number): number {
  const r = Math.round(value * 10);
  if (r >= 0 && r < DIGITS_BELOW) {
    let whole = (r - (r % 10)) / 10;
    let digits = 1;
    for (let p = 10; p <= whole; p *= 10) digits++;
    for (let i = end + digits - 1; i >= end; i--) {
      out[i] = ZERO + (whole % 10);
      whole = (whole - (whole % 10)) / 10;
    }
    end += digits;
    out[end++] = DOT;
    out[end++] = ZERO + (r % 10);
    return end;
  }
  const text = tenth(value);
  for (let i = 0; i < text.length; i++) out[end++] = text.charCodeAt(i);
  return end;
}

const SPACE = 32;
const DOT = 46;
const ZERO = 48;
const L = 76;
const M = 77;

interface Scale {
  width: number;
  height: number;
  span: number;
  lo: number;
  range: number;
}

/**
 * One point list of the chart, scanned once and then only where it grew: a followed run's list grows
 * by a few points a read, sharing the points of the list before it. The scan counts its value range and
 * last step, and, with more points than device pixel columns (at a pixel ratio of 2), keeps of each
 * stretch of points in one column its first, lowest, highest and last point, in list order: the line
 * covers the same pixels, and the browser strokes a path the size of the chart instead of the log.
 * Loops are indexed, not `for…of` with destructuring: a run's first draw goes over 100 000 points before
 * the code is optimised, and there the iterator protocol per point and per pair was most of the cost.
 */
class PointScan {
  list: readonly Point[] = [];
  /** Points whose value and step are counted. */
  counted = 0;
  low = Infinity;
  high = -Infinity;
  lastStep = -Infinity;
  #width = NaN;
  #span = NaN;
  /** Points placed in columns; none while the list is short enough to draw whole. */
  #placed = 0;
  /** The points drawn of every column left behind. */
  #kept: number[] = [];
  // The column under way, and where its first, lowest and highest points are.
  #column = NaN;
  #first = 0;
  #lowAt = 0;
  #highAt = 0;

  /** Counts on through `list`, at most `budget` points; gives the points counted now. */
  count(list: readonly Point[], budget: number): number {
    const n = list.length;
    const seen = this.counted;
    // A list that is not the scanned one grown (the same first and last scanned points) starts anew.
    if (
      list !== this.list &&
      (n < seen || (seen > 0 && (list[0] !== this.list[0] || list[seen - 1] !== this.list[seen - 1])))
    ) {
      this.counted = 0;
      this.low = Infinity;
      this.high = -Infinity;
      this.lastStep = -Infinity;
      this.#placed = 0;
    }
    this.list = list;
    const from = this.counted;
    const stop = Math.min(n, from + budget);
    let low = this.low;
    let high = this.high;
    let last = this.lastStep;
    for (let i = from; i < stop; i++) {
      const p = list[i];
      const v = p[1];
      if (v < low) low = v;
      if (v > high) high = v;
      if (p[0] > last) last = p[0];
    }
    this.low = low;
    this.high = high;
    this.lastStep = last;
    this.counted = stop;
    return stop - from;
  }

  get complete(): boolean {
    return (
      this.counted === this.list.length && (this.list.length <= 2 * this.#width || this.#placed === this.list.length)
    );
  }

  /** Places the counted points in the columns of this width and span, at most `budget`; gives the points placed. */
  place(width: number, span: number, budget: number): number {
    if (width !== this.#width || span !== this.#span) {
      this.#width = width;
      this.#span = span;
      this.#placed = 0;
    }
    const list = this.list;
    const n = this.counted;
    if (n <= 2 * width) return 0;
    if (this.#placed === 0) {
      this.#kept = [];
      this.#column = NaN;
    }
    const kept = this.#kept;
    const from = this.#placed;
    const stop = Math.min(n, from + budget);
    let column = this.#column;
    let first = this.#first;
    let lowAt = this.#lowAt;
    let highAt = this.#highAt;
    let lowValue = from > 0 ? list[lowAt][1] : 0;
    let highValue = from > 0 ? list[highAt][1] : 0;
    for (let i = from; i < stop; i++) {
      const p = list[i];
      const c = Math.floor(((p[0] * width) / span) * 2);
      const v = p[1];
      if (c !== column) {
        if (i > 0) keep(kept, first, lowAt, highAt, i - 1);
        column = c;
        first = lowAt = highAt = i;
        lowValue = highValue = v;
      } else if (v < lowValue) {
        lowAt = i;
        lowValue = v;
      } else if (v > highValue) {
        highAt = i;
        highValue = v;
      }
    }
    this.#column = column;
    this.#first = first;
    this.#lowAt = lowAt;
    this.#highAt = highAt;
    this.#placed = stop;
    return stop - from;
  }

  /** The path through the scanned points; "" without any. */
  path(scale: Scale): string {
    const list = this.list;
    const n = this.counted;
    if (n === 0) return '';
    const { width, height, span, lo, range } = scale;
    const dense = n > 2 * width;
    const drawn = dense ? this.#kept.concat(keep([], this.#first, this.#lowAt, this.#highAt, n - 1)) : null;
    const count = drawn ? drawn.length : n;
    // A number's text outside the digit range (a test step far past the range) is under 30 characters.
    const out = new Uint8Array(count * 64);
    let end = 0;
    for (let k = 0; k < count; k++) {
      if (k === 0) out[end++] = M;
      else {
        out[end++] = SPACE;
        out[end++] = L;
      }
      const p = list[drawn ? drawn[k] : k];
      // The same sums as the geometry's `x` and `y`, so every point lands where they put it.
      end = put(out, end, (p[0] * width) / span);
      out[end++] = SPACE;
      end = put(out, end, height - 24 - ((p[1] - lo) / range) * (height - 36));
    }
    return new TextDecoder().decode(out.subarray(0, end));
  }
}

/** Adds the drawn points of a column's stretch to `kept`, in list order. */
function keep(kept: number[], first: number, lowAt: number, highAt: number, last: number): number[] {
  kept.push(first);
  // Screen y grows downwards: the lowest value has the largest y.
  const a = lowAt < highAt ? lowAt : highAt;
  const b = lowAt < highAt ? highAt : lowAt;
  if (a !== first) kept.push(a);
  if (b !== a && b !== first) kept.push(b);
  if (last !== b && last !== a && last !== first) kept.push(last);
  return kept;
}

export const DOT_RADIUS = 2.8;

/** One path of dots rather than an element per test: a long run has hundreds of them. */
function dotsOf(points: readonly Point[], x: (step: number) => number, y: (value: number) => number): string {
  const r = DOT_RADIUS;
  const parts: string[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    parts.push(`M${tenth(x(p[0]) - r)} ${tenth(y(p[1]))}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`);
  }
  return parts.join('');
}

/**
 * The chart's geometry, kept between draws: a list that grew is scanned only where it grew. With a
 * budget, one call scans at most that many points and gives null while some are left; the next call
 * goes on, so the first draw of a long run can be spread over several tasks.
 */
export class CurveScans {
  #train = new PointScan();
  #tests = new PointScan();

  geometry(
    train: readonly Point[],
    tests: readonly Point[],
    steps: number,
    width: number,
    height: number,
    budget = Infinity,
  ): CurveGeometry | null {
    const a = this.#train;
    const b = this.#tests;
    budget -= a.count(train, budget);
    budget -= b.count(tests, budget);
    if (a.counted < train.length || b.counted < tests.length) return null;
    const span = Math.max(1, steps || 0, a.lastStep);
    budget -= a.place(width, span, budget);
    b.place(width, span, budget);
    if (!a.complete || !b.complete) return null;
    const { lo, hi } = padded(Math.min(a.low, b.low), Math.max(a.high, b.high));
    const range = hi - lo || 1;
    const x = (step: number) => (step * width) / span;
    const y = (value: number) => height - 24 - ((value - lo) / range) * (height - 36);
    const scale = { width, height, span, lo, range };
    return {
      lo,
      hi,
      span,
      x,
      y,
      first: train.length > 0 ? train[0] : null,
      newest: train.length > 0 ? train[train.length - 1] : null,
      trainPath: a.path(scale),
      testPath: b.path(scale),
      testDots: dotsOf(tests, x, y),
      ticks: axisTicks(span),
    };
  }
}

export function curveGeometry(
  train: readonly Point[],
  tests: readonly Point[],
  steps: number,
  width: number,
  height: number,
): CurveGeometry {
  return new CurveScans().geometry(train, tests, steps, width, height) as CurveGeometry;
}

/** A value label: exponent form with a true minus below 0.01, else 0, 1 or 2 decimals by size. */
export function curveValueLabel(value: number, locale: string): string {
  const m = Math.abs(value);
  if (m > 0 && m < 0.01) return value.toExponential(1).replace('e-', 'e−');
  return formatFixed(value, locale, m >= 100 ? 0 : m >= 10 ? 1 : 2);
}
