// The export panel's state: the chosen version's export record, followed while it is made, and the
// export itself.
import { exportRun, readExport } from '$lib/core/api/training';
import { TaskScope } from '$lib/core/task.svelte';
import type { ExportRecord } from './deploy';
import { FollowedRecord } from './followed-record.svelte';

export const EXPORT_EVERY_MS = 2000;

/**
 * `scope` must stay the first field: initialisers run in order, and both `followed` and `make` are
 * built from it.
 */
export class ExportView {
  readonly scope = new TaskScope();
  readonly followed = new FollowedRecord<ExportRecord>(this.scope, 'export state', readExport, EXPORT_EVERY_MS);
  readonly make = this.scope.action('export', (signal, run: string, name: string) => exportRun(run, name, signal));

  get record(): ExportRecord | null {
    return this.followed.record;
  }

  /**
   * Clears the export action before switching to the new run; null is passed on when no version is
   * chosen.
   */
  open(run: string | null): void {
    this.make.clear();
    this.followed.follow(run);
  }

  stop(): void {
    this.scope.stop();
  }

  /**
   * Hands the action to the followed record instead of running it here, so starting and following
   * go through one object.
   */
  async export(run: string, name: string): Promise<void> {
    await this.followed.start(this.make, run, name);
  }
}
