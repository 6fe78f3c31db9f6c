// A screen built in steps, one task each, in the order its parts stand: one task building it all held the
// main thread before its first paint. The parts' boxes follow one another, so nothing drawn moves.
import { untrack } from 'svelte';

export class TaskSteps {
  #reached = $state(0);
  readonly #last: number;

  /** Steps `first` to `last`; `first` is built at once. */
  constructor(last: number, first = 0) {
    this.#last = last;
    this.#reached = first;
  }

  /** The last step taken. */
  get reached(): number {
    return this.#reached;
  }

  /** Takes the next step a task from now, and so on to the last; the function returned stops. */
  run(): () => void {
    let due: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (untrack(() => this.#reached) >= this.#last) return;
      due = setTimeout(() => {
        this.#reached++;
        next();
      }, 0);
    };
    next();
    return () => clearTimeout(due);
  }
}
