// Live charts drawn in a worker, the page's side: one worker for every such chart, the series mirrored to it
// a few times a second (samples arrive about once a second and are drawn 1.2 s late, so the mirror is never
// behind what is drawn), the texts of each chart's value scale made here with the chart's own format.
import { TimeSeries } from '$lib/core/time-series';
import { chartSpan, defaultFormat, valueScale, type ChartLine, type Span, type TimeWords } from './chart-math';
import type { ChartOptions, RawReadout } from './chart-painter';
import { themeRgba } from './theme-colors';

export interface WorkerChartOptions {
  lines: { series: number; color: string; fill: boolean }[];
  windowS: number;
  height: number;
  min?: number;
  max?: number;
  floor: number;
  marks: { value: number; label: string; color: string }[];
  compact: boolean;
}

export interface ChartWorkerMessage {
  id?: number;
  canvas?: OffscreenCanvas;
  family?: string;
  ratio?: number;
  reduced?: boolean;
  remove?: boolean;
  options?: WorkerChartOptions;
  width?: number;
  visible?: boolean;
  pointerX?: number | null;
  texts?: [number, string][];
  /** The texts answer the chart's own request. */
  asked?: boolean;
  palette?: [string, string][];
  series?: { id: number; capacity: number; reset: boolean; times: Float64Array; values: Float64Array }[];
  dropSeries?: number[];
  fonts?: { family: string; src: string; descriptors: FontFaceDescriptors }[];
  field?: FieldWorkerMessage;
  words?: TimeWords;
}

/** What the page tells the worker of a character field it handed over. */
export interface FieldWorkerMessage {
  id: number;
  canvas?: OffscreenCanvas;
  /** Passes a second; with the canvas and none given, the worker picks by its own renderer. */
  fps?: number;
  reduced?: boolean;
  ratio?: number;
  font?: string;
  dim?: string;
  lit?: string;
  level?: number;
  width?: number;
  height?: number;
  visible?: boolean;
  remove?: boolean;
}

/** What a chart draws with, on the page or in the worker alike. */
export type ChartSettings = ChartOptions;

export interface OffThreadChart {
  setOptions(o: ChartSettings): void;
  /** The time labels' words in the page's language. */
  setWords(w: TimeWords): void;
  setWidth(width: number): void;
  setVisible(visible: boolean): void;
  setPointer(x: number | null): void;
  stop(): void;
}

/** Samples are sent this often at most; a chart draws its newest sample 1.2 s after it came. */
const SYNC_MS = 250;
const ALPHAS = [1, 0.26, 0, 0.8, 0.7, 1.6];

interface Mirrored {
  id: number;
  sent: number;
  users: number;
}

interface Entry {
  settings: ChartSettings | null;
  sent: Set<number>;
  span: Span;
}

let worker: Worker | null = null;
let wordsSent = '';
let fontsSent = false;
let nextId = 1;
let timer: ReturnType<typeof setInterval> | undefined;
let stopTheme: (() => void) | null = null;
const entries = new Map<number, Entry>();
const mirrored = new Map<TimeSeries, Mirrored>();
const readouts = new Map<number, (r: RawReadout | null) => void>();

/** Whether charts can be drawn in a worker here: a canvas can be handed over and the series are mirrorable. */
export function canDrawOffThread(canvas: HTMLCanvasElement, lines: readonly ChartLine[]): boolean {
  return (
    typeof Worker === 'function' &&
    typeof canvas.transferControlToOffscreen === 'function' &&
    lines.every((l) => l.source instanceof TimeSeries)
  );
}

function send(m: ChartWorkerMessage, transfer: Transferable[] = []): void {
  worker?.postMessage(m, transfer);
}

function paletteOf(): [string, string][] {
  const keys = new Set(['--text-3', '--line']);
  for (const e of entries.values()) {
    for (const l of e.settings?.lines ?? []) keys.add(l.color);
    for (const m of e.settings?.marks ?? []) keys.add(m.color ?? '--text-3');
  }
  const out: [string, string][] = [];
  for (const k of keys) for (const a of ALPHAS) out.push([`${k}|${a}`, themeRgba(k, a)]);
  return out;
}

