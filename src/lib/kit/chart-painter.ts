// The live chart's painter. Everything a frame needs is prepared when the inputs, the size or the
// theme change; a frame only reads the series and paints.
import {
  COMPACT_MARGINS,
  FULL_MARGINS,
  ageText,
  chartSpan,
  defaultFormat,
  tickText,
  timeStep,
  valueScale,
  type ChartLine,
  type ChartMark,
  type Scale,
  type ScaleBounds,
  type SeriesSource,
  type Span,
} from './chart-math';
import { LineBand, LinePoints, lineBand, linePoints, type LineFrame } from './chart-line';
import { fit, picture, surface, swatchColor, type Canvas, type Picture } from './chart-paint';
import { themeRgba } from './theme-colors';

/** A level line's dash and gap. */
const DASH = [4, 4];
/** Labels kept as pictures: a chart shows about a dozen at a time. */
const MAX_SPRITES = 48;

interface LabelSprite {
  canvas: Picture;
  /** Where the picture's corner sits from the point the text is anchored at, in CSS pixels. */
  left: number;
  top: number;
}

let measurer: CanvasRenderingContext2D | null = null;

function fontReady(font: string): boolean {
  try {
    // A worker has a font set of its own.
    const set = typeof document !== 'undefined' ? document.fonts : (globalThis as { fonts?: FontFaceSet }).fonts;
    return (typeof document !== 'undefined' || set !== undefined) && (!set || set.check(font));
  } catch {
    return false;
  }
}

/** A label drawn once on a canvas of its own, with its offset from the anchor; null where canvases cannot. */
function labelSprite(
  text: string,
  font: string,
  color: string,
  align: CanvasTextAlign,
  baseline: CanvasTextBaseline,
  dpr: number,
): LabelSprite | null {
  measurer ??= (surface(1, 1)?.getContext('2d') ?? null) as CanvasRenderingContext2D | null;
  if (!measurer) return null;
  measurer.font = font;
  measurer.textAlign = align;
  measurer.textBaseline = baseline;
  const m = measurer.measureText(text);
  const pad = 2;
  const l = Math.ceil(m.actualBoundingBoxLeft) + pad;
  const r = Math.ceil(m.actualBoundingBoxRight) + pad;
  const a = Math.ceil(m.actualBoundingBoxAscent) + pad;
  const d = Math.ceil(m.actualBoundingBoxDescent) + pad;
  const canvas = picture(Math.max(1, Math.ceil((l + r) * dpr)), Math.max(1, Math.ceil((a + d) * dpr)), (g) => {
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.font = font;
    g.textAlign = align;
    g.textBaseline = baseline;
    g.fillStyle = color;
    g.fillText(text, l, a);
  });
  if (!canvas) return null;
  return { canvas, left: -l, top: -a };
}

export interface ReadoutRow {
  label: string;
  value: string;
  color: string;
}

export interface Readout {
  left: number;
  when: string;
  rows: ReadoutRow[];
}

export interface ChartOptions {
  lines: readonly ChartLine[];
  windowS: number;
  height: number;
  min?: number;
  max?: number;
  floor: number;
  format?: (v: number) => string;
  marks: readonly ChartMark[];
  compact: boolean;
}

/** A readout's moment and the value of each line there (NaN where a line has none), before formatting. */
export interface RawReadout {
  left: number;
  ageMs: number;
  values: number[];
}

export class ChartPainter {
  width = 0;
  /** The device-pixel ratio to draw at; the window's own when null. */
  ratio: number | null = null;
  /** Resolves a theme colour; a worker, which has no styles, is handed a table. */
  rgba: (key: string, alpha?: number) => string = themeRgba;
  /** Where set, the readout goes out unformatted: a worker has no formats, the page formats it. */
  onRawReadout: ((r: RawReadout | null) => void) | null = null;
  pointerX: number | null = null;
  dirty = true;
  /** Milliseconds the window takes to move one device pixel, as of the last pass. */
  pixelMs = 1000 / 15;
  #canvas: Canvas | null = null;
  #ctx: CanvasRenderingContext2D | null = null;
  #font = '400 11px monospace';
  #onReadout: (r: Readout | null) => void;

