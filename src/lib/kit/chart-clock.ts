// One clock for every live chart on the page: a chart redraws when its window has slid a device pixel,
// and charts that slide alike redraw in the same frame, so a page of sparklines wakes the browser a few
// times a second instead of once per chart.
import { everyFrame } from './frame';

export interface ClockedChart {
  /** Called at each tick of the shared clock. */
  tick(now: number): void;
  /** Milliseconds between the redraws this chart needs. */
  readonly intervalMs: number;
}

const charts = new Set<ClockedChart>();
let stop: (() => void) | null = null;
let fps = 0;

function pass(now: number): void {
  for (const c of charts) c.tick(now);
  tune();
}

/** Runs the clock at the rate of the chart that needs the most redraws, at most the screen's. */
function tune(): void {
  let fastest = Infinity;
  for (const c of charts) fastest = Math.min(fastest, c.intervalMs);
  const want = charts.size === 0 ? 0 : Math.min(60, Math.max(1, Math.round(1000 / Math.max(1, fastest))));
  if (want === fps) return;
  stop?.();
  stop = null;
  fps = want;
  if (want > 0) stop = everyFrame(pass, want);
}

/** Adds a chart to the clock; returns the function that takes it off. */
export function clockChart(chart: ClockedChart): () => void {
  charts.add(chart);
  tune();
  return () => {
    if (!charts.delete(chart)) return;
    tune();
  };
}

/** Whether a chart last drawn at `painted` is due at `now`, a quarter interval early at most. */
export function chartDue(now: number, painted: number, intervalMs: number): boolean {
  return now - painted >= intervalMs * 0.75;
}
