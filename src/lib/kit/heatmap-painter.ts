// The heat map's painter: one cell per bucket of each row, coloured on the load ramp.
import {
  bucketMean,
  heatBuckets,
  heatLabelStep,
  heatmapHeight,
  percentText,
  rampStep,
  tickText,
  EDGE_LAG_MS,
  type Buckets,
  type HeatmapRow,
  type SeriesSource,
} from './chart-math';
import { translate } from '$lib/i18n/translate';
import { fit } from './chart-paint';
import { LOAD_TOKENS } from './load';
import { themeRgba } from './theme-colors';

// Translated here, on the main thread: the chart maths also runs in the drawing worker, which has no catalogue.
function heatAgeText(seconds: number): string {
  return seconds <= 0 ? translate('obs.heatNow') : translate('ago.s', { n: seconds });
}

/**
 * What the pointer is over: x and y are the pointer's own position, not the cell's corner.
 */
export interface HeatCell {
  x: number;
  y: number;
  text: string;
}

/**
 * Attach a canvas, set the width and the options, then call draw whenever changed says so. Pointer
 * fields are set directly and changed does not look at them, so a pointer move takes effect at the
 * next draw.
 */
export class HeatmapPainter {
  width = 0;
  pointerX: number | null = null;
  pointerY = 0;
  #canvas: HTMLCanvasElement | null = null;
  #ctx: CanvasRenderingContext2D | null = null;
  #font = '400 11px monospace';
  #onReadout: (r: HeatCell | null) => void;
  #rows: { label: string; source: SeriesSource; muted: boolean }[] = [];
  #windowS = 120;
  #stepS = 2;
  /**
   * Both changed and draw hand this to heatBuckets, and the readout takes its start times from it
   * right after the cells are painted. The start that was drawn is therefore kept apart, as a
   * plain number.
   */
  #buckets: Buckets = { stepMs: 2000, count: 60, firstStart: 0 };
  #text = '';
  #keyRow = -1;
  #keyStart = NaN;
  #keyValue = NaN;
  #keyAge = NaN;
  // What the canvas shows: a draw with the same buckets, samples and inputs would paint the same cells.
  #dirty = true;
  #drawnStart = NaN;
  #drawnWidth = -1;
  #drawnRevisions: number[] = [];

  constructor(onReadout: (r: HeatCell | null) => void) {
    this.#onReadout = onReadout;
  }

  attach(canvas: HTMLCanvasElement, family: string): void {
    this.#canvas = canvas;
    this.#ctx = canvas.getContext('2d');
    this.setFamily(family);
  }

  setFamily(family: string): void {
    this.#font = `400 11px ${family}`;
    this.#dirty = true;
  }

  /** Takes new inputs; returns whether they differ from the ones drawn (a page may hand in equal copies). */
  setOptions(rows: readonly HeatmapRow[], windowS: number, stepS: number): boolean {
    const old = this.#rows;
    // Sources are compared by identity and rows by position, so the same rows in another order
    // count as a change.
    const same =
      windowS === this.#windowS &&
      stepS === this.#stepS &&
      rows.length === old.length &&
      rows.every((r, i) => r.label === old[i].label && r.source === old[i].source && !!r.muted === old[i].muted);
    if (same) return false;
    // Keeps its own row objects, so a caller altering its array later cannot upset the next
    // comparison; muted becomes a plain boolean for the same reason.
    this.#rows = rows.map((r) => ({ label: r.label, source: r.source, muted: !!r.muted }));
    this.#windowS = windowS;
    this.#stepS = stepS;
    this.#dirty = true;
    return true;
  }

