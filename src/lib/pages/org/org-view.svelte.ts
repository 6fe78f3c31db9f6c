// What every organisation page's state shares: one change at a time through the task runner, the record
// read again after it went through, and the line that says it was saved.
import { orgStore } from '$lib/core/org-store.svelte';
import { TaskScope } from '$lib/core/task.svelte';

export class OrgView {
  readonly scope = new TaskScope();
  /** Set after a change that says so went through; cleared when the next one starts. */
  saved = $state('');
  readonly #change = this.scope.action(
    'organisation change',
    async (_signal, call: () => Promise<unknown>, reread: boolean) => {
      await call();
      if (reread) await orgStore.refresh();
    },
  );

  get busy(): boolean {
    return this.#change.busy;
  }

  /** The last change's failure, '' when it went through. */
  get error(): string {
    return this.#change.error;
  }

  /**
   * Runs a change, then reads the record again unless `reread` is false (a change the live cluster view
   * shows by itself); `said` is the line shown once it went through.
   */
  async change(call: () => Promise<unknown>, said = '', reread = true): Promise<boolean> {
    this.saved = '';
    const done = await this.#change.run(call, reread);
    if (done.ok) this.saved = said;
    return done.ok;
  }

  stop(): void {
    this.scope.stop();
  }
}
