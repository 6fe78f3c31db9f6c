// The training environment page's state: the environment (with its size on disk when asked, which the
// service takes longer to measure), the recipes and this computer's name, read together; the install.
import { readEnvironment, readRecipes } from '$lib/core/api/computer';
import { readHost } from '$lib/core/api/host';
import { installEnvironment, readEnvironmentSize } from '$lib/core/api/training';
import { TaskScope } from '$lib/core/task.svelte';

export const INSTALL_EVERY_MS = 4000;

export class EnvironmentView {
  readonly scope = new TaskScope();
  #sized = true;

  readonly page = this.scope.read('training environment', async (signal) => {
    const [env, recipes, host] = await Promise.all([
      this.#sized ? readEnvironmentSize(signal) : readEnvironment(signal),
      readRecipes(signal),
      readHost(signal),
    ]);
    // A read without the size keeps the size measured before.
    const before = this.page.value?.env.found?.size ?? null;
    if (env.found && env.found.size === null && before !== null) env.found = { ...env.found, size: before };
    return { env, recipes, host: host.host };
  });
  readonly install = this.scope.action('install environment', (signal) => installEnvironment(signal));

  /** Reads again; `sized` measures the environment's size on disk too. */
  load(sized: boolean): Promise<boolean> {
    this.#sized = sized;
    return this.page.load();
  }

  async installEnvironment(): Promise<void> {
    const done = await this.install.run();
    if (done.ok) await this.load(false);
  }

  /** While an install runs, the page is read again every few seconds. */
  followInstall(): () => void {
    const timer = setInterval(() => void this.load(false), INSTALL_EVERY_MS);
    const stop = () => clearInterval(timer);
    this.scope.onStop(stop);
    return stop;
  }

  stop(): void {
    this.scope.stop();
  }
}
