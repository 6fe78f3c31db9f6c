// Whether the developer pages show live records or the sample world, and this device's model files.
import { clusterLive } from '../cluster-live.svelte';
import { clusterClient, type ClusterClient } from '../rpc';

type ModelFile = Awaited<ReturnType<ClusterClient['listModels']>>['models'][number];

export interface LiveSource {
  readonly connected: boolean;
  readonly view: { readonly id: string };
}

export class DevFacts {
  #disk = $state.raw<ModelFile[]>([]);
  #started = $state(false);

  constructor(
    private readonly source: LiveSource = clusterLive,
    private readonly client: Pick<ClusterClient, 'listModels'> = clusterClient,
  ) {}

  /** Connected to the service and the view knows its cluster. */
  get live(): boolean {
    return this.source.connected && this.source.view.id !== '';
  }

  /** The view still names a cluster, also while the connection is down for a moment. */
  get known(): boolean {
    return this.source.view.id !== '';
  }

  get disk(): ModelFile[] {
    return this.#disk;
  }

  get started(): boolean {
    return this.#started;
  }

  /** Starts the model-file refresh once: now, every 30 s, and at the first moment the store is live. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const refresh = async () => {
      if (!this.live) return;
      try {
        this.#disk = (await this.client.listModels({})).models;
      } catch {
        // The last list stays; the next round tries again.
      }
    };
    void refresh();
    setInterval(() => void refresh(), 30_000);
    const watcher = setInterval(() => {
      if (!this.live) return;
      clearInterval(watcher);
      void refresh();
    }, 500);
  }
}

export const devFacts = new DevFacts();
