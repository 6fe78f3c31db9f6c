// A live chart's state and its drawing loops: on the page's main thread, or in the worker where the browser
// can hand the canvas over. The component only lays out the figure and passes the pointer on.
import { untrack } from 'svelte';
import { setTimeWords, type ChartLine, type TimeWords } from './chart-math';
import { chartDue, clockChart } from './chart-clock';
import { canDrawOffThread, drawOffThread, type OffThreadChart } from './chart-offthread';
import { monoFamily, pixelRatio } from './chart-paint';
import { ChartPainter, type ChartOptions, type RawReadout, type Readout } from './chart-painter';
import { chartWords } from './chart-words';
import { drawingElsewhere, onVisible, prefersReducedMotion } from './frame';
import { formatReadout } from './live-chart';
import { onThemeChange } from './theme-colors';

export class LiveChartView {
  readout = $state<Readout | null>(null);
  width = $state(0);

  readonly #options: () => ChartOptions;
  readonly #reduced = prefersReducedMotion();
  readonly #painter = new ChartPainter((r) => (this.readout = r));
  #visible = false;
  #remote: OffThreadChart | null = null;
  #words: TimeWords = chartWords();

  /** `options` reads the component's props as they are now. */
  constructor(options: () => ChartOptions) {
    this.#options = options;
  }

  // Series carry epoch times, so the present is the wall clock, not the frame's own clock.
  #paint = () => this.#painter.draw(Date.now());

  /** The time labels' words follow the language, here and in the worker. */
  setWords(words: TimeWords): void {
    this.#words = words;
    setTimeWords(words);
    this.#remote?.setWords(words);
  }

  setOptions(options: ChartOptions): void {
    if (this.#remote) {
      this.#remote.setOptions(options);
      return;
    }
    this.#painter.setOptions(options);
    // New options show at once, not at the next slide of the window.
    if ((this.#visible || this.#reduced) && this.#painter.dirty) untrack(this.#paint);
  }

  /** A worker's readout, formatted here where the formats are. */
  #showRaw = (raw: RawReadout | null): void => {
    const { lines, format } = this.#options();
    this.readout = formatReadout(raw, lines, format);
  };

  /** Starts drawing into `canvas`; gives back what stops it. */
  mount(figure: HTMLElement, canvas: HTMLCanvasElement, offThread: boolean, lines: readonly ChartLine[]): () => void {
    if (offThread && canDrawOffThread(canvas, lines)) return this.#mountOffThread(figure, canvas);
    return this.#mountHere(figure, canvas);
  }

  #mountOffThread(figure: HTMLElement, canvas: HTMLCanvasElement): () => void {
    const reduced = this.#reduced;
    const chart = drawOffThread(canvas, monoFamily(figure), pixelRatio(), reduced, this.#showRaw, onThemeChange);
    this.#remote = chart;
    chart.setWords(this.#words);
    chart.setOptions(untrack(this.#options));
    let animating: (() => void) | null = null;
    const stopVisible = onVisible(figure, (v) => {
      chart.setVisible(v);
      if (v && !reduced) animating ??= drawingElsewhere();
      else if (!v) animating = (animating?.(), null);
    });
    // The width comes with the observer's first report, once the page is laid out: reading it while
    // mounting would lay the page out in the middle of the mount. It is drawn in that same frame.
    const resize = new ResizeObserver((entries) => {
      for (const e of entries) chart.setWidth((this.width = e.contentRect.width));
    });
    resize.observe(figure);
    return () => {
      stopVisible();
      animating?.();
      resize.disconnect();
      chart.stop();
      this.#remote = null;
    };
  }

  #mountHere(figure: HTMLElement, canvas: HTMLCanvasElement): () => void {
    const painter = this.#painter;
    const paint = this.#paint;
    const reduced = this.#reduced;
    painter.attach(canvas, monoFamily(figure));

    let stopLoop: (() => void) | null = null;
    let painted = -Infinity;
    // Redraws when the window has slid a device pixel, or when something else changed.
    const clocked = {
      tick(now: number) {
        if (!painter.dirty && !chartDue(now, painted, painter.pixelMs)) return;
        painted = now;
        paint();
      },
      get intervalMs() {
        return painter.pixelMs;
      },
    };
    const stopVisible = onVisible(figure, (v) => {
      this.#visible = v;
      if (v) {
        paint();
        painted = performance.now();
        if (!reduced && !stopLoop) stopLoop = clockChart(clocked);
      } else if (stopLoop) {
        stopLoop();
        stopLoop = null;
      }
    });
    const timer = reduced
      ? setInterval(() => {
          if (this.#visible && (painter.dirty || painter.revisionsChanged())) paint();
        }, 1000)
      : undefined;
    // The first paint comes with the observer's first report, in the frame that shows the chart.
    const resize = new ResizeObserver((entries) => {
      for (const e of entries) painter.width = this.width = e.contentRect.width;
      paint();
    });
    resize.observe(figure);
    const stopTheme = onThemeChange(() => {
      painter.themeChanged();
      paint();
    });
    return () => {
      stopVisible();
      stopLoop?.();
      if (timer !== undefined) clearInterval(timer);
      resize.disconnect();
      stopTheme();
    };
  }

  /** The pointer's distance from the chart's left edge; null when it left. */
  point(x: number | null): void {
    if (this.#remote) {
      this.#remote.setPointer(x);
      return;
    }
    this.#painter.pointerX = x;
    // The readout follows the pointer at once; the browser sends moves at most once a frame.
    this.#paint();
  }
}
