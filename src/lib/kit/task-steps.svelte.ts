// A screen built in steps, one task each, in the order its parts stand: one task building it all held the
// main thread before its first paint. The parts' boxes follow one another, so nothing drawn moves.
import { untrack } from 'svelte';
import { taskBeforeFrame } from '$lib/core/boot-yield';

export class TaskSteps {
  #reached = $state(0);
  readonly #last: number;
  readonly #beforeFrame: number;

  /**
   * Steps `first` to `last`; `first` is built at once. Steps up to `beforeFrame` are taken before the
   * browser draws, in tasks of their own still: what they show comes in the same frame as the first step's.
   */
  constructor(last: number, first = 0, beforeFrame = first) {
    this.#last = last;
    this.#reached = first;
    this.#beforeFrame = beforeFrame;
  }

  /** The last step taken. */
  get reached(): number {
    return this.#reached;
  }

  /** Takes the next step a task from now, and so on to the last; the function returned stops. */
  run(): () => void {
    let stop = () => {};
    const next = () => {
      const reached = untrack(() => this.#reached);
      if (reached >= this.#last) return;
      const step = () => {
        this.#reached++;
        next();
      };
      if (reached < this.#beforeFrame) stop = taskBeforeFrame(step);
      else {
        const due = setTimeout(step, 0);
        stop = () => clearTimeout(due);
      }
    };
    next();
    return () => stop();
  }
}
