// Draws live charts on canvases the page handed over: the drawing, and the copy of each canvas to the
// screen, then cost the page's main thread nothing. The page mirrors the series here as samples arrive, and
// sends the options, sizes, visibility, pointer, theme colours and the texts of the value scale; a readout
// goes back unformatted, as the formats live on the page.
import { TimeSeries } from '$lib/core/time-series';
import { FIELD_FPS, FIELD_SOFTWARE_FPS, FieldPainter, RAMP, WORD } from './ascii-field';
import { setTimeWords, type ChartMark } from './chart-math';
import { chartDue } from './chart-clock';
import { ChartPainter } from './chart-painter';
import { GRID_MS, gridStep, lineAt, nextBeat, untilGrid } from './frame-grid';
import { createContext } from './gl';
import type { ChartWorkerMessage, FieldWorkerMessage, WorkerChartOptions } from './chart-offthread';

interface Chart {
  painter: ChartPainter;
  visible: boolean;
  reduced: boolean;
  painted: number;
  texts: Map<number, string>;
  missing: Set<number>;
}

const charts = new Map<number, Chart>();
const mirrors = new Map<number, TimeSeries>();
const palette = new Map<string, string>();
let frame: number | undefined;
let sleeping: ReturnType<typeof setTimeout> | undefined;
let stillTimer: ReturnType<typeof setInterval> | undefined;
const frames = typeof requestAnimationFrame === 'function';

function mirror(id: number, capacity = 600): TimeSeries {
  let s = mirrors.get(id);
  if (!s) mirrors.set(id, (s = new TimeSeries(capacity)));
  return s;
}

function paint(id: number, chart: Chart): void {
  chart.painter.draw(Date.now());
  if (chart.missing.size > 0) {
    post({ id, need: [...chart.missing] });
    chart.missing.clear();
  }
}

function post(m: { id: number; need?: number[]; readout?: unknown }): void {
  (self as unknown as Worker).postMessage(m);
}

function tick(now: number): void {
  frame = undefined;
  for (const [id, c] of charts) {
    if (!c.visible || c.reduced) continue;
    if (!c.painter.dirty && !chartDue(now, c.painted, c.painter.pixelMs)) continue;
    c.painted = now;
    paint(id, c);
  }
  schedule();
}

/**
 * Sleeps until the shared grid's line after the soonest chart is due (a quarter interval early at most) and
 * asks for that frame: the charts then draw in the frames the other drawings on the grid send too. A chart
 * that slides faster than the grid uses its halves.
 */
function schedule(): void {
  if (frame !== undefined || sleeping !== undefined) return;
  const now = performance.now();
  let wait = Infinity;
  let step = GRID_MS;
  for (const c of charts) {
    const chart = c[1];
    if (!chart.visible || chart.reduced) continue;
    wait = Math.min(wait, chart.painter.dirty ? 0 : chart.painted + chart.painter.pixelMs * 0.75 - now);
    if (chart.painter.pixelMs < GRID_MS) step = GRID_MS / 2;
  }
  if (wait === Infinity) return;
  const ask = () => {
    sleeping = undefined;
    if (frames) frame = requestAnimationFrame(tick);
    else tick(performance.now());
  };
  sleeping = setTimeout(ask, untilGrid(wait, step));
}

interface Field {
  painter: FieldPainter;
  interval: number;
  reduced: boolean;
  visible: boolean;
  /** The wall-clock beat of the last pass asked for (`frame-grid.ts`). */
  beat: number;
  last: number;
  wait?: ReturnType<typeof setTimeout>;
  frame?: number;
}

const fields = new Map<number, Field>();
let software: boolean | undefined;

/** Whether graphics are drawn on the processor here, asked once of a throwaway context. */
function drawsOnProcessor(): boolean {
  if (software !== undefined) return software;
  const probe = typeof OffscreenCanvas === 'function' ? createContext(new OffscreenCanvas(1, 1)) : null;
  software = probe ? probe.software : true;
  probe?.gl.getExtension('WEBGL_lose_context')?.loseContext();
  return software;
}

/**
 * A field's next pass waits for its next beat's grid line, so it shares the frames of the charts and of every
 * other drawing at its rate (the ring's overlay), and the page's figures at a rate that divides it.
 */
