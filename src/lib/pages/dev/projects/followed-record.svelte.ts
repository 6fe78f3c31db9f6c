// The record of a version's publish or export: read when the version is chosen and again every few
// seconds while it is under way. Each version is followed in a scope of its own, so choosing another one
// drops the replies about the last.
import { TaskScope, type Action, type Read } from '$lib/core/task.svelte';

export class FollowedRecord<T extends { state: string | null }> {
  #scope: TaskScope | null = null;
  #read = $state.raw<Read<T | null> | null>(null);
  /** Counts the versions followed, so a late answer about an earlier one is told apart. */
  generation = 0;

  constructor(
    parent: TaskScope,
    private readonly name: string,
    private readonly readRecord: (run: string, signal: AbortSignal) => Promise<T | null>,
    private readonly everyMs: number,
    /** Called after each good read, with the follow's own signal. */
    private readonly onRead: (record: T | null, signal: AbortSignal) => Promise<void> = async () => {},
  ) {
    parent.onStop(() => this.#scope?.stop());
  }

  /** The newest record read; null before one is read, or when the version was never published. */
  get record(): T | null {
    return this.#read?.value ?? null;
  }

  /** Follows the run's record, or nothing. A failed read keeps what is shown; the next round reads again. */
  follow(run: string | null): void {
    this.#scope?.stop();
    this.generation++;
    this.#scope = null;
    this.#read = null;
    if (run === null) return;
    const scope = new TaskScope();
    const read = scope.read(this.name, async (signal) => {
      const record = await this.readRecord(run, signal);
      await this.onRead(record, signal);
      return record;
    });
    const timer = setInterval(() => {
      if (read.value?.state === 'running') void read.load();
    }, this.everyMs);
    scope.onStop(() => clearInterval(timer));
    this.#scope = scope;
    this.#read = read;
    void read.load();
  }

  /** Shows the record an action answered with, for the version it was asked about. */
  set(record: T, generation: number): void {
    if (generation === this.generation) this.#read?.set(record);
  }

  /**
   * Runs the action that starts the work (a publish, an export) and shows the record it answers with.
   * Once another version is chosen meanwhile, its answer and its failure are dropped.
   */
  async start<A extends unknown[]>(action: Action<A, T | null>, ...args: A): Promise<void> {
    const generation = this.generation;
    const done = await action.run(...args);
    if (generation !== this.generation) action.clear();
    else if (done.ok && done.value) this.set(done.value, generation);
  }
}
