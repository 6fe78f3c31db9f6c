// How often a streamed answer is put in front of the reader. It lives in the core so that the answer's
// reader, on the page or in a worker, hands the pieces on at the pace they are shown.

/** The clock and timer a pacer uses; the platform's by default, a test's own in tests. */
export interface PacerClock {
  now(): number;
  after(run: () => void, ms: number): number;
  cancelAfter(id: number): void;
}

// Plain globals: a worker has no `window`.
const platformClock: PacerClock = {
  now: () => performance.now(),
  after: (run, ms) => setTimeout(run, ms) as unknown as number,
  cancelAfter: (id) => clearTimeout(id),
};

/**
 * Shows what streams in at most once every GAP_MS: pieces can come far faster than frames, and a fast
 * answer reads as smoothly 20 times a second, at a fraction of the layout and painting. A showing changes
 * the page and the browser's next frame draws it; asking for frames instead cost a frame of its own for
 * every one skipped. An answer faster than FAST_RATE adds a line or more at every showing, not a word or two:
 * the reader sees lines arrive either way, so it shows every FAST_GAP_MS (ten times a second, still within
 * the tenth of a second that reads as at once), which halves what drawing it costs the page.
 */
export class ShowPacer {
  // Every third frame at 60 Hz.
  static readonly GAP_MS = 50;
  static readonly FAST_GAP_MS = 100;
  /** Pieces a second from which a showing every GAP_MS would add about a line of text. */
  static readonly FAST_RATE = 300;
  #later = 0;
  #shownAt = -Infinity;
  #gap = ShowPacer.GAP_MS;

  /** `show` puts what waits on screen and gives how many pieces that was. */
  constructor(
    private readonly show: () => number,
    private readonly clock: PacerClock = platformClock,
  ) {}

  /** Something new waits to be shown. */
  want(): void {
    if (this.#later !== 0) return;
    const wait = this.#shownAt + this.#gap - this.clock.now();
    if (wait <= 0) this.flush();
    else
      this.#later = this.clock.after(() => {
        this.#later = 0;
        this.flush();
      }, wait);
  }

  /** Shows what waits now (also when the answer ended, or failed). */
  flush(): void {
    this.stop();
    const now = this.clock.now();
    const since = now - this.#shownAt;
    this.#shownAt = now;
    const pieces = this.show();
    // The pace of what this showing gathered sets the gap to the next.
    this.#gap = since > 0 && pieces * 1000 >= ShowPacer.FAST_RATE * since ? ShowPacer.FAST_GAP_MS : ShowPacer.GAP_MS;
  }

  stop(): void {
    if (this.#later !== 0) this.clock.cancelAfter(this.#later);
    this.#later = 0;
  }
}
