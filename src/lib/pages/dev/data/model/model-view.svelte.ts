// The developer model page's state: its row, the served names, the last fit check and the action under way.
import { clusterLive } from '$lib/core/cluster-live.svelte';
import { readNames as readServedNames } from '$lib/core/api/served-api';
import type { AliasTable } from '$lib/core/dev/api-shapes';
import { devFacts } from '$lib/core/dev/dev-facts.svelte';
import { deviceName, nodeHex } from '$lib/core/device-display';
import { TaskScope } from '$lib/core/task.svelte';
import { runDevModel, stopDevModel } from '../model-actions';

export type ModelActionKind = 'fit' | 'run' | 'stop';
/**
 * The answer of the last fit check; each leftOut line is a device's name and the reason it was not
 * used.
 */
export interface FitResult {
  msPerToken: number;
  leftOut: string[];
}

export class ModelView {
  readonly scope = new TaskScope();
  fit = $state<FitResult | null>(null);
  doing = $state<ModelActionKind | null>(null);

  // A failed read leaves the names empty: the card then says the model has none.
  readonly names = this.scope.read<AliasTable>('served names', (signal) => readServedNames(signal));

  /**
   * A fit check and a start are the same call, told apart by the dry run flag. Only the fit check
   * stores its answer, so a start leaves the last one in place.
   */
  readonly #act = this.scope.action('model action', async (signal, id: string, kind: ModelActionKind) => {
    if (kind === 'stop') return void (await stopDevModel(signal));
    const answer = await runDevModel(id, kind === 'fit', signal);
    if (kind === 'fit')
      this.fit = {
        msPerToken: answer.estimatedMsPerToken,
        leftOut: answer.leftOut.map((d) => `${deviceName(clusterLive.view, nodeHex(d.node))}: ${d.reason}`),
      };
  });

  /**
   * The id comes as a function, so row looks up the current one at each read instead of keeping
   * the first.
   */
  constructor(private readonly id: () => string) {
    devFacts.start();
    void this.names.load();
  }

  get row() {
    return devFacts.models.find((m) => m.id === this.id()) ?? null;
  }

  get error(): string {
    return this.#act.error;
  }

  async act(kind: ModelActionKind): Promise<void> {
    const row = this.row;
    if (!row || this.doing) return;
    // Set before the await, so a second click returns early while the first action is under way.
    this.doing = kind;
    await this.#act.run(row.id, kind);
    this.doing = null;
  }

  stop(): void {
    this.scope.stop();
  }
}
