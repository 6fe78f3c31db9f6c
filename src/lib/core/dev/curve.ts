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

/** The texts of 0.0, 0.1, … up to a size, as `tenth` writes them, one after the other in ASCII. */
interface TenthTable {
  bytes: Uint8Array;
  /** Where the text of r tenths starts; its end is where the text of r + 1 starts. */
  at: Int32Array;
}

/** Kept for the sizes of the charts on screen. */
const tenthTables = new Map<number, TenthTable>();

function tenthsUpTo(size: number): TenthTable {
  const n = Math.max(0, Math.min(50_000, Math.ceil(size * 10)));
  let table = tenthTables.get(n);
  if (!table) {
    const text = new Array<string>(n + 1);
    const at = new Int32Array(n + 2);
    for (let r = 0; r <= n; r++) {
      text[r] = `${(r - (r % 10)) / 10}.${r % 10}`;
      at[r + 1] = at[r] + text[r].length;
    }
    table = { bytes: new TextEncoder().encode(text.join('')), at };
    if (tenthTables.size >= 8) tenthTables.clear();
    tenthTables.set(n, table);
  }
  return table;
}

/** Writes the text of `value` at `end` of `out`, from the table when it holds it; gives the new end. */
function put(out: Uint8Array, end: number, value: number, table: TenthTable): number {
  const r = Math.round(value * 10);
  if (r >= 0 && r < table.at.length - 1) {
    for (let i = table.at[r], stop = table.at[r + 1]; i < stop; i++) out[end++] = table.bytes[i];
    return end;
  }
  const text = tenth(value);
  for (let i = 0; i < text.length; i++) out[end++] = text.charCodeAt(i);
  return end;
}

const SPACE = 32;
const L = 76;
const M = 77;

/**
 * The path through the points. It runs on every refresh of a run's chart, over up to 100 000 points,
 * so it writes ASCII into one buffer, positions inside the chart from a table, rather than joining a
 * string per point. With more points than device pixel columns (at a pixel ratio of 2), a stretch of
 * points in one column is drawn as its first, lowest, highest and last point, in log order: the line
 * covers the same pixels, and the browser strokes a path the size of the chart instead of the log.
 */
function pathOf(points: readonly Point[], scale: Scale): string {
  if (points.length === 0) return '';
  const { width, height, span, lo, range } = scale;
  const xs = tenthsUpTo(width);
  const ys = tenthsUpTo(height);
  // A number's text outside the tables (a test step past the range) is under 30 characters.
  const out = new Uint8Array(Math.min(points.length, 16 * width + 64) * 64);
  let end = 0;
  let drawn = 0;
  const draw = (x: number, y: number) => {
    if (drawn++ === 0) out[end++] = M;
    else {
      out[end++] = SPACE;
      out[end++] = L;
    }
    end = put(out, end, x, xs);
    out[end++] = SPACE;
    end = put(out, end, y, ys);
  };
  // The same sums as `x` and `y`, so every point lands where they put it.
  const xOf = (i: number) => (points[i][0] * width) / span;
  const yOf = (i: number) => height - 24 - ((points[i][1] - lo) / range) * (height - 36);
  if (points.length <= 2 * width) {
    for (let i = 0; i < points.length; i++) draw(xOf(i), yOf(i));
  } else {
    // The stretch under way: its column, and where its first, lowest, highest and last points are.
    let column = NaN;
    let first = 0;
    let low = 0;
    let high = 0;
    let last = 0;
    const flush = () => {
      draw(xOf(first), yOf(first));
      // Screen y grows downwards: the lowest value has the largest y.
      const [a, b] = low < high ? [low, high] : [high, low];
      if (a !== first) draw(xOf(a), yOf(a));
      if (b !== a && b !== first) draw(xOf(b), yOf(b));
      if (last !== b && last !== a && last !== first) draw(xOf(last), yOf(last));
    };
    for (let i = 0; i < points.length; i++) {
      const c = Math.floor(xOf(i) * 2);
      if (c !== column) {
        if (i > 0) flush();
        column = c;
        first = low = high = last = i;
        continue;
      }
      const v = points[i][1];
      if (v < points[low][1]) low = i;
      if (v > points[high][1]) high = i;
      last = i;
    }
    flush();
  }
  return new TextDecoder().decode(out.subarray(0, end));
}

interface Scale {
  width: number;
  height: number;
  span: number;
  lo: number;
  range: number;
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
  const scale = { width, height, span, lo, range };
  return {
    lo,
    hi,
    span,
    x,
    y,
    trainPath: pathOf(train, scale),
    testPath: pathOf(tests, scale),
    ticks: axisTicks(span),
  };
}

/** A value label: exponent form with a true minus below 0.01, else 0, 1 or 2 decimals by size. */
export function curveValueLabel(value: number, locale: string): string {
  const m = Math.abs(value);
  if (m > 0 && m < 0.01) return value.toExponential(1).replace('e-', 'e−');
  return formatFixed(value, locale, m >= 100 ? 0 : m >= 10 ? 1 : 2);
}
