// A long list drawn a slice a frame: `shown` starts at `step` and grows by `step` each frame up to the
// list's length, so a list of thousands of rows never holds the main thread in one long task.
export class Growing {
  shown = $state(0);

  constructor(private readonly step: number) {
    this.shown = step;
  }

  /** Call from an effect with the list's length; returns the effect's cleanup. */
  follow(total: number): (() => void) | undefined {
    if (this.shown >= total) return undefined;
    const id = requestAnimationFrame(() => (this.shown = Math.min(total, this.shown + this.step)));
    return () => cancelAnimationFrame(id);
  }
}
