// Draws the pipeline's dots on a canvas the page handed over: each pass, and the copy of the canvas to the
// screen, then costs the page's main thread nothing. The page sends the scene (size, paths, rate, colours)
// when it changes and whether the drawing is in view.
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
  if (now - last >= interval - 2) {
    last = now;
    pass(now);
  }
  schedule();
}

/** Asks for the frame the next pass is due in, sleeping on a timer until shortly before; nothing while idle. */
function schedule(): void {
  if (!running || drawing.idle || frame !== undefined || sleeping !== undefined) return;
  const wait = last + interval - clock();
  const ask = () => {
    sleeping = undefined;
    if (frames) frame = requestAnimationFrame(tick);
    else tick(clock());
  };
  if (wait > 20 || !frames) sleeping = setTimeout(ask, Math.max(0, wait - 4));
  else ask();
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
