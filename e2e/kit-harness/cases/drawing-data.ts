// Made-up series for the drawing cases: deterministic shapes relative to the moment of mounting.
import { TimeSeries } from '$lib/core/time-series';

export const params = new URLSearchParams(location.search);

export function num(name: string, fallback: number): number {
  const v = Number(params.get(name));
  return params.has(name) && Number.isFinite(v) ? v : fallback;
}

export type Shape = (i: number) => number;

/** A series of `count` samples `spacing` ms apart ending now, shaped by `shape(i)`. */
export function history(count: number, spacing: number, shape: Shape, capacity = 600): TimeSeries {
  const s = new TimeSeries(capacity);
  const now = Date.now();
  for (let i = 0; i < count; i++) s.push(now - (count - 1 - i) * spacing, shape(i));
  return s;
}

/** Keeps appending one sample per series every `spacing` ms, continuing each shape; returns the stop. */
export function keepLive(series: { s: TimeSeries; shape: Shape }[], spacing: number): () => void {
  const next = series.map(({ s }) => s.length);
  const timer = setInterval(() => {
    const now = Date.now();
    series.forEach(({ s, shape }, k) => s.push(now, shape(next[k]++)));
  }, spacing);
  return () => clearInterval(timer);
}
