// The ring's flow overlay and its drawing loop: on the page's main thread, or in the worker where the browser
// can hand the canvas over and make WebGL2 there. The component only places the canvas.
import { untrack } from 'svelte';
import { drawingElsewhere, everyFrame, onVisible, prefersReducedMotion } from './frame';
import { noteRenderer, pixelRatio } from './gl';
import { createRingFlow, flowColours, type FlowInput, type RingFlow } from './ring-flow-gl';
import { canDrawFlowOffThread, drawFlowOffThread } from './ring-flow-offthread';
import { onThemeChange } from './theme-colors';

export class RingFlowView {
  #overlay: RingFlow | null = null;
  #sendInput: ((input: FlowInput) => void) | null = null;
  readonly #reduced = prefersReducedMotion();
  /** Told whether the overlay is drawing: false when WebGL2 is missing or the context was lost. */
  readonly #onrunning: (running: boolean) => void;

  constructor(onrunning: (running: boolean) => void) {
    this.#onrunning = onrunning;
  }

  #still = () => this.#overlay?.frame(performance.now(), 0);

  /** The ring's newest input; a plain value, so the worker is sent it as it stands. */
  set(input: FlowInput): void {
    if (this.#sendInput) {
      this.#sendInput(input);
      return;
    }
    if (!this.#overlay) return;
    this.#overlay.set(input);
    if (this.#reduced) this.#still();
  }

  /** Starts drawing into `canvas`; `input` reads the ring's input as it is now. Gives back what stops it. */
  mount(canvas: HTMLCanvasElement, offThread: boolean, input: () => FlowInput): () => void {
    if (offThread && canDrawFlowOffThread(canvas)) return this.#mountOffThread(canvas, input);
    return this.#mountHere(canvas, input);
  }

  #mountOffThread(canvas: HTMLCanvasElement, input: () => FlowInput): () => void {
    const reduced = this.#reduced;
    const onrunning = this.#onrunning;
    let visible = false;
    let running = false;
    let animating: (() => void) | null = null;
    const mark = () => {
      if (visible && running && !reduced) animating ??= drawingElsewhere();
      else animating = (animating?.(), null);
    };
    const flow = drawFlowOffThread(
      canvas,
      {
        ratio: pixelRatio(),
        colours: flowColours(),
        reduced,
        width: canvas.clientWidth,
        height: canvas.clientHeight,
        input: untrack(input),
      },
      (reply) => {
        if (reply.software !== undefined) noteRenderer(reply.software);
        running = reply.running;
        mark();
        onrunning(reply.running);
      },
    );
    // The input is made of plain values (a derived object, never state), so it is sent as it stands.
    this.#sendInput = (next) => flow.send({ input: next });
    const stopVisible = onVisible(canvas, (v) => {
      flow.send({ visible: (visible = v) });
      mark();
    });
    const resize = new ResizeObserver((entries) => {
      for (const e of entries) flow.send({ width: e.contentRect.width, height: e.contentRect.height });
    });
    resize.observe(canvas);
    const stopTheme = onThemeChange(() => flow.send({ colours: flowColours() }));
    return () => {
      this.#sendInput = null;
      stopVisible();
      animating?.();
      resize.disconnect();
      stopTheme();
      flow.stop();
      onrunning(false);
    };
  }

  #mountHere(canvas: HTMLCanvasElement, input: () => FlowInput): () => void {
    const reduced = this.#reduced;
    const onrunning = this.#onrunning;
    const still = this.#still;
    let visible = false;
    let stopLoop: (() => void) | null = null;
    const loop = (now: number, dt: number) => this.#overlay?.frame(now, dt);

    const syncLoop = (): void => {
      const want = visible && !reduced && this.#overlay !== null;
      if (want && !stopLoop) stopLoop = everyFrame(loop, this.#overlay!.fps);
      else if (!want && stopLoop) {
        stopLoop();
        stopLoop = null;
      }
    };

    const start = (): void => {
      this.#overlay = createRingFlow(canvas, { onlost: lose });
      if (this.#overlay) {
        this.#overlay.resize(canvas.clientWidth, canvas.clientHeight);
        this.#overlay.set(untrack(input));
        still();
      }
      onrunning(this.#overlay !== null);
      syncLoop();
    };

    const lose = (): void => {
      this.#overlay?.destroy();
      this.#overlay = null;
      onrunning(false);
      syncLoop();
    };

    // The browser may hand the context back; build the overlay again on it.
    const restored = () => {
      if (!this.#overlay) start();
    };
    canvas.addEventListener('webglcontextrestored', restored);
    start();

    const stopVisible = onVisible(canvas, (v) => {
      visible = v;
      syncLoop();
    });
    const resize = new ResizeObserver((entries) => {
      for (const e of entries) this.#overlay?.resize(e.contentRect.width, e.contentRect.height);
      still();
    });
    resize.observe(canvas);
    const stopTheme = onThemeChange(() => {
      this.#overlay?.theme();
      still();
    });

    return () => {
      canvas.removeEventListener('webglcontextrestored', restored);
      stopVisible();
      stopLoop?.();
      resize.disconnect();
      stopTheme();
      this.#overlay?.destroy();
      this.#overlay = null;
      onrunning(false);
    };
  }
}
