// Geometry of the small trend chart: a 230 x 64 view box, runs of values split at gaps.

export const TREND_WIDTH = 230;
export const TREND_HEIGHT = 64;

export interface TrendGeometry {
  /** One path per run of two or more values. */
  lines: string[];
  /** Values with no neighbour, drawn as dots. */
  dots: { x: number; y: number }[];
}

export function trendGeometry(values: readonly (number | null)[], lo = 0, hi?: number): TrendGeometry {
  const n = values.length;
  let top = Math.max(hi ?? 0, lo + 1e-9);
  for (const v of values) if (v !== null && v > top) top = v;
  const range = top - lo;
  const xOf = (i: number) => (n > 1 ? (i / (n - 1)) * TREND_WIDTH : TREND_WIDTH / 2);
  const yOf = (v: number) => 62 - ((Math.min(Math.max(v, lo), top) - lo) / range) * 60;

  const lines: string[] = [];
  const dots: { x: number; y: number }[] = [];
  let run: string[] = [];
  let runStart = -1;
  const close = (end: number) => {
    if (end - runStart === 1) dots.push({ x: xOf(runStart), y: yOf(values[runStart] as number) });
    else if (run.length > 1) lines.push(run.join(''));
    run = [];
    runStart = -1;
  };
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (v === null || !Number.isFinite(v)) {
      if (runStart >= 0) close(i);
      continue;
    }
    if (runStart < 0) runStart = i;
    run.push(`${run.length === 0 ? 'M' : 'L'}${xOf(i).toFixed(1)} ${yOf(v).toFixed(1)}`);
  }
  if (runStart >= 0) close(n);
  return { lines, dots };
}
