// Draws the ring's flow overlay on a canvas the page handed over: its shading, and on a software renderer
// the read-back of each frame, then cost the page's main thread nothing. The page sends the overlay's input,
// size, pixel ratio, theme colours and visibility; the worker says whether the overlay runs.
import { gridStep, lineAt, nextBeat } from './frame-grid';
import { GPU_FPS } from './gl';
import { createRingFlow, type FlowColours, type FlowInput, type RingFlow } from './ring-flow-gl';

export interface FlowWorkerMessage {
  canvas?: OffscreenCanvas;
  ratio?: number;
  colours?: FlowColours;
  reduced?: boolean;
  width?: number;
  height?: number;
  input?: FlowInput;
  visible?: boolean;
  /** The page's overlay went: its context is let go, the worker stays for the next one. */
  stop?: boolean;
}

export interface FlowWorkerReply {
  running: boolean;
  software?: boolean;
}

let canvas: OffscreenCanvas | null = null;
let overlay: RingFlow | null = null;
let input: FlowInput | null = null;
let ratio = 1;
let colours: FlowColours | null = null;
let reduced = false;
let visible = false;
let width = 0;
let height = 0;
let wait: ReturnType<typeof setTimeout> | undefined;
let frame: number | undefined;
let last = 0;
let beat = 0;

function reply(r: FlowWorkerReply): void {
  (self as unknown as Worker).postMessage(r);
}

function still(): void {
  overlay?.frame(performance.now(), 0);
}

function start(): void {
  if (!canvas) return;
  overlay = createRingFlow(canvas, { onlost: lose, ratio: () => ratio, colours: () => colours! });
  if (overlay) {
    overlay.resize(width, height);
    if (input) overlay.set(input);
    still();
  }
  reply({ running: overlay !== null, software: overlay ? overlay.fps < GPU_FPS : undefined });
  schedule();
}

function lose(): void {
  overlay?.destroy();
  overlay = null;
  halt();
  reply({ running: false });
}

function halt(): void {
  clearTimeout(wait);
  wait = undefined;
  if (frame !== undefined) cancelAnimationFrame(frame);
  frame = undefined;
  last = 0;
}

function tick(now: number): void {
  frame = undefined;
  if (!overlay || !visible || reduced) return;
  const interval = 1000 / overlay.fps;
  const dt = last > 0 ? Math.min(0.25, Math.max(0, now - last) / 1000) : interval / 1000;
  last = now;
  overlay.frame(now, dt);
  schedule();
}

/**
 * At the screen's rate on a GPU; on a software renderer each frame waits for its beat's grid line, so it lands
 * in the frames the page's other drawings in workers send.
 */
function schedule(): void {
  if (!overlay || !visible || reduced || wait !== undefined || frame !== undefined) return;
  if (overlay.fps >= GPU_FPS) {
    frame = requestAnimationFrame(tick);
    return;
  }
  wait = setTimeout(
    () => {
      wait = undefined;
      frame = requestAnimationFrame(tick);
    },
    Math.max(0, lineAt((beat = nextBeat(1000 / overlay.fps, beat)), gridStep(1000 / overlay.fps)) - Date.now()),
  );
}

function restored(): void {
  if (!overlay) start();
}

onmessage = (e: MessageEvent<FlowWorkerMessage>) => {
  const m = e.data;
  if (m.ratio !== undefined) ratio = m.ratio;
  if (m.colours) colours = m.colours;
  if (m.reduced !== undefined) reduced = m.reduced;
  if (m.input) input = m.input;
  let redraw = false;
  if (m.width !== undefined && m.height !== undefined) {
    width = m.width;
    height = m.height;
    overlay?.resize(width, height);
    redraw = true;
  }
  if (m.stop) {
    halt();
    overlay?.destroy();
    overlay = null;
    canvas?.removeEventListener('webglcontextrestored', restored);
    canvas = null;
    input = null;
    visible = false;
    return;
  }
  if (m.canvas) {
    canvas = m.canvas;
    // The browser may hand the context back; build the overlay again on it.
    canvas.addEventListener('webglcontextrestored', restored);
    start();
    return;
  }
  if (m.colours) {
    overlay?.theme();
    redraw = true;
  }
  if (m.input) {
    overlay?.set(m.input);
    if (reduced) redraw = true;
  }
  if (m.visible !== undefined && m.visible !== visible) {
    visible = m.visible;
    if (!visible) halt();
    else beat = 0;
  }
  if (redraw) still();
  schedule();
};
