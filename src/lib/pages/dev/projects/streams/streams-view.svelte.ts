// The streams page's state: the streams and their services, read every two seconds; the finished
// image-model runs a new stream can use, read until there are some; adding, starting, stopping and
// removing a stream, each followed by a read.
import { readServices } from '$lib/core/api/host';
import { readRunList } from '$lib/core/api/training';
import { addStream, readStreams, removeStream, switchStream } from '$lib/core/api/vision';
import type { AddStreamBody } from '$lib/core/contracts/vision';
import type { TrainingRun } from '$lib/core/dev/runs';
import { visionRuns, type VisionStream } from '$lib/core/dev/streams';
import { TaskScope, type Outcome } from '$lib/core/task.svelte';

export const STREAMS_EVERY_MS = 2000;

export class StreamsView {
  readonly scope = new TaskScope();
  runs = $state.raw<TrainingRun[]>([]);

  readonly page = this.scope.read('vision streams', async (signal) => {
    const [list, services] = await Promise.all([readStreams(signal), readServices(signal)]);
    if (this.runs.length === 0) this.runs = visionRuns((await readRunList(signal)).runs);
    return { ...list, services: services.services.filter((s) => s.kind === 'stream') };
  });
  readonly addAction = this.scope.action('add stream', (signal, body: AddStreamBody) => addStream(body, signal));
  readonly switchAction = this.scope.action('switch stream', (signal, id: string, to: 'start' | 'stop') =>
    switchStream(id, to, signal),
  );
  readonly removeAction = this.scope.action('remove stream', (signal, id: string) => removeStream(id, signal));
  /** The last action's failure, until the next action. */
  error = $state('');

  get streams(): VisionStream[] {
    return this.page.value?.streams ?? [];
  }

  get services() {
    return this.page.value?.services ?? [];
  }

  get worker(): boolean {
    return this.page.value?.worker ?? true;
  }

  get busy(): boolean {
    return this.addAction.busy || this.switchAction.busy || this.removeAction.busy;
  }

  start(): void {
    this.page.every(STREAMS_EVERY_MS);
  }

  stop(): void {
    this.scope.stop();
  }

  async #after(run: () => Promise<Outcome<void>>): Promise<boolean> {
    if (this.busy) return false;
    this.error = '';
    const done = await run();
    if (!done.ok) {
      this.error = done.error;
      return false;
    }
    await this.page.load();
    return true;
  }

  /** True when the stream was added. */
  add(body: AddStreamBody): Promise<boolean> {
    return this.#after(() => this.addAction.run(body));
  }

  switch(id: string, to: 'start' | 'stop'): Promise<boolean> {
    return this.#after(() => this.switchAction.run(id, to));
  }

  remove(id: string): Promise<boolean> {
    return this.#after(() => this.removeAction.run(id));
  }
}
