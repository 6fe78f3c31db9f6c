// The reward environments page's state: the sets refreshed every 3 s, a one-question trial followed to its
// answer, and the training form of one environment at a time.
import { TaskScope } from '$lib/core/task.svelte';
import {
  fetchReadySet,
  layOutEnvironment,
  readRunAnswers,
  readTestRuns,
  readTestSets,
  startTestRun,
} from '$lib/core/api/tests';
import { readRecipeTexts, startRewardRun } from '$lib/core/api/reward-training';
import type { TestAnswer } from '$lib/core/dev/tests';
import { translate } from '$lib/i18n/translate';
import { rewardRecipe, withSteps } from './environments';

export const REFRESH_MS = 3000;
export const DEFAULT_BASE = 'ibm-granite/granite-3.1-1b-a400m-instruct';

export class EnvironmentsView {
  readonly scope = new TaskScope();
  error = $state('');
  /**
   * Replaced by a new object for each trial, so followTrial can compare identity to tell whether
   * the trial it started with is still the current one.
   */
  pendingTrial = $state.raw<{ set: string; run: string } | null>(null);
  trialAnswer = $state.raw<(TestAnswer & { set: string }) | null>(null);
  openEnvironment = $state('');
  baseModel = $state(DEFAULT_BASE);
  steps = $state<number | undefined>(300);
  startedRun = $state('');

  readonly list = this.scope.read('environments.sets', async (signal) => {
    const list = await readTestSets(signal);
    // Following the trial inside the list read ties it to the same refresh. If this throws, the
    // read rejects and the list just fetched is not returned.
    await this.followTrial(signal);
    return list;
  });

  // One action at a time: get, try and train share it.
  readonly act = this.scope.action('environments.act', async (signal, job: (signal: AbortSignal) => Promise<void>) =>
    job(signal),
  );

  get sets() {
    return this.list.value?.sets ?? [];
  }
  get ready() {
    return this.list.value?.ready ?? [];
  }
  get busy() {
    return this.act.busy;
  }

  start(): void {
    this.list.every(REFRESH_MS);
  }
  stop(): void {
    this.scope.stop();
  }

  private async followTrial(signal: AbortSignal): Promise<void> {
    const trial = this.pendingTrial;
    if (!trial) return;
    const run = (await readTestRuns(trial.set, signal)).find((r) => r.id === trial.run);
    // A run that is not listed yet or is still running stays pending, and the next list read looks
    // again.
    if (!run || run.state === 'running') return;
    const first = (await readRunAnswers(trial.set, trial.run, signal)).answers[0];
    // Two awaits have passed since the trial was picked up. If another one replaced it meanwhile,
    // its answer and pending mark must not be overwritten by this older run.
    if (this.pendingTrial !== trial) return;
    this.trialAnswer = first ? { ...first, set: trial.set } : null;
    if (!first) this.error = run.why || translate('dx.env.noAnswer');
    this.pendingTrial = null;
  }

  /**
   * Runs a job under the shared action and then reloads the list, so the page shows the job's
   * effect without waiting for the next refresh. Failures of either end up in error.
   */
  private async frame(job: (signal: AbortSignal) => Promise<void>): Promise<void> {
    this.error = '';
    const done = await this.act.run(async (signal) => {
      await job(signal);
      const refreshed = await this.list.load();
      // Thrown so that a failed reload reaches error the same way as a failed job. A reload that
      // gave nothing but left no error text passes as done.
      if (!refreshed && this.list.error !== '') throw new Error(this.list.error);
    });
    if (!done.ok && done.error !== '') this.error = done.error;
  }

  get(id: string): Promise<void> {
    return this.frame((signal) => fetchReadySet(id, signal));
  }

  tryOne(set: string): Promise<void> {
    this.trialAnswer = null;
    return this.frame(async (signal) => {
      const run = await startTestRun(set, { limit: 1 }, signal);
      // Set before frame reloads the list, so that reload can already follow the new run.
      this.pendingTrial = { set, run };
    });
  }

  toggleForm(set: string): void {
    this.openEnvironment = this.openEnvironment === set ? '' : set;
    this.startedRun = '';
  }

  train(set: string): Promise<void> {
    return this.frame(async (signal) => {
      const folder = await layOutEnvironment(set, signal);
      const recipe = rewardRecipe(await readRecipeTexts(signal));
      if (recipe === null) throw new Error(translate('dx.env.noRecipe'));
      const base = this.baseModel.trim();
      // A blank base is sent as null. Steps left undefined become NaN here, which withSteps writes
      // as 1.
      this.startedRun = await startRewardRun(
        { recipe: withSteps(recipe, Number(this.steps)), data: folder, base: base === '' ? null : base },
        signal,
      );
    });
  }
}
