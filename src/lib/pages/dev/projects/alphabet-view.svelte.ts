// The alphabet tab's state: each text cut by a model, the last three kept side by side.
import { countTokens } from '$lib/core/api/training';
import { TaskScope } from '$lib/core/task.svelte';
import { keepResult, type TokenCheck } from './alphabet';

export class AlphabetView {
  readonly scope = new TaskScope();
  results = $state.raw<TokenCheck[]>([]);
  readonly cutting = this.scope.action('count tokens', (signal, base: string, sample: string) =>
    countTokens(base, sample, signal),
  );

  async cut(model: string, text: string): Promise<void> {
    const done = await this.cutting.run(model.trim(), text);
    if (done.ok) this.results = keepResult(this.results, done.value);
  }

  stop(): void {
    this.scope.stop();
  }
}
