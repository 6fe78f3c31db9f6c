// The ring's flow overlay drawn in a worker, the page's side: one worker, kept once made (ending it would make
// the page wait while its graphics are torn down), taking each overlay's canvas in turn.
import type { FlowWorkerMessage, FlowWorkerReply } from './ring-flow.worker';

let worker: Worker | null = null;
let listener: ((reply: FlowWorkerReply) => void) | null = null;

/** Whether the overlay can be drawn in a worker here: a canvas can be handed over and WebGL2 made there. */
export function canDrawFlowOffThread(canvas: HTMLCanvasElement): boolean {
  return (
    typeof Worker === 'function' &&
    typeof canvas.transferControlToOffscreen === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof WebGL2RenderingContext === 'function'
  );
}

export interface OffThreadFlow {
  send(m: Omit<FlowWorkerMessage, 'canvas' | 'stop'>): void;
  stop(): void;
}

/** Hands `canvas` to the overlay's worker with what it first draws; `onreply` hears whether it runs. */
export function drawFlowOffThread(
  canvas: HTMLCanvasElement,
  first: Omit<FlowWorkerMessage, 'canvas' | 'stop'>,
  onreply: (reply: FlowWorkerReply) => void,
): OffThreadFlow {
  if (!worker) {
    worker = new Worker(new URL('./ring-flow.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<FlowWorkerReply>) => listener?.(e.data);
    // A worker that cannot start leaves the still ring.
    worker.onerror = () => listener?.({ running: false });
  }
  const w = worker;
  listener = onreply;
  const offscreen = canvas.transferControlToOffscreen();
  w.postMessage({ ...first, canvas: offscreen } satisfies FlowWorkerMessage, [offscreen]);
  let live = true;
  return {
    send: (m) => {
      if (live) w.postMessage(m);
    },
    stop: () => {
      if (!live) return;
      live = false;
      if (listener === onreply) listener = null;
      w.postMessage({ stop: true } satisfies FlowWorkerMessage);
    },
  };
}
