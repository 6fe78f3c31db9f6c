// Whether the developer pages show live records or the sample world, and this device's model files.
import { reportError } from '../errors';
import { clusterLive } from '../cluster-live.svelte';
import type { ClusterView } from '../cluster-view';
import type { ApiKey, ModelFile } from '../gen/tavilo/v1/cluster_service_pb.js';
import { orgStore } from '../org-store.svelte';
import { clusterClient, type ClusterClient } from '../rpc';
import { localeStore } from '$lib/i18n/locale-store.svelte';
import { deviceRows, keyRows, modelRows, type ApiKeyRow, type DeviceRow, type ModelRow } from './fact-rows';
import { DEMO_DEVICES, DEMO_KEYS, DEMO_MODELS } from './sample-data';

export interface LiveSource {
  readonly connected: boolean;
  readonly view: ClusterView;
  /** The live view's clock, so rows age with it. */
  readonly now: number;
}

export interface KeySource {
  readonly keys: readonly ApiKey[];
}

export class DevFacts {
  #disk = $state.raw<ModelFile[]>([]);
  #started = $state(false);

  constructor(
    private readonly source: LiveSource = clusterLive,
    private readonly client: Pick<ClusterClient, 'listModels'> = clusterClient,
    private readonly org: () => KeySource | null = () => orgStore.snapshot,
    private readonly locale: () => string = () => localeStore.locale,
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

  /** Live rows of the cluster's devices, else the sample ones. */
  get devices(): readonly DeviceRow[] {
    return this.live ? deviceRows(this.source.view, this.source.now, this.locale()) : DEMO_DEVICES;
  }

  /** Live rows of this device's model files, else the sample ones; the first read starts the refresh. */
  get models(): readonly ModelRow[] {
    this.start();
    return this.live ? modelRows(this.#disk, this.source.view) : DEMO_MODELS;
  }

  /** Live rows of the organisation's API keys, else the sample ones. */
  get keys(): readonly ApiKeyRow[] {
    return this.live ? keyRows(this.org()?.keys ?? [], this.source.view, Date.now()) : DEMO_KEYS;
  }

  /** Starts the model-file refresh once: now, every 30 s, and at the first moment the store is live. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const refresh = async () => {
      if (!this.live) return;
      try {
        this.#disk = (await this.client.listModels({})).models;
      } catch (err) {
        // The last list stays; the next round tries again.
        reportError(err, 'model files');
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
