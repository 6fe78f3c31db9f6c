// A chart line as the pixels can show it: the samples in view turned into canvas points, at most
// the lowest and the highest of each pixel column, so the cost follows the width, not the history.
import type { SeriesSource } from './chart-math';

/** Maps times and values to CSS pixels; `ratio` device pixels per CSS pixel make one column each. */
export interface LineFrame {
  start: number;
  end: number;
  left: number;
  top: number;
  high: number;
  /** CSS pixels per millisecond and per unit of value. */
  tx: number;
  vy: number;
  ratio: number;
}

/**
 * Calls `point` with each sample from `i0` on in CSS pixels; the first sample past the right edge is cut
 * there by interpolation and ends the walk.
 */
function eachPoint(src: SeriesSource, i0: number, f: LineFrame, point: (x: number, y: number) => void): void {
  const n = src.length;
  const { start, end, left, top, high, tx, vy } = f;
  let prevT = NaN;
  let prevV = NaN;
  for (let i = Math.max(0, i0); i < n; i++) {
    const t = src.time(i);
    let v = src.value(i);
    let tt = t;
    let last = false;
    if (t > end) {
      if (!(prevT < end)) break;
      v = prevV + ((v - prevV) * (end - prevT)) / (t - prevT);
      tt = end;
      last = true;
    }
    point(left + (tt - start) * tx, top + (high - v) * vy);
    prevT = t;
    prevV = v;
    if (last) break;
  }
}

export class LinePoints {
  xs = new Float64Array(256);
  ys = new Float64Array(256);
  count = 0;

  push(x: number, y: number): void {
    if (this.count === this.xs.length) {
      const xs = new Float64Array(this.count * 2);
      const ys = new Float64Array(this.count * 2);
      xs.set(this.xs);
      ys.set(this.ys);
      this.xs = xs;
      this.ys = ys;
    }
    this.xs[this.count] = x;
    this.ys[this.count] = y;
    this.count++;
  }
}

/**
 * Fills `out` with the line from sample `i0` to the right edge, where the first sample past it is
 * cut by interpolation. A column with one sample keeps it; a fuller column keeps its lowest and
 * highest in the order they came; the line always ends on its last point. Returns the count.
 */
export function linePoints(src: SeriesSource, i0: number, f: LineFrame, out: LinePoints): number {
  out.count = 0;
  const { ratio } = f;
  let column = NaN;
  let inColumn = 0;
  let loX = 0;
  let loY = 0;
  let hiX = 0;
  let hiY = 0;
  let loFirst = true;
  let x = 0;
  let y = 0;
  const flush = () => {
    if (inColumn === 0) return;
    if (inColumn === 1 || loY === hiY) out.push(loX, loY);
    else if (loFirst) {
      out.push(loX, loY);
      out.push(hiX, hiY);
    } else {
      out.push(hiX, hiY);
      out.push(loX, loY);
    }
  };
  let seen = 0;
  eachPoint(src, i0, f, (px, py) => {
    x = px;
    y = py;
    seen++;
    const c = Math.floor(x * ratio);
    if (c !== column) {
      flush();
      column = c;
      inColumn = 1;
      loX = hiX = x;
      loY = hiY = y;
      loFirst = true;
    } else {
      inColumn++;
      // Canvas y grows downward: the lowest value has the largest y.
      if (y > loY) {
        loY = y;
        loX = x;
      }
      if (y < hiY) {
        hiY = y;
        hiX = x;
      }
      // Samples come left to right: the extreme further left came first.
      loFirst = loX <= hiX;
    }
  });
  flush();
  if (seen > 0 && (out.count === 0 || out.xs[out.count - 1] !== x || out.ys[out.count - 1] !== y)) out.push(x, y);
  return out.count;
}

/** A dense line by pixel column: where each column's samples reach, low and high, and where it ends. */
export class LineBand {
  /** Middle of each column, in CSS pixels. */
  xs = new Float64Array(256);
  /** Canvas y of each column's lowest value (the larger y), its highest, and its last sample. */
  lo = new Float64Array(256);
  hi = new Float64Array(256);
  ends = new Float64Array(256);
  count = 0;
  lastX = 0;
  lastY = 0;

  push(x: number, lo: number, hi: number, end: number): void {
    if (this.count === this.xs.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.xs = grow(this.xs);
      this.lo = grow(this.lo);
      this.hi = grow(this.hi);
      this.ends = grow(this.ends);
    }
    this.xs[this.count] = x;
    this.lo[this.count] = lo;
    this.hi[this.count] = hi;
    this.ends[this.count] = end;
    this.count++;
  }
}

/**
 * The same samples as linePoints, kept per device-pixel column as the span they cover; a column
 * also reaches back to where the one before it ended, so a steep line stays unbroken. Returns
 * the column count.
 */
export function lineBand(src: SeriesSource, i0: number, f: LineFrame, out: LineBand): number {
  out.count = 0;
  const { ratio } = f;
  let column = NaN;
  let lo = 0;
  let hi = 0;
  let x = 0;
  let y = NaN;
  eachPoint(src, i0, f, (px, py) => {
    x = px;
    const before = y;
    y = py;
    const c = Math.floor(x * ratio);
    if (c !== column) {
      if (!Number.isNaN(column)) out.push((column + 0.5) / ratio, lo, hi, before);
      column = c;
      lo = hi = y;
      if (!Number.isNaN(before)) {
        if (before > lo) lo = before;
        if (before < hi) hi = before;
      }
    } else {
      if (y > lo) lo = y;
      if (y < hi) hi = y;
    }
  });
  if (!Number.isNaN(column)) out.push((column + 0.5) / ratio, lo, hi, y);
  out.lastX = x;
  out.lastY = y;
  return out.count;
}
