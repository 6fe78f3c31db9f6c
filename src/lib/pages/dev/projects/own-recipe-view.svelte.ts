// The own-recipe page's state: the packs the environment offers, keeping the recipe, and its trial run
// followed every few seconds (the events it reported, counted, and the last lines of its log).
import { readEnvironment } from '$lib/core/api/computer';
import { addRecipe, readRunEvents, readRunLog, startRun } from '$lib/core/api/training';
import { loose } from '$lib/core/contracts/endpoint';
import { parseEventsPage } from '$lib/core/dev/run-events';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import { DEFAULT_PACKS, REPORT_SAMPLE, logTail, offeredPacks, reasonText, recipeId } from './own-recipe';

export const TRIAL_EVERY_MS = 3000;
const TRIAL_STEPS = 40;

export class OwnRecipeView {
  readonly scope = new TaskScope();
  /** A refusal of the form's own check. */
  refused = $state('');
  savedId = $state('');
  trial = $state('');
  trialState = $state('');
  trialReason = $state('');
  counts = $state.raw<Record<string, number>>({});
  tail = $state('');
  /** Said under the report sample when the browser would not copy it. */
  copyRefused = $state('');
  #cursor = 0;

  readonly environment = this.scope.read('training environment', (signal) => readEnvironment(signal));
  readonly keeping = this.scope.action('keep own recipe', (signal, recipe: string) => addRecipe(recipe, signal));
  readonly starting = this.scope.action('start own recipe trial', (signal, recipe: string, data: string) =>
    startRun({ recipe, data, base: null, measure: TRIAL_STEPS, project: '', dataset: '' }, signal),
  );
  // The next round tries again; its failure stays on show until one succeeds.
  readonly following = this.scope.read('own recipe trial', async (signal) => {
    const id = this.trial;
    if (id === '') return false;
    const page = parseEventsPage(await readRunEvents(id, this.#cursor, signal));
    const log = await readRunLog(id, signal);
    if (signal.aborted || id !== this.trial) return false;
    const next = { ...this.counts };
    for (const e of page.events) {
      const name = loose<{ event: string }>(e).event;
      if (typeof name === 'string' && name !== '') next[name] = (next[name] ?? 0) + 1;
    }
    this.counts = next;
    if (page.next !== null) this.#cursor = page.next;
    if (page.state !== null) this.trialState = page.state;
    this.trialReason = reasonText(page.reason);
    this.tail = logTail(log);
    return true;
  });

  /** The packs every recipe may name stay offered while the environment is unread. */
  readonly offered = $derived(
    this.environment.value ? offeredPacks({ found: this.environment.value.found }) : DEFAULT_PACKS,
  );
  readonly finished = $derived(['done', 'failed', 'stopped'].includes(this.trialState));
  readonly error = $derived(this.refused || this.keeping.error || this.starting.error || this.following.error);

  start(): void {
    void this.environment.load();
  }

  async keep(name: string, recipe: string): Promise<void> {
    this.refused = '';
    this.starting.clear();
    const id = recipeId(name);
    if ((await this.keeping.run(recipe)).ok) this.savedId = id;
  }

  async startTrial(recipe: string, data: string): Promise<void> {
    this.refused = '';
    this.keeping.clear();
    if (data.trim() === '') {
      this.refused = translate('dx.own.needData');
      return;
    }
    const done = await this.starting.run(recipe, data.trim());
    if (!done.ok) return;
    this.counts = {};
    this.#cursor = 0;
    this.tail = '';
    this.trialReason = '';
    this.trialState = 'starting';
    this.trial = done.value;
    this.following.every(TRIAL_EVERY_MS);
  }

  /** Writes the report sample to the clipboard; a browser that refuses the write, or has no clipboard, is named. */
  async copySample(): Promise<void> {
    this.copyRefused = '';
    try {
      if (!navigator.clipboard) throw new Error('no clipboard here');
      await navigator.clipboard.writeText(REPORT_SAMPLE);
    } catch {
      this.copyRefused = translate('dx.own.copyRefused');
    }
  }

  stop(): void {
    this.scope.stop();
  }
}
