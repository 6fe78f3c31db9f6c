// The deploy panel's state: the chosen version's publish record, followed while the GGUF file is made;
// the file placed among the cluster's models once (automatically, once per opening and per publish);
// and the publish itself.
import { publishRun, readPublish } from '$lib/core/api/training';
import { TaskScope } from '$lib/core/task.svelte';
import { publishedModelName, type PublishRecord } from './deploy';
import { FollowedRecord } from './followed-record.svelte';
import { addModelFile, clusterModelNames } from './project-actions';

export const PUBLISH_EVERY_MS = 3000;

export class DeployView {
  readonly scope = new TaskScope();
  bits = $state<number>(4);
  /** The model name the published file has among the cluster's models, once it is there. */
  placed = $state<string | null>(null);
  // One automatic placement per opening and per publish, so a failed one is not retried by itself.
  #autoSpent = false;

  readonly followed = new FollowedRecord<PublishRecord>(
    this.scope,
    'publish state',
    readPublish,
    PUBLISH_EVERY_MS,
    (record, signal) => this.#afterRead(record, signal),
  );
  readonly publishing = this.scope.action('publish', (signal, run: string, name: string, bits: number) =>
    publishRun(run, name, bits, signal),
  );
  readonly placing = this.scope.action('place model', async (signal, path: string, generation: number) => {
    await addModelFile(
      path,
      () => {
        if (generation === this.followed.generation) this.placed = publishedModelName(path);
      },
      signal,
    );
  });

  get record(): PublishRecord | null {
    return this.followed.record;
  }
  get error(): string {
    return this.publishing.error || this.placing.error;
  }

  open(run: string | null): void {
    this.placed = null;
    this.#autoSpent = false;
    this.publishing.clear();
    this.placing.clear();
    this.followed.follow(run);
  }

  stop(): void {
    this.scope.stop();
  }

  async publish(run: string, name: string): Promise<void> {
    this.placed = null;
    this.#autoSpent = false;
    this.placing.clear();
    await this.followed.start(this.publishing, run, name, this.bits);
  }

  async #afterRead(record: PublishRecord | null, signal: AbortSignal): Promise<void> {
    if (record?.state !== 'done' || record.path === '') return;
    const name = publishedModelName(record.path);
    if (name !== this.placed && (await clusterModelNames(signal)).includes(name)) this.placed = name;
    if (this.placed === null && !this.placing.busy && !this.#autoSpent) {
      this.#autoSpent = true;
      const generation = this.followed.generation;
      void this.placing.run(record.path, generation).then(() => {
        if (generation !== this.followed.generation) this.placing.clear();
      });
    }
  }
}
