// Where the token pipeline is drawn: in a worker on a canvas handed over to it, or on the page; and what the
// drawing needs of the page (the stage boxes' hop paths, the theme's colours).
import { everyFrame } from '$lib/kit/frame';
import { themeRgba } from '$lib/kit/theme-colors';
import { hopPaths } from './pipeline';
import { PipelineDrawing, type PipelineColors, type PipelineScene } from './pipeline-draw';

/** Where the drawing runs: in a worker on the canvas handed over to it, or on the page. */
export interface Painter {
  update(change: Partial<PipelineScene>): void;
  run(on: boolean): void;
  /** Draws again at once, the time step from zero. */
  redraw(): void;
  stop(): void;
}

/**
 * A worker draws where the browser can hand a canvas over: the dots move some fifteen to thirty times a
 * second, and each pass, with the copy of the canvas to the screen, otherwise takes the page's main thread.
 */
export function workerPainter(target: HTMLCanvasElement, fps: number, failed: () => void): Painter | null {
  if (typeof Worker !== 'function' || typeof target.transferControlToOffscreen !== 'function') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./pipeline.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const offscreen = target.transferControlToOffscreen();
  worker.onerror = failed;
  worker.postMessage({ canvas: offscreen, fps }, [offscreen]);
  return {
    update: (scene) => worker.postMessage({ scene }),
    run: (running) => worker.postMessage({ running }),
    redraw: () => worker.postMessage({ redraw: true }),
    stop: () => worker.terminate(),
  };
}

export function pagePainter(target: HTMLCanvasElement, fps: number, scene: PipelineScene): Painter {
  const ctx = target.getContext('2d');
  const drawing = new PipelineDrawing();
  drawing.update(scene);
  let stop: (() => void) | null = null;
  const pass = (now: number) => {
    if (ctx) drawing.pass(ctx, target, now);
  };
  return {
    update: (change) => drawing.update(change),
    run(on) {
      if (on) {
        drawing.restart();
        stop ??= everyFrame(pass, fps);
      } else {
        stop?.();
        stop = null;
        drawing.halt();
      }
    },
    redraw() {
      drawing.restart();
      pass(performance.now());
    },
    stop() {
      stop?.();
      stop = null;
    },
  };
}

/** The drawing's colours in the theme now on show. */
export const pipelineColors = (): PipelineColors => ({
  flowing: themeRgba('--gold-mark', 0.28),
  idle: themeRgba('--line-2'),
  halo: themeRgba('--gold-mark', 0.22),
  core: themeRgba('--gold-mark'),
});

/** The hop paths between the `[data-stage]` boxes inside `host`, with the canvas size they are drawn at. */
export function measureStages(host: HTMLElement): Partial<PipelineScene> {
  const base = host.getBoundingClientRect();
  const boxes = [...host.querySelectorAll<HTMLElement>('[data-stage]')].map((el) => {
    const r = el.getBoundingClientRect();
    return {
      left: r.left - base.left,
      top: r.top - base.top,
      right: r.right - base.left,
      bottom: r.bottom - base.top,
    };
  });
  const w = host.clientWidth;
  const narrow = w > 0 && w < 640;
  return {
    width: w,
    height: host.clientHeight,
    ratio: Math.min(2, window.devicePixelRatio || 1),
    vertical: narrow,
    paths: hopPaths(boxes, narrow, w),
  };
}
