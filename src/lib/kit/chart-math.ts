// Scales, spans, ticks and texts of the live chart and the heat map, kept free of the DOM.
import type { SeriesSource } from '$lib/core/time-series';

export type { SeriesSource };

export interface ChartLine {
  source: SeriesSource;
  /** A theme custom property (`--turquoise`) or a literal colour text. */
  color: string;
  label: string;
  fill?: boolean;
  format?: (value: number) => string;
}

export interface ChartMark {
  value: number;
  label: string;
  color?: string;
}

export interface HeatmapRow {
  label: string;
  source: SeriesSource;
  muted?: boolean;
}

export interface Margins {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const FULL_MARGINS: Margins = { left: 0, right: 46, top: 10, bottom: 22 };
export const COMPACT_MARGINS: Margins = { left: 1, right: 4, top: 3, bottom: 3 };

/** The right edge trails the clock so the newest sample has arrived before it is drawn. */
export const EDGE_LAG_MS = 1200;

const MINUS = '\u2212';

export function niceCeiling(v: number): number {
  if (!(v > 0)) return 1;
  const p = Math.pow(10, Math.floor(Math.log10(v)));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * p >= v) return m * p;
  return 10 * p;
}

export function defaultFormat(v: number): string {
  return Math.abs(v) >= 10 ? v.toFixed(0) : v.toFixed(1);
}

export interface Span {
  start: number;
  end: number;
}

/** The time window drawn at `now`: at least 20 s, growing with the history up to `windowS`. */
export function chartSpan(sources: ArrayLike<SeriesSource>, windowS: number, now: number, out: Span): Span {
  const end = now - EDGE_LAG_MS;
  let first = Infinity;
  for (let i = 0; i < sources.length; i++) {
    const s = sources[i];
    if (s.length > 0) first = Math.min(first, s.time(0));
  }
  const full = windowS * 1000;
  const span = first === Infinity ? full : Math.min(full, Math.max(20000, end - first));
  out.start = end - span;
  out.end = end;
  return out;
}

export interface Scale {
  low: number;
  high: number;
}

export interface ScaleBounds {
  min?: number;
  max?: number;
  floor: number;
}

export function valueScale(
  sources: ArrayLike<SeriesSource>,
  marks: ArrayLike<ChartMark>,
  span: Span,
  bounds: ScaleBounds,
  out: Scale,
): Scale {
  const autoLow = bounds.min === undefined;
  const autoHigh = bounds.max === undefined;
  let low = autoLow ? Infinity : (bounds.min as number);
  let high = autoHigh ? -Infinity : (bounds.max as number);
  if (autoLow || autoHigh) {
    for (let i = 0; i < sources.length; i++) {
      const e = sources[i].extent(span.start, span.end);
      if (!e) continue;
      if (autoLow && e[0] < low) low = e[0];
      if (autoHigh && e[1] > high) high = e[1];
    }
  }
  if (autoHigh) for (let i = 0; i < marks.length; i++) if (marks[i].value > high) high = marks[i].value;
  if (!Number.isFinite(low)) low = 0;
  if (autoLow && low > 0) low = 0;
  if (!Number.isFinite(high)) high = Math.max(bounds.floor, 1);
  if (autoHigh) high = niceCeiling(Math.max(high * 1.1, bounds.floor, low + 1e-9));
  if (high <= low) high = low + 1;
  out.low = low;
  out.high = high;
  return out;
}

/** Seconds between two time lines of a span. */
export function timeStep(spanMs: number): number {
  const s = spanMs / 1000;
  if (s > 240) return 60;
  if (s > 90) return 30;
  if (s > 40) return 15;
  return 10;
}

/** The words of the time labels, in the page's language: the drawing worker has no catalogue of its own. */
export interface TimeWords {
  now: string;
  s: string;
  min: string;
  /** "{t} ago", `{t}` the span. */
  ago: string;
}

let words: TimeWords = { now: 'now', s: 's', min: 'min', ago: '{t} ago' };
const tickTexts = new Map<number, string>();

/** Takes the time labels' words; true when they changed. */
export function setTimeWords(w: TimeWords): boolean {
  if (w.now === words.now && w.s === words.s && w.min === words.min && w.ago === words.ago) return false;
  words = { ...w };
  tickTexts.clear();
  return true;
}

/** Label of a time line `ageS` seconds behind the right edge: now, −30 s, −1 min. */
export function tickText(ageS: number): string {
  const hit = tickTexts.get(ageS);
  if (hit !== undefined) return hit;
  let text: string;
  if (ageS === 0) text = words.now;
  else if (ageS >= 60 && ageS % 60 === 0) text = `${MINUS}${ageS / 60} ${words.min}`;
  else text = `${MINUS}${ageS} ${words.s}`;
  tickTexts.set(ageS, text);
  return text;
}

/** How long ago a readout's moment was: now, 5 s ago, 2 min ago, 1 min 5 s ago. */
export function ageText(ms: number): string {
  const s = Math.round(ms / 1000);
  if (s <= 0) return words.now;
  const ago = (t: string) => words.ago.replace('{t}', t);
  if (s < 60) return ago(`${s} ${words.s}`);
  const m = Math.floor(s / 60);
  const r = s % 60;
  return ago(r === 0 ? `${m} ${words.min}` : `${m} ${words.min} ${r} ${words.s}`);
}

// ---- Heat map ----

export function heatmapHeight(rows: number): number {
  return rows * 25 - 3 + 20;
}

export interface Buckets {
  stepMs: number;
  count: number;
  firstStart: number;
}

/** Buckets sit on whole multiples of the step; the last one ends just after the lagged edge. */
export function heatBuckets(now: number, windowS: number, stepS: number, out: Buckets): Buckets {
  // A step that is not a positive length gives no buckets; 0 would ask for endless cells.
  const stepMs = stepS > 0 && Number.isFinite(stepS) ? stepS * 1000 : 0;
  const count = stepMs > 0 ? Math.round(windowS / stepS) : 0;
  const lastEnd = stepMs > 0 ? Math.floor((now - EDGE_LAG_MS) / stepMs) * stepMs + stepMs : now - EDGE_LAG_MS;
  out.stepMs = stepMs;
  out.count = count > 0 && Number.isFinite(count) ? count : 0;
  out.firstStart = lastEnd - out.count * stepMs;
  return out;
}

/** Mean of the samples in [from, to), or NaN when none falls there. */
export function bucketMean(source: SeriesSource, from: number, to: number): number {
  let sum = 0;
  let n = 0;
  for (let i = source.indexAt(from); i < source.length; i++) {
    if (source.time(i) >= to) break;
    sum += source.value(i);
    n++;
  }
  return n > 0 ? sum / n : NaN;
}

/** Load-ramp step (1..7) of a 0..1 value. */
export function rampStep(v: number): number {
  return Math.min(6, Math.max(0, Math.round(v * 6))) + 1;
}

export function percentText(v: number): string {
  return `${Math.round(v * 100)}%`;
}

// Room a time label needs beside the next: "−2 min" in 11 px monospace is about 40 px, centred on its tick.
const HEAT_LABEL_GAP_PX = 64;

/**
 * Seconds between two time labels of the heat map: every 30 s (60 s over 240 s), spread further on a narrow
 * map so that no two labels run together.
 */
export function heatLabelStep(windowS: number, widthPx = Infinity): number {
  let step = windowS > 240 ? 60 : 30;
  while (step < windowS && (widthPx * step) / windowS < HEAT_LABEL_GAP_PX) step *= 2;
  return step;
}
