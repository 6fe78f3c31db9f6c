// The queue page's state: every run of this computer's worker with the projects' names and the host's
// GPUs, read every few seconds, and the stop (after a yes) or move-to-first of one run.
import { readHost } from '$lib/core/api/host';
import { readProjects } from '$lib/core/api/projects';
import { actOnRun, readRunList } from '$lib/core/api/training';
import { TaskScope } from '$lib/core/task.svelte';
import { hostGpuNames, queueLists } from './queue';

export const QUEUE_EVERY_MS = 3000;

export class QueueView {
  readonly scope = new TaskScope();
  /** The run whose stop awaits its yes. */
  confirming = $state<string | null>(null);

  readonly queue = this.scope.read('training queue', async (signal) => {
    const [list, projects, host] = await Promise.all([readRunList(signal), readProjects(signal), readHost(signal)]);
    return { runs: list.runs, projects, gpuNames: hostGpuNames(host), readMs: Date.now() };
  });
  readonly act = this.scope.action('queue action', (signal, id: string, action: 'stop' | 'first') =>
    actOnRun(id, action, signal),
  );

  get lists() {
    return queueLists(this.queue.value?.runs ?? []);
  }

  /** False while the last read failed: the worker is not reached (what was read stays on show). */
  get reached(): boolean {
    return this.queue.error === '';
  }

  projectName(id: string): string {
    return this.queue.value?.projects.find((p) => p.id === id)?.name ?? '';
  }

  start(): void {
    this.queue.every(QUEUE_EVERY_MS);
  }

  stop(): void {
    this.scope.stop();
  }

  async run(id: string, action: 'stop' | 'first'): Promise<void> {
    const done = await this.act.run(id, action);
    if (!done.ok) return;
    this.confirming = null;
    await this.queue.load();
  }
}