/** The mono font's faces as the page's style sheets give them, so the worker draws labels in the same font. */
function fontFaces(family: string): ChartWorkerMessage['fonts'] {
  const first = family
    .split(',')[0]
    .trim()
    .replace(/^['"]|['"]$/g, '');
  const out: NonNullable<ChartWorkerMessage['fonts']> = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const style = rule.style;
      if (
        style
          .getPropertyValue('font-family')
          .trim()
          .replace(/^['"]|['"]$/g, '') !== first
      )
        continue;
      const weight = style.getPropertyValue('font-weight').trim() || '400';
      if (!weight.split(/\s+/).includes('400') && weight !== 'normal') continue;
      const base = sheet.href ?? location.href;
      const src = style
        .getPropertyValue('src')
        .replace(/url\((['"]?)([^'")]+)\1\)/g, (_, q: string, u: string) => `url("${new URL(u, base).href}")`);
      const range = style.getPropertyValue('unicode-range').trim();
      out.push({
        family: first,
        src,
        descriptors: {
          weight,
          style: style.getPropertyValue('font-style').trim() || 'normal',
          ...(range ? { unicodeRange: range } : {}),
        },
      });
    }
  }
  return out;
}

function sync(): void {
  const series: NonNullable<ChartWorkerMessage['series']> = [];
  for (const [s, m] of mirrored) {
    if (s.revision === m.sent) continue;
    const reset = m.sent < 0;
    const k = reset ? s.length : Math.min(s.length, s.revision - m.sent);
    const times = new Float64Array(k);
    const values = new Float64Array(k);
    for (let i = 0; i < k; i++) {
      times[i] = s.time(s.length - k + i);
      values[i] = s.value(s.length - k + i);
    }
    m.sent = s.revision;
    series.push({ id: m.id, capacity: s.capacity, reset, times, values });
  }
  if (series.length > 0)
    send(
      { series },
      series.flatMap((s) => [s.times.buffer, s.values.buffer]),
    );
  // The texts of each chart's scale as it stands, before the worker meets it.
  const now = Date.now();
  for (const [id, e] of entries) {
    if (!e.settings || e.settings.compact) continue;
    const { lines, marks, windowS, min, max, floor } = e.settings;
    const sources = lines.map((l) => l.source);
    const span = chartSpan(sources, windowS, now, e.span);
    const scale = valueScale(sources, marks, span, { min, max, floor }, { low: 0, high: 0 });
    const values = [0, 1, 2, 3].map((i) => scale.low + ((scale.high - scale.low) * i) / 3);
    textsFor(id, e, values, false);
  }
}

function textsFor(id: number, e: Entry, values: number[], asked: boolean): void {
  const format = e.settings?.format ?? defaultFormat;
  const fresh = values.filter((v) => asked || !e.sent.has(v));
  if (fresh.length === 0) return;
  for (const v of fresh) e.sent.add(v);
  if (e.sent.size > 64) e.sent.clear();
  send({ id, texts: fresh.map((v) => [v, format(v)]), asked });
}

function start(): void {
  timer ??= setInterval(sync, SYNC_MS);
  startWorker();
}

function startWorker(): void {
  if (worker) return;
  worker = new Worker(new URL('./chart.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (ev: MessageEvent<{ id: number; need?: number[]; readout?: RawReadout | null }>) => {
    const { id, need, readout } = ev.data;
    const e = entries.get(id);
    if (need && e) textsFor(id, e, need, true);
    if (readout !== undefined) readouts.get(id)?.(readout);
  };
}

/** Whether two settings draw the same chart in the worker (the labels and formats stay on the page). */
export function drawnAlike(a: ChartSettings, b: ChartSettings): boolean {
  return (
    a.windowS === b.windowS &&
    a.height === b.height &&
    a.min === b.min &&
    a.max === b.max &&
    a.floor === b.floor &&
    a.compact === b.compact &&
    a.lines.length === b.lines.length &&
    a.lines.every(
      (l, i) => l.source === b.lines[i].source && l.color === b.lines[i].color && !!l.fill === !!b.lines[i].fill,
    ) &&
    a.marks.length === b.marks.length &&
    a.marks.every(
      (m, i) =>
        m.value === b.marks[i].value &&
        m.label === b.marks[i].label &&
        (m.color ?? '--text-3') === (b.marks[i].color ?? '--text-3'),
    )
  );
}

/** The mono faces go once, with the first drawing handed over. */
function sendFonts(family: string): void {
  if (fontsSent) return;
  fontsSent = true;
  send({ fonts: fontFaces(family) });
}

function use(s: TimeSeries): number {
  let m = mirrored.get(s);
  if (!m) mirrored.set(s, (m = { id: nextId++, sent: -1, users: 0 }));
  m.users++;
  return m.id;
}

function release(lines: readonly ChartLine[]): void {
  const dropped: number[] = [];
  for (const l of lines) {
    const m = mirrored.get(l.source as TimeSeries);
    if (!m || --m.users > 0) continue;
    mirrored.delete(l.source as TimeSeries);
    dropped.push(m.id);
  }
  if (dropped.length > 0) send({ dropSeries: dropped });
}

/**
 * Hands `canvas` to the charts' worker; the returned handle takes what the page's chart knows. Call only
 * when `canDrawOffThread` says so. `onThemeChange` is the page's theme subscription.
 */
export function drawOffThread(
  canvas: HTMLCanvasElement,
  family: string,
  ratio: number,
  reduced: boolean,
  onReadout: (r: RawReadout | null) => void,
  onThemeChange: (listener: () => void) => () => void,
): OffThreadChart {
  start();
  const id = nextId++;
  const entry: Entry = { settings: null, sent: new Set(), span: { start: 0, end: 0 } };
  entries.set(id, entry);
  readouts.set(id, onReadout);
  sendFonts(family);
  stopTheme ??= onThemeChange(() => send({ palette: paletteOf() }));
  const offscreen = canvas.transferControlToOffscreen();
  send({ id, canvas: offscreen, family, ratio, reduced }, [offscreen]);
  return {
    setOptions(o) {
      const before = entry.settings;
      // A new label or format alone changes nothing the worker draws: the page keeps them.
      if (before && drawnAlike(before, o)) {
        entry.settings = o;
        return;
      }
      const ids = o.lines.map((l) => use(l.source as TimeSeries));
      if (before) release(before.lines);
      entry.settings = o;
      const colors = [...o.lines.map((l) => l.color), ...o.marks.map((m) => m.color ?? '--text-3')];
      const known =
        before &&
        colors.every(
          (c) => before.lines.some((l) => l.color === c) || before.marks.some((m) => (m.color ?? '--text-3') === c),
        );
      if (!known) send({ palette: paletteOf() });
      // The samples held so far go first, so the chart's first drawing has them.
      sync();
      send({
        id,
        options: {
          lines: o.lines.map((l, i) => ({ series: ids[i], color: l.color, fill: !!l.fill })),
          windowS: o.windowS,
          height: o.height,
          min: o.min,
          max: o.max,
          floor: o.floor,
          marks: o.marks.map((m) => ({ value: m.value, label: m.label, color: m.color ?? '--text-3' })),
          compact: o.compact,
        },
      });
    },
    setWords(w) {
      const key = JSON.stringify(w);
      if (key === wordsSent) return;
      wordsSent = key;
      send({ words: w });
    },
    setWidth: (width) => send({ id, width }),
    setVisible: (visible) => send({ id, visible }),
    setPointer: (pointerX) => send({ id, pointerX }),
    stop() {
      send({ id, remove: true });
      if (entry.settings) release(entry.settings.lines);
      entries.delete(id);
      readouts.delete(id);
      if (entries.size === 0) {
        // Ending the worker would make the page wait while its canvases are torn down; it stays, idle.
        clearInterval(timer);
        timer = undefined;
        stopTheme?.();
        stopTheme = null;
      }
    },
  };
}

export interface OffThreadField {
  /** Sends what changed of the field's state; the worker draws it. */
  update(m: Omit<FieldWorkerMessage, 'id' | 'canvas'>): void;
  stop(): void;
}

/** Whether a character field's canvas can be handed to the drawings' worker here. */
export function canDrawFieldOffThread(canvas: HTMLCanvasElement): boolean {
  return typeof Worker === 'function' && typeof canvas.transferControlToOffscreen === 'function';
}

/**
 * Hands a character field's canvas to the charts' worker, which draws it on the charts' grid of frames.
 * `family` is the mono family its font names. Call only when `canDrawFieldOffThread` says so.
 */
export function drawFieldOffThread(
  canvas: HTMLCanvasElement,
  family: string,
  first: Omit<FieldWorkerMessage, 'id' | 'canvas'>,
): OffThreadField {
  startWorker();
  sendFonts(family);
  const id = nextId++;
  const offscreen = canvas.transferControlToOffscreen();
  send({ field: { ...first, id, canvas: offscreen } }, [offscreen]);
  return {
    update: (m) => send({ field: { ...m, id } }),
    stop: () => send({ field: { id, remove: true } }),
  };
}
