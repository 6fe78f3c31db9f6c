// The drifting character field behind some headers: which character each cell shows at a phase.

// Text draws are the field's cost: on a processor-drawn page they kept the main thread a quarter busy
// at the full rate, so the field drifts in coarser steps there.
export const FIELD_FPS = 20;
export const FIELD_SOFTWARE_FPS = 6;

export const CELL_W = 7.2;
export const CELL_H = 13;
export const RAMP = ' .:-+*=#%@';
export const WORD = 'TAVILO';

export function fieldSpeed(load: number): number {
  return 0.6 + 2.4 * load;
}

/** Ramp index 0..9 of the cell at column x, row y. */
export function rampIndex(x: number, y: number, f: number, load: number): number {
  const v =
    Math.sin(0.09 * x + 1.2 * f) +
    Math.cos(0.4 * y - 0.8 * f) +
    Math.sin(0.04 * (x + y) + 0.5 * f) +
    1.2 * (load - 0.5);
  return Math.min(9, Math.max(0, Math.floor(((v + 3) / 6) * 10)));
}

/** The character of a cell of index i; bright cells now and then show a letter of the word. */
export function cellChar(x: number, y: number, f: number, i: number): string {
  if (i > 7) {
    const k = Math.floor(8 * f);
    if ((x + y + k) % 9 === 0) return WORD[(((x + k) % 6) + 6) % 6];
  }
  return RAMP[i];
}

const SPACE = 32;

const BRIGHT = new Set([...RAMP.slice(8), ...WORD].map((c) => c.charCodeAt(0)));

/** Whether a cell showing this character code is drawn in the bright colour (ramp indexes above 7). */
export function isBright(code: number): boolean {
  return BRIGHT.has(code);
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws the field on a canvas of the page or on one handed to a worker: the same passes either way. The
 * caller sets the size, ratio, font, colours and load, and calls `pass` with the seconds since the last one.
 */
export class FieldPainter {
  width = 0;
  height = 0;
  ratio = 1;
  font = '400 11px monospace';
  dimStyle = 'rgba(0,0,0,0)';
  litStyle = 'rgba(0,0,0,0)';
  level = 0;
  phase = 0;
  private readonly byRow: boolean;
  // Without letter spacing, the character each cell shows on the canvas (0 for none): a pass writes only
  // the cells that change, a third to a half of them at the software rate and fewer at the full one.
  private shown = new Uint16Array(0);
  private whole = true;
  private changed = new Uint32Array(0);
  private dim = new Uint16Array(0);
  private lit = new Uint16Array(0);

  constructor(
    private readonly canvas: { width: number; height: number },
    private readonly ctx: Context2D | null,
  ) {
    // Where the browser spaces letters, a row is two texts (one per colour), spaced to the cell width:
    // shaping a row at once costs a twentieth of a text draw per cell.
    this.byRow = typeof (ctx as { letterSpacing?: unknown } | null)?.letterSpacing === 'string';
  }

  /** The next pass draws every cell (after a change of theme or font). */
  redrawAll(): void {
    this.whole = true;
  }

  pass(seconds: number): void {
    const { ctx, canvas, width, height } = this;
    if (!ctx || width <= 0 || height <= 0) return;
    const dpr = this.ratio;
    const bw = Math.round(width * dpr);
    const bh = Math.round(height * dpr);
    if (canvas.width !== bw || canvas.height !== bh) {
      canvas.width = bw;
      canvas.height = bh;
      this.whole = true;
    }
    const l = this.level;
    this.phase += seconds * fieldSpeed(l);
    const cols = Math.ceil(width / CELL_W);
    const rows = Math.ceil(height / CELL_H);
    if (this.shown.length !== cols * rows) {
      this.shown = new Uint16Array(cols * rows);
      this.changed = new Uint32Array(cols * rows);
      this.whole = true;
    }
    if (this.byRow) this.rowPass(ctx, dpr, cols, rows, l);
    else this.cellPass(ctx, dpr, bw, bh, cols, rows, l);
  }

  private rowPass(c: Context2D, dpr: number, cols: number, rows: number, l: number): void {
    const phase = this.phase;
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    c.clearRect(0, 0, this.width, this.height);
    c.font = this.font;
    c.textBaseline = 'top';
    c.letterSpacing = '0px';
    c.letterSpacing = `${CELL_W - c.measureText('M').width}px`;
    if (this.dim.length !== cols) {
      this.dim = new Uint16Array(cols);
      this.lit = new Uint16Array(cols);
    }
    const { dim, lit } = this;
    for (let y = 0; y < rows; y++) {
      let anyDim = false;
      let anyLit = false;
      for (let x = 0; x < cols; x++) {
        const i = rampIndex(x, y, phase, l);
        const code = i === 0 ? SPACE : cellChar(x, y, phase, i).charCodeAt(0);
        const bright = i > 7;
        dim[x] = bright ? SPACE : code;
        lit[x] = bright ? code : SPACE;
        if (i !== 0) {
          if (bright) anyLit = true;
          else anyDim = true;
        }
      }
      if (anyDim) {
        c.fillStyle = this.dimStyle;
        c.fillText(String.fromCharCode(...dim), 0, CELL_H * y);
      }
      if (anyLit) {
        c.fillStyle = this.litStyle;
        c.fillText(String.fromCharCode(...lit), 0, CELL_H * y);
      }
    }
  }

  private cellPass(c: Context2D, dpr: number, bw: number, bh: number, cols: number, rows: number, l: number): void {
    const { shown, changed, phase } = this;
    const whole = this.whole;
    c.setTransform(1, 0, 0, 1, 0, 0);
    if (whole) {
      c.clearRect(0, 0, bw, bh);
      shown.fill(0);
    }
    let n = 0;
    let stale: Path2D | null = null;
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < cols; x++) {
        const k = y * cols + x;
        const i = rampIndex(x, y, phase, l);
        const code = i === 0 ? 0 : cellChar(x, y, phase, i).charCodeAt(0);
        if (code === shown[k]) continue;
        if (!whole && shown[k] !== 0) {
          // Whole device pixels, so neighbouring cells never clear each other's edges.
          const x0 = Math.floor(CELL_W * x * dpr);
          const y0 = Math.floor(CELL_H * y * dpr);
          (stale ??= new Path2D()).rect(
            x0,
            y0,
            Math.floor(CELL_W * (x + 1) * dpr) - x0,
            Math.floor(CELL_H * (y + 1) * dpr) - y0,
          );
        }
        shown[k] = code;
        if (code !== 0) changed[n++] = k;
      }
    }
    if (!whole) {
      // One clear a pass, through a clip of the stale cells.
      c.save();
      c.clip(stale ?? new Path2D());
      c.clearRect(0, 0, bw, bh);
      c.restore();
    }
    this.whole = false;
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    c.font = this.font;
    c.textBaseline = 'top';
    // Two passes, one per colour, so the fill style is set twice a frame.
    for (let bright = 0; bright < 2; bright++) {
      c.fillStyle = bright ? this.litStyle : this.dimStyle;
      for (let j = 0; j < n; j++) {
        const k = changed[j];
        const code = shown[k];
        if (isBright(code) !== (bright === 1)) continue;
        const y = Math.floor(k / cols);
        c.fillText(String.fromCharCode(code), CELL_W * (k - y * cols), CELL_H * y);
      }
    }
  }
}