  // Plain copies of the inputs, so frames do not read through reactive proxies.
  #sources: SeriesSource[] = [];
  #colors: string[] = [];
  #labels: string[] = [];
  #fills: boolean[] = [];
  #formats: ((v: number) => string)[] = [];
  #marks: ChartMark[] = [];
  #windowS = 120;
  #height = 140;
  #bounds: ScaleBounds = { floor: 0 };
  #format: (v: number) => string = defaultFormat;
  #compact = false;

  #span: Span = { start: 0, end: 0 };
  #scale: Scale = { low: 0, high: 1 };
  #gridLow = NaN;
  #gridHigh = NaN;
  #gridTexts = ['', '', '', ''];
  #gradients: (CanvasGradient | null)[] = [];
  #gradientTop = NaN;
  #gradientBottom = NaN;
  #drawnRevisions = new Float64Array(0);
  #keyTh = NaN;
  #keyX = NaN;
  #keyValues = new Float64Array(0);
  #hasReadout = false;
  #frame: LineFrame = { start: 0, end: 0, left: 0, top: 0, high: 1, tx: 1, vy: 1, ratio: 1 };
  #points = new LinePoints();
  #band = new LineBand();
  #under: Canvas | null = null;
  #sprites = new Map<string, LabelSprite | null>();
  #dashPatterns = new Map<string, CanvasPattern | null>();

  constructor(onReadout: (r: Readout | null) => void) {
    this.#onReadout = onReadout;
  }

  attach(canvas: Canvas, family: string): void {
    this.#canvas = canvas;
    this.#ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    this.#font = `400 11px ${family}`;
    this.#sprites.clear();
  }

