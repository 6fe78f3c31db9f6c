// Long lists shown a slice at a time, from the first frame after the page opened, so that a list of
// thousands never holds the main thread in one long task. Each slice is sized from how long the last
// one took to draw, so a slow or busy machine takes smaller steps.
import { flushSync } from 'svelte';

const FIRST = 0;
const STEP = 40;
const MIN_STEP = 10;
const MAX_STEP = 400;
/** Main-thread time a slice may take, in ms: well under a frame, so input stays quick meanwhile. */
const BUDGET_MS = 8;

export class Progressive {
  #limit = $state(FIRST);
  // The same number, read without subscribing: a page calls show() from an effect that must not re-run
  // with each slice.
  #drawn = FIRST;
  #total = 0;
  #key: unknown = undefined;
  #step = STEP;
  #frame = 0;

  get limit(): number {
    return this.#limit;
  }

  /**
   * The list now holds `total` rows. A new `key` (another filter) starts again from the first row;
   * the same key keeps what is drawn, so a list that only changed in place does not shrink and grow again.
   */
  show(total: number, key: unknown = null): void {
    if (key !== this.#key) {
      this.#key = key;
      this.#limit = this.#drawn = FIRST;
    }
    this.#total = total;
    cancelAnimationFrame(this.#frame);
    if (this.#drawn < total) this.#frame = requestAnimationFrame(() => this.#grow());
  }

  #grow(): void {
    const started = performance.now();
    this.#limit = this.#drawn += this.#step;
    // Draw and lay out the slice now, to time it: adding rows to a table lays the whole table out again,
    // so the cost of a slice grows with what is drawn already.
    flushSync();
    void document.documentElement.offsetHeight;
    const spent = performance.now() - started;
    const scaled = spent > 0 ? Math.round((this.#step * BUDGET_MS) / spent) : MAX_STEP;
    this.#step = Math.max(MIN_STEP, Math.min(MAX_STEP, scaled, Math.ceil(this.#step * 1.5)));
    if (this.#drawn < this.#total) this.#frame = requestAnimationFrame(() => this.#grow());
  }

  stop(): void {
    cancelAnimationFrame(this.#frame);
  }
}
