// The this-computer page's state: three reads in order (the snapshot, the training environment, the
// recipes), the first failure ending the load, and "measure again" that asks every device and reads anew.
import { readEnvironment, readRecipes } from '$lib/core/api/computer';
import { readHost } from '$lib/core/api/host';
import type { MachineSnapshot } from '$lib/core/dev/host';
import type { FoundPython, Recipe } from '$lib/core/dev/recipes';
import { TaskScope } from '$lib/core/task.svelte';
import { measureAllDevices } from '../machine-actions';

export class ComputerView {
  readonly scope = new TaskScope();
  snapshot = $state.raw<MachineSnapshot | null>(null);
  found = $state.raw<FoundPython | null>(null);
  recipes = $state.raw<Recipe[]>([]);
  error = $state('');
  /** True until the first load ended, however it ended. */
  loading = $state(true);
  readonly #load;
  readonly measure;

  constructor() {
    this.#load = this.scope.action('load computer', async (signal) => {
      this.snapshot = await readHost(signal);
      this.found = (await readEnvironment(signal)).found;
      this.recipes = await readRecipes(signal);
    });
    this.measure = this.scope.action('measure again', async (signal) => {
      await measureAllDevices(signal);
    });
  }

  get measuring(): boolean {
    return this.measure.busy;
  }

  async load(): Promise<void> {
    const r = await this.#load.run();
    this.loading = false;
    if (!r.ok && r.error) this.error = r.error;
  }

  async measureAgain(): Promise<void> {
    this.error = '';
    const r = await this.measure.run();
    if (!r.ok) {
      if (r.error) this.error = r.error;
      return;
    }
    await this.load();
  }

  stop(): void {
    this.scope.stop();
  }
}
