// The pipeline's drawing: the hop paths and the gold dots crossing them. Free of the page, so it draws the
// same on the page's own canvas and in a worker on a canvas handed over to it.

export const CROSS_S = 1.2;
export const MAX_DOTS = 900;

export interface Path {
  points: { x: number; y: number }[];
  /** Running length at each point; the last is the total. */
  lengths: number[];
}

/** The point at fraction f of a path's length, clamped to the path. */
export function pointAt(path: Path, f: number): { x: number; y: number; seg: number } {
  const { points, lengths } = path;
  const total = lengths[lengths.length - 1];
  const want = Math.min(1, Math.max(0, f)) * total;
  let i = 1;
  while (i < points.length - 1 && lengths[i] < want) i++;
  const span = lengths[i] - lengths[i - 1];
  const t = span > 0 ? Math.min(1, Math.max(0, (want - lengths[i - 1]) / span)) : 0;
  return {
    x: points[i - 1].x + (points[i].x - points[i - 1].x) * t,
    y: points[i - 1].y + (points[i].y - points[i - 1].y) * t,
    seg: i - 1,
  };
}

/** The theme's colours the drawing uses, as colour texts. */
export interface PipelineColors {
  /** The paths while tokens flow. */
  flowing: string;
  /** The dashed paths while nothing moves. */
  idle: string;
  halo: string;
  core: string;
}

/** What the page tells the drawing; every field is optional in an update. */
export interface PipelineScene {
  /** The container's size in CSS pixels and the device-pixel ratio (at most 2). */
  width: number;
  height: number;
  ratio: number;
  vertical: boolean;
  paths: Path[];
  rate: number;
  colors: PipelineColors;
  reduced: boolean;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Surface = { width: number; height: number };
type Sprite = ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

const DOT_R = 4;

export class PipelineDrawing {
  scene: PipelineScene = {
    width: 0,
    height: 0,
    ratio: 1,
    vertical: false,
    paths: [],
    rate: 0,
    colors: { flowing: '', idle: '', halo: '', core: '' },
    reduced: false,
  };
  #dots: { hop: number; born: number; side: number }[] = [];
  #carry = 0;
  #previous = 0;
  #signature = '';
  #sprite: Sprite | null = null;
  #spriteKey = '';
  #random: () => number;

  constructor(random: () => number = Math.random) {
    this.#random = random;
  }

  /** Takes what changed; a new size or new colours draw again at the next pass even when idle. */
  update(change: Partial<PipelineScene>): void {
    if (change.colors) this.#signature = '';
    this.scene = { ...this.scene, ...change };
  }

  /** The next pass counts its time step from zero. */
  restart(): void {
    this.#previous = 0;
  }

  /** Drops every dot and the time base, as when the drawing leaves the view. */
  halt(): void {
    this.#dots = [];
    this.#previous = 0;
  }

  /** Nothing moves and the last drawing still stands: passes draw nothing until something changes. */
  get idle(): boolean {
    return this.#dots.length === 0 && !(this.scene.rate > 0) && this.#signature === this.#sign();
  }

  #sign(): string {
    const { width, height, paths, rate } = this.scene;
    return [
      width,
      height,
      paths.length,
      ...paths.map((p) => Math.round(p.lengths[p.lengths.length - 1])),
      rate > 0,
    ].join(',');
  }

  /** One pass at `now` (ms). The surface follows the scene's size times its ratio. */
  pass(ctx: Context2D, surface: Surface, now: number): void {
    const { width: w, height: h, ratio, paths, rate, colors, reduced, vertical } = this.scene;
    const dt = this.#previous > 0 ? Math.max(0, (now - this.#previous) / 1000) : 0;
    this.#previous = now;
    const bw = Math.round(w * ratio);
    const bh = Math.round(h * ratio);
    if (surface.width !== bw || surface.height !== bh) {
      surface.width = bw;
      surface.height = bh;
      this.#signature = '';
    }
    const moving = rate > 0;
    const sig = this.#sign();
    if (this.#dots.length === 0 && !moving && sig === this.#signature) return;
    this.#signature = sig;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = moving ? colors.flowing : colors.idle;
    ctx.setLineDash(moving ? [] : [3, 5]);
    for (const p of paths) {
      ctx.beginPath();
      p.points.forEach((pt, i) => (i === 0 ? ctx.moveTo(pt.x, pt.y) : ctx.lineTo(pt.x, pt.y)));
      ctx.stroke();
    }
    ctx.setLineDash([]);
    if (reduced || paths.length === 0) {
      this.#dots = [];
      return;
    }
    const t = now / 1000;
    if (moving && dt > 0) {
      this.#carry += rate * dt;
      while (this.#carry >= 1) {
        this.#carry -= 1;
        for (let hop = 0; hop < paths.length && this.#dots.length < MAX_DOTS; hop++)
          this.#dots.push({ hop, born: t - this.#random() * dt, side: this.#random() - 0.5 });
      }
    } else this.#carry = 0;
    this.#dots = this.#dots.filter((d) => t - d.born <= CROSS_S && d.hop < paths.length);
    const sprite = this.#dot(ratio, colors);
    if (!sprite) return;
    for (const d of this.#dots) {
      const path = paths[d.hop];
      const pt = pointAt(path, (t - d.born) / CROSS_S);
      const back = d.hop === paths.length - 1;
      // Across the way: sideways on a downward hop of the vertical layout, else up or down.
      const sideways = vertical && !back;
      const x = pt.x + (sideways ? d.side * 4 : 0);
      const y = pt.y + (sideways ? 0 : d.side * 4);
      // At whole device pixels, so the copy is not resampled into a blur.
      ctx.drawImage(
        sprite,
        Math.round((x - DOT_R) * ratio) / ratio,
        Math.round((y - DOT_R) * ratio) / ratio,
        sprite.width / ratio,
        sprite.height / ratio,
      );
    }
  }

  /**
   * A ring answering thirty tokens a second has some two hundred dots on their way: copying one small
   * picture of a dot costs the software rasteriser far less than filling two circles for each.
   */
  #dot(ratio: number, colors: PipelineColors): Sprite | null {
    const key = `${ratio} ${colors.halo} ${colors.core}`;
    if (this.#sprite && key === this.#spriteKey) return this.#sprite;
    const side = Math.ceil(DOT_R * 2 * ratio);
    const surface = surfaceOf(side, side);
    const g = surface?.getContext('2d') as Context2D | null | undefined;
    if (!surface || !g) return null;
    g.scale(ratio, ratio);
    g.fillStyle = colors.halo;
    g.beginPath();
    g.arc(DOT_R, DOT_R, 3.6, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = colors.core;
    g.beginPath();
    g.arc(DOT_R, DOT_R, 1.5, 0, Math.PI * 2);
    g.fill();
    this.#sprite = 'transferToImageBitmap' in surface ? surface.transferToImageBitmap() : surface;
    this.#spriteKey = key;
    return this.#sprite;
  }
}

/** A small surface to draw a picture on: an offscreen one where there is one (always in a worker). */
function surfaceOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}
