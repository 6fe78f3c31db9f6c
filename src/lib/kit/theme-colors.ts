// Theme colours for canvas and GPU drawings, read once per theme and kept until it changes.

export type Rgba = [number, number, number, number];

const BLACK: Rgba = [0, 0, 0, 1];
const HEX = /^#([0-9a-f]{3,8})$/i;
const RGB = /^rgba?\((.*)\)$/i;

let probe: CanvasRenderingContext2D | null | undefined;

function probeContext(): CanvasRenderingContext2D | null {
  if (probe !== undefined) return probe;
  try {
    probe = document.createElement('canvas').getContext('2d');
  } catch {
    probe = null;
  }
  return probe;
}

function parseDirect(s: string): Rgba | null {
  const hex = HEX.exec(s);
  if (hex) {
    let h = hex[1];
    if (h.length === 3 || h.length === 4) h = h.replace(/./g, '$&$&');
    const r = parseInt(h.slice(0, 2), 16);
    const g = parseInt(h.slice(2, 4), 16);
    const b = parseInt(h.slice(4, 6), 16);
    const a = h.length === 8 ? parseInt(h.slice(6, 8), 16) / 255 : 1;
    return [r || 0, g || 0, b || 0, a];
  }
  const rgb = RGB.exec(s);
  if (rgb) {
    const n = rgb[1]
      .split(/[\s,/]+/)
      .filter((p) => p !== '')
      .map(Number);
    return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n[3] ?? 1];
  }
  return null;
}

/** Reads a colour text as [r, g, b, a] (0..255, alpha 0..1); anything unreadable is opaque black. */
export function parseColor(text: string): Rgba {
  const s = text.trim();
  const direct = parseDirect(s);
  if (direct) return direct;
  if (typeof document === 'undefined') return [...BLACK];
  const ctx = probeContext();
  if (!ctx) return [...BLACK];
  ctx.fillStyle = '#000';
  ctx.fillStyle = s;
  const back = String(ctx.fillStyle);
  if (back === s) return [...BLACK];
  return parseDirect(back) ?? [...BLACK];
}

const cache = new Map<string, Rgba>();
// Per key, the rgba texts already written for each alpha factor, so frame callbacks allocate nothing.
const texts = new Map<string, Map<number, string>>();
const rgbCache = new Map<string, [number, number, number]>();
const listeners = new Set<() => void>();
let watching = false;

function changed(): void {
  cache.clear();
  texts.clear();
  rgbCache.clear();
  for (const l of [...listeners]) l();
}

function watch(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  if (typeof MutationObserver !== 'undefined') {
    new MutationObserver(changed).observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['data-theme', 'class'],
    });
  }
  if (typeof matchMedia === 'function') {
    const mq = matchMedia('(prefers-color-scheme: light)');
    if (typeof mq.addEventListener === 'function') mq.addEventListener('change', changed);
  }
}

/** [r, g, b, a] of a theme token (`--turquoise`) or a colour text. The array is shared: do not change it. */
export function themeColor(key: string): Rgba {
  watch();
  const hit = cache.get(key);
  if (hit) return hit;
  let text = key;
  if (key.startsWith('--')) {
    text = typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).getPropertyValue(key);
  }
  if (text.trim() === '') text = '#000';
  const color = parseColor(text);
  cache.set(key, color);
  return color;
}

function shortAlpha(a: number): string {
  return String(Math.round(a * 1000) / 1000);
}

/** `rgba(r,g,b,a)` of a key, its alpha multiplied by `alpha`. */
export function themeRgba(key: string, alpha = 1): string {
  let byAlpha = texts.get(key);
  if (byAlpha) {
    const hit = byAlpha.get(alpha);
    if (hit !== undefined) return hit;
  }
  const [r, g, b, a] = themeColor(key);
  const text = `rgba(${Math.round(r)},${Math.round(g)},${Math.round(b)},${shortAlpha(a * alpha)})`;
  byAlpha = texts.get(key);
  if (!byAlpha) texts.set(key, (byAlpha = new Map()));
  byAlpha.set(alpha, text);
  return text;
}

/** Red, green and blue as 0..1 fractions, for GPU drawing. The array is shared: do not change it. */
export function themeRgb(key: string): [number, number, number] {
  const hit = rgbCache.get(key);
  if (hit) return hit;
  const [r, g, b] = themeColor(key);
  const rgb: [number, number, number] = [r / 255, g / 255, b / 255];
  rgbCache.set(key, rgb);
  return rgb;
}

export function isLightTheme(): boolean {
  if (typeof document === 'undefined') return false;
  const theme = document.documentElement.getAttribute('data-theme');
  if (theme === 'light') return true;
  if (theme) return false;
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: light)').matches;
}

/** Calls `listener` after every theme change, once the colour cache is cleared. */
export function onThemeChange(listener: () => void): () => void {
  watch();
  // Wrapped so the same function can be subscribed twice and stopped independently.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