function scheduleField(f: Field): void {
  if (!f.visible || f.reduced || f.wait !== undefined || f.frame !== undefined) return;
  f.wait = setTimeout(
    () => {
      f.wait = undefined;
      if (frames) f.frame = requestAnimationFrame((now) => fieldPass(f, now));
      else fieldPass(f, performance.now());
    },
    Math.max(0, lineAt((f.beat = nextBeat(f.interval, f.beat)), gridStep(f.interval)) - Date.now()),
  );
}

function fieldPass(f: Field, now: number): void {
  f.frame = undefined;
  if (!f.visible || f.reduced) return;
  const step = f.last > 0 ? Math.min(0.25, Math.max(0, now - f.last) / 1000) : f.interval / 1000;
  f.last = now;
  f.painter.pass(step);
  scheduleField(f);
}

function stopField(f: Field): void {
  clearTimeout(f.wait);
  f.wait = undefined;
  if (f.frame !== undefined) cancelAnimationFrame(f.frame);
  f.frame = undefined;
  f.last = 0;
}

function fieldMessage(m: FieldWorkerMessage): void {
  let f = fields.get(m.id);
  if (m.canvas) {
    f = {
      painter: new FieldPainter(m.canvas, m.canvas.getContext('2d')),
      interval: 1000 / (m.fps ?? (drawsOnProcessor() ? FIELD_SOFTWARE_FPS : FIELD_FPS)),
      reduced: false,
      visible: false,
      beat: 0,
      last: 0,
    };
    fields.set(m.id, f);
  }
  if (!f) return;
  if (m.remove) {
    stopField(f);
    fields.delete(m.id);
    return;
  }
  const p = f.painter;
  if (m.fps !== undefined) f.interval = 1000 / Math.max(1, m.fps);
  if (m.reduced !== undefined) f.reduced = m.reduced;
  if (m.ratio !== undefined) p.ratio = m.ratio;
  if (m.level !== undefined) p.level = m.level;
  // A new size or theme is drawn at once, as on the page.
  let now = !!m.canvas;
  if (m.font !== undefined || m.dim !== undefined || m.lit !== undefined) {
    p.font = m.font ?? p.font;
    p.dimStyle = m.dim ?? p.dimStyle;
    p.litStyle = m.lit ?? p.litStyle;
    p.redrawAll();
    now = true;
  }
  if (m.width !== undefined || m.height !== undefined) {
    p.width = m.width ?? p.width;
    p.height = m.height ?? p.height;
    now = true;
  }
  if (m.visible !== undefined && m.visible !== f.visible) {
    f.visible = m.visible;
    if (!f.visible) stopField(f);
    else {
      if (f.reduced) now = true;
      f.beat = 0;
    }
  }
  if (now) p.pass(0);
  scheduleField(f);
}

/** Under reduced motion a chart redraws at most once a second, and only when something changed. */
function still(): void {
  const any = [...charts.values()].some((c) => c.reduced);
  if (any && stillTimer === undefined)
    stillTimer = setInterval(() => {
      for (const [id, c] of charts)
        if (c.reduced && c.visible && (c.painter.dirty || c.painter.revisionsChanged())) paint(id, c);
    }, 1000);
  else if (!any && stillTimer !== undefined) {
    clearInterval(stillTimer);
    stillTimer = undefined;
  }
}

function setOptions(chart: Chart, o: WorkerChartOptions): void {
  const format = (v: number) => {
    const text = chart.texts.get(v);
    if (text !== undefined) return text;
    chart.missing.add(v);
    return '';
  };
  chart.painter.setOptions({
    lines: o.lines.map((l) => ({ source: mirror(l.series), color: l.color, label: '', fill: l.fill })),
    windowS: o.windowS,
    height: o.height,
    min: o.min,
    max: o.max,
    floor: o.floor,
    format,
    marks: o.marks as ChartMark[],
    compact: o.compact,
  });
}

function drawNow(id: number, chart: Chart): void {
  if (!chart.visible && !chart.reduced) return;
  chart.painted = performance.now();
  paint(id, chart);
}

/** What the worker draws before any scale text comes: the field's characters and figures. */
const FIRST_TEXT = `${RAMP}${WORD}0123456789`;
let fontSpec: string | null = null;

/** Labels were drawn in the fallback font until now: their pictures are made again. */
function redrawForFont(): void {
  for (const f of fields.values()) {
    f.painter.redrawAll();
    f.painter.pass(0);
  }
  for (const [id, c] of charts) {
    c.painter.themeChanged();
    c.painter.dirty = true;
    drawNow(id, c);
  }
}

