// Draws the pipeline's dots on a canvas the page handed over: each pass, and the copy of the canvas to the
// screen, then costs the page's main thread nothing. The page sends the scene (size, paths, rate, colours)
// when it changes and whether the drawing is in view.
import { untilGrid } from '$lib/kit/frame-grid';
import { PipelineDrawing, type PipelineScene } from './pipeline-draw';

interface Message {
  canvas?: OffscreenCanvas;
  fps?: number;
  scene?: Partial<PipelineScene>;
  running?: boolean;
  redraw?: boolean;
}

const drawing = new PipelineDrawing();
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let interval = 1000 / 15;
let running = false;
let last = -Infinity;
let frame: number | undefined;
let sleeping: ReturnType<typeof setTimeout> | undefined;

const frames = typeof requestAnimationFrame === 'function';
const clock = () => performance.now();

function pass(now: number): void {
  if (canvas && ctx) drawing.pass(ctx, canvas, now);
}

function tick(now: number): void {
  frame = undefined;
  if (!running) return;
  // Woken on the grid, a pass is due; a frame that came early for its grid line is let go by.
  if (now - last >= interval / 2) {
    last = now;
    pass(now);
  }
  schedule();
}

/**
 * Sleeps until the next line of the shared grid at the drawing's rate and asks for that frame, so the dots
 * land in the frames the charts draw too; nothing while idle.
 */
function schedule(): void {
  if (!running || drawing.idle || frame !== undefined || sleeping !== undefined) return;
  const ask = () => {
    sleeping = undefined;
    if (frames) frame = requestAnimationFrame(tick);
    else tick(clock());
  };
  sleeping = setTimeout(ask, untilGrid(last + interval / 2 - clock(), interval));
}

function stop(): void {
  running = false;
  if (frame !== undefined) cancelAnimationFrame(frame);
  frame = undefined;
  clearTimeout(sleeping);
  sleeping = undefined;
  drawing.halt();
}

onmessage = (e: MessageEvent<Message>) => {
  const m = e.data;
  if (m.canvas) {
    canvas = m.canvas;
    ctx = canvas.getContext('2d');
  }
  if (m.fps) interval = 1000 / m.fps;
  if (m.scene) drawing.update(m.scene);
  if (m.running === true && !running) {
    running = true;
    drawing.restart();
    last = -Infinity;
  } else if (m.running === false) stop();
  if (m.redraw && running) {
    drawing.restart();
    pass(clock());
  }
  schedule();
};
