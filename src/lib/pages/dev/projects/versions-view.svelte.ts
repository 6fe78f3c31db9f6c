// The versions tab's state: the project's runs, each with its whole event log folded, read once when
// the tab opens; the two versions picked for comparing.
import { readRunEvents, readRunList } from '$lib/core/api/training';
import { reduceRunEvents } from '$lib/core/dev/run-events';
import { TaskScope } from '$lib/core/task.svelte';
import { readWholeLog } from './run-follow';
import { togglePick, versionRows, type VersionRow } from './versions';

export class VersionsView {
  readonly scope = new TaskScope();
  picked = $state.raw<number[]>([]);

  constructor(private readonly project: string) {}

  readonly rows = this.scope.read('project versions', async (signal): Promise<VersionRow[]> => {
    const runs = (await readRunList(signal)).runs.filter((r) => r.project === this.project);
    const logs = await Promise.all(
      runs.map(async (r) => {
        const events = await readWholeLog((from) => readRunEvents(r.id, from, signal));
        return [r.id, reduceRunEvents(events)] as const;
      }),
    );
    return versionRows(runs, new Map(logs));
  });

  async open(): Promise<void> {
    if ((await this.rows.load()) && this.picked.length === 0) {
      this.picked = (this.rows.value ?? []).slice(-2).map((r) => r.n);
    }
  }

  toggle(n: number): void {
    this.picked = togglePick(this.picked, n);
  }

  stop(): void {
    this.scope.stop();
  }
}
