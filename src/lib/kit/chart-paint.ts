// Canvas helpers shared by the chart and heat-map painters.

export function pixelRatio(): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Math.min(2, r > 0 ? r : 1);
}

/** A canvas on the page, or one handed to a worker. */
export type Canvas = HTMLCanvasElement | OffscreenCanvas;

/** Sizes the backing store to CSS size × capped ratio (only when that changes), clears it, gives the ratio. */
export function fit(canvas: Canvas, ctx: CanvasRenderingContext2D, w: number, h: number, ratio?: number): number {
  const dpr = ratio ?? pixelRatio();
  const bw = Math.round(w * dpr);
  const bh = Math.round(h * dpr);
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  return dpr;
}

let mono: string | undefined;

/**
 * The theme's mono family, read once: the token never changes, and each read after the page changed makes the
 * browser work out the page's styles in the middle of a mount.
 */
export function monoFamily(el: Element): string {
  mono ??= getComputedStyle(el).getPropertyValue('--mono').trim() || undefined;
  return mono ?? 'monospace';
}

/** A line's readout swatch: its own custom property, or the quiet text colour for literal colours. */
export function swatchColor(color: string): string {
  return color.startsWith('--') ? `var(${color})` : 'var(--text-3)';
}

/** A canvas to draw on out of sight: the page's kind where there is a page, else an offscreen one (a worker). */
export function surface(width: number, height: number): Canvas | null {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : null;
}

/** A small picture drawn once and copied at every redraw. */
export type Picture = (ImageBitmap | HTMLCanvasElement) & { width: number; height: number };

/**
 * Draws a picture of `width` × `height` device pixels with `draw`; null where canvases cannot. A bitmap
 * where the browser has one: copying a canvas makes the browser take a snapshot of it at every copy.
 */
export function picture(width: number, height: number, draw: (g: CanvasRenderingContext2D) => void): Picture | null {
  if (typeof OffscreenCanvas === 'function') {
    const surface = new OffscreenCanvas(width, height);
    const g = surface.getContext('2d');
    if (g) {
      draw(g as unknown as CanvasRenderingContext2D);
      return surface.transferToImageBitmap();
    }
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  draw(g);
  return canvas;
}
