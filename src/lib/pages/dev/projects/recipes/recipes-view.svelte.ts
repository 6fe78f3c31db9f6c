// The recipes page's state: the recipes this computer holds (read when the developer edition is live)
// and keeping one of the developer's own.
import { addRecipe } from '$lib/core/api/training';
import { readRecipes } from '$lib/core/api/computer';
import { TaskScope } from '$lib/core/task.svelte';

export class RecipesView {
  readonly scope = new TaskScope();
  readonly installed = this.scope.read('recipes', (signal) => readRecipes(signal));
  readonly keep = this.scope.action('keep recipe', (signal, text: string) => addRecipe(text, signal));

  /** Kept: the list is read again. */
  async keepRecipe(text: string): Promise<boolean> {
    const done = await this.keep.run(text);
    if (done.ok) await this.installed.load();
    return done.ok;
  }

  stop(): void {
    this.scope.stop();
  }
}