/**
 * Loads the mono faces that hold characters of `text` and are not loaded yet, and redraws once they are.
 * The family comes in several files by character range; loading every file fetched some 50 kB of ranges
 * (Cyrillic, Vietnamese...) the worker never draws.
 */
function loadFontsFor(text: string): void {
  const set = (self as unknown as { fonts?: FontFaceSet }).fonts;
  if (!set || fontSpec === null) return;
  const unloaded = new Set<FontFace>();
  set.forEach((face) => {
    if (face.status === 'unloaded') unloaded.add(face);
  });
  if (unloaded.size === 0) return;
  set.load(fontSpec, text).then(
    (faces) => {
      if (faces.some((f) => unloaded.has(f))) redrawForFont();
    },
    () => {},
  );
}

function loadFonts(list: NonNullable<ChartWorkerMessage['fonts']>): void {
  const set = (self as unknown as { fonts?: FontFaceSet }).fonts;
  if (!set || typeof FontFace !== 'function' || list.length === 0) return;
  for (const f of list) set.add(new FontFace(f.family, f.src, f.descriptors));
  fontSpec = `400 12px "${list[0].family}"`;
  loadFontsFor(FIRST_TEXT);
}

onmessage = (e: MessageEvent<ChartWorkerMessage>) => {
  const m = e.data;
  if (m.fonts) loadFonts(m.fonts);
  if (m.field) fieldMessage(m.field);
  if (m.words && setTimeWords(m.words))
    for (const [id, c] of charts) {
      c.painter.dirty = true;
      drawNow(id, c);
    }
  if (m.palette) {
    palette.clear();
    for (const [k, v] of m.palette) palette.set(k, v);
    for (const [id, c] of charts) {
      c.painter.themeChanged();
      c.painter.dirty = true;
      drawNow(id, c);
    }
  }
  if (m.series)
    for (const s of m.series) {
      if (s.reset) mirrors.delete(s.id);
      const into = mirror(s.id, s.capacity);
      for (let i = 0; i < s.times.length; i++) into.push(s.times[i], s.values[i]);
    }
  if (m.dropSeries) for (const id of m.dropSeries) mirrors.delete(id);
  const id = m.id;
  if (id !== undefined) {
    let chart = charts.get(id);
    if (m.canvas) {
      const painter = new ChartPainter(() => {});
      painter.ratio = m.ratio ?? 1;
      painter.rgba = (key, alpha = 1) => palette.get(`${key}|${alpha}`) ?? 'rgba(0, 0, 0, 0)';
      painter.onRawReadout = (readout) => post({ id, readout });
      painter.attach(m.canvas, m.family ?? 'monospace');
      chart = {
        painter,
        visible: false,
        reduced: !!m.reduced,
        painted: -Infinity,
        texts: new Map(),
        missing: new Set(),
      };
      charts.set(id, chart);
      still();
    }
    if (m.remove) {
      charts.delete(id);
      still();
    }
    if (chart && !m.remove) {
      if (m.ratio !== undefined) chart.painter.ratio = m.ratio;
      if (m.texts) {
        let fresh = false;
        let added = '';
        for (const [v, t] of m.texts)
          if (!chart.texts.has(v) && chart.texts.set(v, t)) {
            fresh = true;
            added += t;
          }
        if (added !== '') loadFontsFor(added);
        // Texts of old scales go; the chart asks again for one it meets once more.
        if (chart.texts.size > 64) for (const k of [...chart.texts.keys()].slice(0, 32)) chart.texts.delete(k);
        if (fresh && m.asked) chart.painter.textsChanged();
      }
      if (m.options) {
        setOptions(chart, m.options);
        if (chart.painter.dirty) drawNow(id, chart);
      }
      if (m.width !== undefined && m.width !== chart.painter.width) {
        chart.painter.width = m.width;
        drawNow(id, chart);
      }
      if (m.pointerX !== undefined) {
        chart.painter.pointerX = m.pointerX;
        paint(id, chart);
      }
      if (m.visible !== undefined && m.visible !== chart.visible) {
        chart.visible = m.visible;
        drawNow(id, chart);
      }
      if (m.asked && chart.painter.dirty) drawNow(id, chart);
    }
  }
  schedule();
};
