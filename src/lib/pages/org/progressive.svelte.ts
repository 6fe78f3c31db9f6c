// Long lists shown a slice at a time: the first rows at once, then more each frame, so that a list of
// thousands never holds the main thread in one long task.
const FIRST = 40;
const STEP = 60;

export class Progressive {
  #limit = $state(FIRST);
  #frame = 0;

  get limit(): number {
    return this.#limit;
  }

  /** Start again from the first rows (a new filter), then grow towards `total`. */
  restart(total: number): void {
    this.#limit = FIRST;
    this.#grow(total);
  }

  #grow(total: number): void {
    cancelAnimationFrame(this.#frame);
    if (this.#limit >= total) return;
    this.#frame = requestAnimationFrame(() => {
      this.#limit += STEP;
      this.#grow(total);
    });
  }

  stop(): void {
    cancelAnimationFrame(this.#frame);
  }
}