  /**
   * Whether a draw at `now` would show something new: a sample came in, the buckets moved on (every step),
   * or an input changed. Cells are whole buckets, so between those the picture stands still.
   */
  changed(now: number): boolean {
    if (this.#dirty || this.width !== this.#drawnWidth) return true;
    if (heatBuckets(now, this.#windowS, this.#stepS, this.#buckets).firstStart !== this.#drawnStart) return true;
    const rows = this.#rows;
    // Revisions are matched by index, which holds because a changed set of rows marks the painter
    // dirty and returns above.
    for (let r = 0; r < rows.length; r++) if (rows[r].source.revision !== this.#drawnRevisions[r]) return true;
    return false;
  }

  draw(now: number): void {
    const canvas = this.#canvas;
    const ctx = this.#ctx;
    const w = this.width;
    // Leaves before the dirty mark is cleared, so a draw with no canvas or no width still leaves
    // changed answering true.
    if (!canvas || !ctx || w <= 0) return;
    const rows = this.#rows;
    const h = heatmapHeight(rows.length);
    fit(canvas, ctx, w, h);

    const b = heatBuckets(now, this.#windowS, this.#stepS, this.#buckets);
    this.#dirty = false;
    this.#drawnStart = b.firstStart;
    this.#drawnWidth = w;
    this.#drawnRevisions.length = rows.length;
    for (let r = 0; r < rows.length; r++) this.#drawnRevisions[r] = rows[r].source.revision;
    const n = b.count;
    const cw = n > 0 ? w / n : w;
    const px = this.pointerX;
    const py = this.pointerY;
    const empty = themeRgba('--surface-2');
    let hoverRow = -1;
    let hoverK = -1;
    let hoverMean = NaN;

    for (let r = 0; r < rows.length; r++) {
      // Rows sit 25 px apart and cells are 22 px high, which leaves a 3 px gap.
      const top = 25 * r;
      const row = rows[r];
      ctx.globalAlpha = row.muted ? 0.45 : 1;
      const src = row.source;
      for (let k = 0; k < n; k++) {
        const s = b.firstStart + k * b.stepMs;
        const mean = bucketMean(src, s, s + b.stepMs);
        // Ramp steps count from 1 and the tokens from 0, hence the minus one. A NaN mean is a
        // bucket without a value and takes the empty colour.
        ctx.fillStyle = Number.isNaN(mean) ? empty : themeRgba(LOAD_TOKENS[rampStep(mean) - 1]);
        const x0 = Math.round(k * cw);
        // Both edges are rounded from the same grid, so neighbours stay 1 px apart even when cells
        // are not whole pixels. At 500 px and 60 buckets, cell 1 runs from edge 8 to edge 17 and
        // is 8 px wide, while cell 0 is 7 px.
        ctx.fillRect(x0 + 0.5, top, Math.max(1, Math.round((k + 1) * cw) - x0 - 1), 22);
        // The right edge is left out, so a pointer on a shared edge picks one cell, and in the gap
        // between rows it picks none.
        if (px !== null && px >= k * cw && px < (k + 1) * cw && py >= top && py < top + 22) {
          hoverRow = r;
          hoverK = k;
          hoverMean = mean;
          ctx.strokeStyle = themeRgba('--text-1');
          ctx.lineWidth = 1.5;
          // The 1.5 px line is centred on its path, so the inset keeps the outline within the
          // cell's 22 px height.
          ctx.strokeRect(x0 + 1.25, top + 0.75, Math.max(1, cw - 2.5), 20.5);
        }
      }
    }
    // The last row may have been muted, which would fade the labels too.
    ctx.globalAlpha = 1;

    ctx.font = this.#font;
    ctx.fillStyle = themeRgba('--text-3');
    ctx.textBaseline = 'alphabetic';
    const windowS = this.#windowS;
    const labelStep = heatLabelStep(windowS, w);
    for (let age = 0; age <= windowS; age += labelStep) {
      // The two end labels are aligned inwards so that they stay on the canvas. In a 120 s window
      // 600 px wide, age 0 is at x 600, age 30 at 450 and age 120 at 0.
      ctx.textAlign = age === 0 ? 'right' : age === windowS ? 'left' : 'center';
      ctx.fillText(tickText(age), w - (age / windowS) * w, h - 4);
    }

    this.#readout(now, hoverRow, hoverK, hoverMean);
  }

  #readout(now: number, row: number, k: number, mean: number): void {
    if (row < 0 || this.pointerX === null) {
      // Reports null once on leaving the cells, not again on each later draw.
      if (this.#text !== '') {
        this.#text = '';
        this.#keyRow = -1;
        this.#onReadout(null);
      }
      return;
    }
    const b = this.#buckets;
    const start = b.firstStart + k * b.stepMs;
    // Age runs to the middle of the bucket and never goes below zero. With 2 s steps, a lagged
    // time 9400 ms after the bucket's start gives 8400 ms, shown as 8 s.
    const age = Math.max(0, Math.round((now - EDGE_LAG_MS - (start + b.stepMs / 2)) / 1000));
    // Object.is treats NaN as equal to itself; with === an empty cell under the pointer would have
    // its text built again on every draw.
    if (row === this.#keyRow && start === this.#keyStart && Object.is(mean, this.#keyValue) && age === this.#keyAge) {
      return;
    }
    this.#keyRow = row;
    this.#keyStart = start;
    this.#keyValue = mean;
    this.#keyAge = age;
    const value = Number.isNaN(mean) ? translate('obs.notHeard') : percentText(mean);
    const text = `${this.#rows[row].label} · ${heatAgeText(age)} · ${value}`;
    if (text === this.#text) return;
    this.#text = text;
    this.#onReadout({ x: this.pointerX, y: this.pointerY, text });
  }
}