  setOptions(o: ChartOptions): void {
    const n = o.lines.length;
    const format = o.format ?? defaultFormat;
    const bounds: ScaleBounds = { min: o.min, max: o.max, floor: o.floor };
    const drawn = this.#drawsAlike(o, format, bounds);
    const labelled = drawn && o.lines.every((l, i) => l.label === this.#labels[i]);
    this.#sources = o.lines.map((l) => l.source);
    this.#colors = o.lines.map((l) => l.color);
    this.#labels = o.lines.map((l) => l.label);
    this.#fills = o.lines.map((l) => !!l.fill);
    this.#format = format;
    this.#formats = o.lines.map((l) => l.format ?? format);
    this.#marks = o.marks.map((m) => ({ value: m.value, label: m.label, color: m.color ?? '--text-3' }));
    this.#windowS = o.windowS;
    this.#height = o.height;
    this.#bounds = bounds;
    this.#compact = o.compact;
    // Live pages pass new options with every report (a label with the latest figure, a floor that
    // follows an estimate): a picture that would come out the same waits for the window's next slide.
    if (drawn) {
      if (!labelled && this.#hasReadout) {
        // The readout names the lines: built again at the next pass.
        this.#keyTh = NaN;
        this.dirty = true;
      }
      return;
    }
    if (this.#drawnRevisions.length !== n) this.#drawnRevisions = new Float64Array(n).fill(NaN);
    if (this.#keyValues.length !== n) this.#keyValues = new Float64Array(n);
    this.#gradients = new Array(n).fill(null);
    this.#gridLow = NaN;
    this.dirty = true;
  }

  /** Whether options draw what the last pass drew: same lines, marks and sizes, and bounds giving the same scale. */
  #drawsAlike(o: ChartOptions, format: (v: number) => string, bounds: ScaleBounds): boolean {
    if (this.dirty || o.lines.length !== this.#sources.length || o.marks.length !== this.#marks.length) return false;
    if (o.windowS !== this.#windowS || o.height !== this.#height || o.compact !== this.#compact) return false;
    if (!o.compact && format !== this.#format) return false;
    for (let i = 0; i < o.lines.length; i++) {
      const l = o.lines[i];
      if (l.source !== this.#sources[i] || l.color !== this.#colors[i] || !!l.fill !== this.#fills[i]) return false;
      if (!o.compact && (l.format ?? format) !== this.#formats[i]) return false;
    }
    for (let i = 0; i < o.marks.length; i++) {
      const a = o.marks[i];
      const b = this.#marks[i];
      if (a.value !== b.value || a.label !== b.label || (a.color ?? '--text-3') !== b.color) return false;
    }
    const old = this.#bounds;
    if (bounds.min === old.min && bounds.max === old.max && bounds.floor === old.floor) return true;
    const scale = valueScale(this.#sources, this.#marks, this.#span, bounds, { low: 0, high: 0 });
    return scale.low === this.#scale.low && scale.high === this.#scale.high;
  }

  themeChanged(): void {
    this.#gradients.fill(null);
    this.#sprites.clear();
    this.#dashPatterns.clear();
  }

  /** Whether any series changed since the last pass (used by the reduced-motion timer). */
  revisionsChanged(): boolean {
    for (let i = 0; i < this.#sources.length; i++) {
      if (this.#sources[i].revision !== this.#drawnRevisions[i]) return true;
    }
    return false;
  }

  draw(now: number): void {
    const canvas = this.#canvas;
    const ctx = this.#ctx;
    const w = this.width;
    if (!canvas || !ctx || w <= 0) return;
    const h = this.#height;
    const dpr = fit(canvas, ctx, w, h, this.ratio ?? undefined);

    const m = this.#compact ? COMPACT_MARGINS : FULL_MARGINS;
    const sources = this.#sources;
    const span = chartSpan(sources, this.#windowS, now, this.#span);
    const pl = m.left;
    const pt = m.top;
    const pw = Math.max(1, w - m.left - m.right);
    const ph = Math.max(1, h - m.top - m.bottom);
    const scale = valueScale(sources, this.#marks, span, this.#bounds, this.#scale);
    const { start, end } = span;
    const { low, high } = scale;
    const tx = pw / (end - start);
    const vy = ph / (high - low);

    if (!this.#compact) this.#grid(ctx, h, pl, pt, pw, ph, start, end, vy, dpr);

    ctx.save();
    ctx.beginPath();
    ctx.rect(pl, 0, pw, h);
    ctx.clip();
    // Bevelled joins and flat ends: at this width they look the same as round ones, and the software rasteriser
    // strokes them about a fifth faster.
    ctx.lineJoin = 'bevel';
    ctx.lineCap = 'butt';
    const bottom = pt + ph;
    if (pt !== this.#gradientTop || bottom !== this.#gradientBottom) {
      this.#gradientTop = pt;
      this.#gradientBottom = bottom;
      this.#gradients.fill(null);
    }
    const frame = this.#frame;
    frame.start = start;
    frame.end = end;
    frame.left = pl;
    frame.top = pt;
    frame.high = high;
    frame.tx = tx;
    frame.vy = vy;
    frame.ratio = dpr;
    const points = this.#points;
    const band = this.#band;
    for (let li = 0; li < sources.length; li++) {
      const src = sources[li];
      this.#drawnRevisions[li] = src.revision;
      if (src.length === 0) continue;
      const i0 = src.indexAt(start) - 1;
      const color = this.#colors[li];
      const width = this.#compact ? 1.5 : 1.75;
      const fill = this.#fills[li];
      let lastX: number;
      let lastY: number;
      // More samples than device columns: each column is drawn as the span its samples cover.
      if (src.indexAt(end) - Math.max(0, i0) > pw * dpr) {
        // The spans are a line's width across, wider than a CSS pixel: one column per CSS pixel is enough.
        frame.ratio = 1;
        const count = lineBand(src, i0, frame, band);
        frame.ratio = dpr;
        if (count === 0) continue;
        lastX = band.lastX;
        lastY = band.lastY;
        this.#drawBand(
          ctx,
          band,
          fill ? this.#gradient(ctx, li, pt, bottom) : null,
          this.rgba(color),
          width,
          pt,
          bottom,
          dpr,
        );
      } else {
        const count = linePoints(src, i0, frame, points);
        if (count === 0) continue;
        const xs = points.xs;
        const ys = points.ys;
        // One path per line: stroked as it is, filled as a copy closed along the bottom.
        const line = new Path2D();
        line.moveTo(xs[0], ys[0]);
        for (let k = 1; k < count; k++) line.lineTo(xs[k], ys[k]);
        lastX = xs[count - 1];
        lastY = ys[count - 1];
        if (fill && count >= 2) {
          const area = new Path2D(line);
          area.lineTo(lastX, bottom);
          area.lineTo(xs[0], bottom);
          area.closePath();
          ctx.fillStyle = this.#gradient(ctx, li, pt, bottom);
          ctx.fill(area);
        }
        ctx.strokeStyle = this.rgba(color);
        ctx.lineWidth = width;
        ctx.stroke(line);
      }
      if (lastX >= pl + pw - 2) {
        const p = 0.5 + 0.5 * Math.sin(now / 420);
        ctx.fillStyle = this.rgba(color);
        ctx.globalAlpha = 0.18 + 0.14 * p;
        ctx.beginPath();
        ctx.arc(lastX, lastY, this.#compact ? 3.5 : 5 + 1.5 * p, 0, Math.PI * 2);
        ctx.fill();
        ctx.globalAlpha = 1;
        ctx.beginPath();
        ctx.arc(lastX, lastY, this.#compact ? 1.8 : 2.4, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    ctx.restore();

    if (!this.#compact && this.pointerX !== null) {
      this.#hover(ctx, now, pl, pt, pw, ph, start, end, high, vy);
    } else if (this.#hasReadout) {
      this.#hasReadout = false;
      this.#keyTh = NaN;
      this.#readoutGone();
    }
    // The window slides one device pixel in this many milliseconds: the rate worth redrawing at.
    this.pixelMs = (end - start) / (pw * dpr);
    this.dirty = false;
  }

  #gradient(ctx: CanvasRenderingContext2D, li: number, top: number, bottom: number): CanvasGradient {
    let g = this.#gradients[li];
    if (!g) {
      const color = this.#colors[li];
      g = ctx.createLinearGradient(0, top, 0, bottom);
      g.addColorStop(0, this.rgba(color, 0.26));
      g.addColorStop(1, this.rgba(color, 0));
      this.#gradients[li] = g;
    }
    return g;
  }

  /**
   * A dense line, column by column: the software rasteriser strokes a zigzag of lows and highs, or
   * fills a polygon with as ragged an edge, ten times slower than it fills upright rectangles.
   * The fill is the gradient with the part above the line cut away, on a canvas of its own so the
   * cut leaves the other lines alone; the line is each column's span, widened to the line's width.
   */
  #drawBand(
    ctx: CanvasRenderingContext2D,
    band: LineBand,
    gradient: CanvasGradient | null,
    color: string,
    width: number,
    top: number,
    bottom: number,
    dpr: number,
  ): void {
    const { xs, lo, hi, count } = band;
    // Band columns are CSS pixels.
    const column = 1;
    if (gradient && count >= 2) {
      const canvas = ctx.canvas;
      const under = (this.#under ??= surface(canvas.width, canvas.height));
      if (under && under.width !== canvas.width) under.width = canvas.width;
      if (under && under.height !== canvas.height) under.height = canvas.height;
      const u = under?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
      if (under && u) {
        u.setTransform(dpr, 0, 0, dpr, 0, 0);
        u.clearRect(0, 0, canvas.width, canvas.height);
        const x0 = xs[0] - column / 2;
        const x1 = xs[count - 1] + column / 2;
        u.fillStyle = gradient;
        u.fillRect(x0, top, x1 - x0, bottom - top);
        u.globalCompositeOperation = 'destination-out';
        u.fillStyle = '#000';
        for (let k = 0; k < count; k++) u.fillRect(xs[k] - column / 2, top, column, hi[k] - top);
        u.globalCompositeOperation = 'source-over';
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.drawImage(under, 0, 0);
        ctx.restore();
      }
    }
    const half = width / 2;
    ctx.fillStyle = color;
    for (let k = 0; k < count; k++) ctx.fillRect(xs[k] - half, hi[k] - half, width, lo[k] - hi[k] + width);
  }

  #grid(
    ctx: CanvasRenderingContext2D,
    h: number,
    pl: number,
    pt: number,
    pw: number,
    ph: number,
    start: number,
    end: number,
    vy: number,
    dpr: number,
  ): void {
    const scale = this.#scale;
    if (scale.low !== this.#gridLow || scale.high !== this.#gridHigh) {
      this.#gridLow = scale.low;
      this.#gridHigh = scale.high;
      for (let i = 0; i < 4; i++) this.#gridTexts[i] = this.#format(scale.low + ((scale.high - scale.low) * i) / 3);
    }
    ctx.lineWidth = 1;
    const right = pl + pw;
    const quiet = this.rgba('--text-3');
    for (let i = 0; i < 4; i++) {
      const v = scale.low + ((scale.high - scale.low) * i) / 3;
      const y = Math.round(pt + (scale.high - v) * vy) + 0.5;
      ctx.strokeStyle = this.rgba('--line', i === 0 ? 1.6 : 1);
      ctx.beginPath();
      ctx.moveTo(pl, y);
      ctx.lineTo(right, y);
      ctx.stroke();
      this.#text(ctx, this.#gridTexts[i], quiet, right + 8, y, 'left', 'middle', dpr);
    }

    const spanS = (end - start) / 1000;
    const step = timeStep(end - start);
    const tx = pw / (end - start);
    ctx.strokeStyle = this.rgba('--line', 0.7);
    ctx.beginPath();
    for (let age = 0; age <= spanS + 1e-6; age += step) {
      const x = Math.round(pl + (end - age * 1000 - start) * tx) + 0.5;
      if (x < pl + 18) continue;
      ctx.moveTo(x, pt);
      ctx.lineTo(x, pt + ph);
    }
    ctx.stroke();
    for (let age = 0; age <= spanS + 1e-6; age += step) {
      const x = Math.round(pl + (end - age * 1000 - start) * tx) + 0.5;
      if (x < pl + 18) continue;
      this.#text(ctx, tickText(age), quiet, Math.min(x, right - 14), h - 6, 'center', 'alphabetic', dpr);
    }

    const marks = this.#marks;
    if (marks.length > 0) {
      for (let i = 0; i < marks.length; i++) {
        const mk = marks[i];
        const y = Math.round(pt + (scale.high - mk.value) * vy);
        // The dashes of a level line as one patterned rectangle: a dashed stroke costs the software rasteriser
        // about as much as a whole line of the chart, and a rectangle per dash ten times the pattern.
        const dashColor = this.rgba(mk.color as string, 0.8);
        const dashes = this.#dashes(ctx, dashColor, pl, dpr);
        if (dashes) {
          ctx.fillStyle = dashes;
          ctx.fillRect(pl, y, pw, 1);
        } else {
          ctx.fillStyle = dashColor;
          for (let x = pl; x < right; x += DASH[0] + DASH[1]) ctx.fillRect(x, y, Math.min(DASH[0], right - x), 1);
        }
        this.#text(ctx, mk.label, this.rgba(mk.color as string), pl + 4, y + 0.5 - 3, 'left', 'bottom', dpr);
      }
    }
  }

  /**
   * A level line's dashes as one pattern, a device pixel to a pattern pixel; null where a dash is not a
   * whole number of device pixels (the line is then drawn dash by dash, as the pattern would blur it).
   */
  #dashes(ctx: CanvasRenderingContext2D, color: string, left: number, dpr: number): CanvasPattern | null {
    const period = (DASH[0] + DASH[1]) * dpr;
    if (!Number.isInteger(DASH[0] * dpr) || !Number.isInteger(period)) return null;
    const key = `${color}\n${dpr}\n${left}`;
    let pattern = this.#dashPatterns.get(key);
    if (pattern === undefined) {
      const tile = surface(period, Math.max(1, Math.round(dpr)));
      const g = tile?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
      pattern = null;
      if (tile && g) {
        // The pattern copies the tile when it is made: the dash is drawn first.
        g.fillStyle = color;
        g.fillRect(0, 0, DASH[0] * dpr, tile.height);
        pattern = ctx.createPattern(tile, 'repeat');
        // The tile is in device pixels and starts where the dashes start.
        pattern?.setTransform(new DOMMatrix([1 / dpr, 0, 0, 1 / dpr, left, 0]));
      }
      if (this.#dashPatterns.size >= 8) this.#dashPatterns.clear();
      this.#dashPatterns.set(key, pattern);
    }
    return pattern;
  }

  /**
   * Draws a label from a picture of it made once: laying out and drawing text at every redraw cost the
   * software rasteriser more than copying a small bitmap, and labels change only with the scale or theme.
   */
  #text(
    ctx: CanvasRenderingContext2D,
    text: string,
    color: string,
    x: number,
    y: number,
    align: CanvasTextAlign,
    baseline: CanvasTextBaseline,
    dpr: number,
  ): void {
    const key = `${text}\n${color}\n${align}\n${baseline}\n${dpr}`;
    let sprite = this.#sprites.get(key);
    // Until the web font has come, labels are drawn as text: a picture would keep the fallback's shapes.
    if (sprite === undefined && fontReady(this.#font)) {
      // Scales and themes come and go: the pictures of the old ones go with them.
      if (this.#sprites.size >= MAX_SPRITES) this.#sprites.clear();
      sprite = labelSprite(text, this.#font, color, align, baseline, dpr);
      this.#sprites.set(key, sprite);
    }
    if (sprite == null) {
      ctx.font = this.#font;
      ctx.textAlign = align;
      ctx.textBaseline = baseline;
      ctx.fillStyle = color;
      ctx.fillText(text, x, y);
      return;
    }
    const { canvas, left, top } = sprite;
    // Whole device pixels, so the copy is not resampled.
    const dx = Math.round((x + left) * dpr) / dpr;
    const dy = Math.round((y + top) * dpr) / dpr;
    ctx.drawImage(canvas, dx, dy, canvas.width / dpr, canvas.height / dpr);
  }

  #readoutGone(): void {
    if (this.onRawReadout) this.onRawReadout(null);
    else this.#onReadout(null);
  }

  /** The grid's texts are made again at the next pass: a worker's formatted texts have come. */
  textsChanged(): void {
    this.#gridLow = NaN;
    this.dirty = true;
  }

  #hover(
    ctx: CanvasRenderingContext2D,
    now: number,
    pl: number,
    pt: number,
    pw: number,
    ph: number,
    start: number,
    end: number,
    high: number,
    vy: number,
  ): void {
    const x = Math.min(pl + pw, Math.max(pl, this.pointerX as number));
    const th = start + ((x - pl) / pw) * (end - start);
    const lx = Math.round(x) + 0.5;
    ctx.strokeStyle = this.rgba('--text-3', 0.7);
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(lx, pt);
    ctx.lineTo(lx, pt + ph);
    ctx.stroke();

    const sources = this.#sources;
    const values = this.#keyValues;
    let changed = Math.round(th / 250) !== this.#keyTh || Math.round(x) !== this.#keyX;
    let rows = 0;
    for (let i = 0; i < sources.length; i++) {
      const v = sources[i].at(th);
      const value = v == null ? NaN : v;
      if (!Object.is(values[i], value)) changed = true;
      values[i] = value;
      if (v == null) continue;
      rows++;
      ctx.fillStyle = this.rgba(this.#colors[i]);
      ctx.beginPath();
      ctx.arc(x, pt + (high - v) * vy, 3, 0, Math.PI * 2);
      ctx.fill();
    }
    if (!changed) return;
    this.#keyTh = Math.round(th / 250);
    this.#keyX = Math.round(x);
    if (rows === 0) {
      if (this.#hasReadout) {
        this.#hasReadout = false;
        this.#readoutGone();
      }
      return;
    }
    this.#hasReadout = true;
    if (this.onRawReadout) {
      this.onRawReadout({ left: x, ageMs: now - th, values: Array.from(values.subarray(0, sources.length)) });
      return;
    }
    const out: ReadoutRow[] = [];
    for (let i = 0; i < sources.length; i++) {
      if (Number.isNaN(values[i])) continue;
      out.push({ label: this.#labels[i], value: this.#formats[i](values[i]), color: swatchColor(this.#colors[i]) });
    }
    this.#onReadout({ left: x, when: ageText(now - th), rows: out });
  }
}
