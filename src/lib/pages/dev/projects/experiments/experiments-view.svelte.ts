// The experiments tab's state: a project's runs as numbered versions with their settings, results and
// curves, read every 8 s; the runs picked for the curves; a sweep over one setting; deleting a run.
import { readFileText } from '$lib/core/api/host';
import { readRunEvents, readRunList, removeRun, startRun } from '$lib/core/api/training';
import { reportError } from '$lib/core/errors';
import { HttpFailure } from '$lib/core/http';
import type { Project } from '$lib/core/dev/projects';
import { reduceRunEvents, type Point } from '$lib/core/dev/run-events';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import { readWholeLog } from '../run-follow';
import {
  TRAIN_SETTINGS,
  bestVersion,
  experimentVersions,
  firstPicks,
  readStartRecord,
  runCurve,
  startSweep,
  sweepBody,
  sweepValues,
  togglePicked,
  type ExperimentVersion,
  type Launched,
  type RunRead,
  type TrainSetting,
} from './experiments';

export const EXPERIMENTS_EVERY_MS = 8000;

const filePath = (id: string, name: string) => `training/runs/${id}/${name}`;

export class ExperimentsView {
  readonly scope = new TaskScope();
  picked = $state.raw<string[]>([]);
  /** The run whose deletion awaits its yes. */
  confirming = $state<string | null>(null);
  from = $state('');
  setting = $state<TrainSetting>('learning_rate');
  valuesText = $state('');
  launched = $state.raw<Launched[]>([]);
  /** The sweep form's own refusal, before anything is sent. */
  #refusal = $state('');
  // Recipe files never change once a run has started; only texts that were read are kept, so a failed
  // read is tried again by the next load instead of blanking the run's settings for good.
  readonly #recipes = new Map<string, string>();

  constructor(private readonly project: Project) {}

  // A failed reload keeps the table; the next round reads again.
  readonly runs = this.scope.read('experiments', async (signal) => {
    const runs = (await readRunList(signal)).runs.filter((r) => r.project === this.project.id);
    const logs = await Promise.all(
      runs.map(async (r) => {
        const [events] = await Promise.all([
          readWholeLog((from) => readRunEvents(r.id, from, signal)),
          this.#recipes.has(r.id) ? undefined : this.#readRecipe(r.id, signal),
        ]);
        return [r.id, { picture: reduceRunEvents(events), events }] as const;
      }),
    );
    const versions = experimentVersions(runs, new Map<string, RunRead>(logs), this.#recipes);
    const curves: ReadonlyMap<string, Point[]> = new Map(logs.map(([id, read]) => [id, runCurve(read.picture)]));
    // The curves start with the first runs, once; later the user's picks stay.
    if (!this.runs.loaded) this.picked = firstPicks(versions);
    return { versions, curves };
  });
  readonly sweepAction = this.scope.action('sweep', (signal, start: ExperimentVersion, values: string[]) =>
    this.#sweep(signal, start, values),
  );
  readonly removeAction = this.scope.action('remove run', (signal, id: string) => removeRun(id, signal));

  get loaded(): boolean {
    return this.runs.loaded;
  }
  get versions(): ExperimentVersion[] {
    return this.runs.value?.versions ?? [];
  }
  get curves(): ReadonlyMap<string, Point[]> {
    return this.runs.value?.curves ?? new Map();
  }
  get best(): string | undefined {
    return bestVersion(this.versions);
  }
  /** The version a sweep starts from: the chosen one, else the best. */
  get startVersion(): ExperimentVersion | undefined {
    const id = this.from === '' ? this.best : this.from;
    return this.versions.find((v) => v.id === id);
  }
  get valueCount(): number {
    return sweepValues(this.valuesText).length;
  }
  get shownSettings(): TrainSetting[] {
    return TRAIN_SETTINGS.filter((s) => this.versions.some((v) => v.settings[s] !== undefined));
  }
  /** What failed last: the sweep's refusal, the sweep or the deletion. */
  get failure(): string {
    return this.#refusal || this.sweepAction.error || this.removeAction.error;
  }

  start(): void {
    this.runs.every(EXPERIMENTS_EVERY_MS);
  }

  stop(): void {
    this.scope.stop();
  }

  toggle(id: string): void {
    this.picked = togglePicked(this.picked, id);
  }

  async sweep(): Promise<void> {
    this.#refusal = '';
    this.sweepAction.clear();
    this.removeAction.clear();
    const start = this.startVersion;
    const values = sweepValues(this.valuesText);
    if (!start || values.length === 0) {
      this.#refusal = translate('dx.tune.need');
      return;
    }
    const done = await this.sweepAction.run(start, values);
    if (!done.ok || done.value === null) return;
    this.launched = done.value;
    this.valuesText = '';
    void this.runs.load();
  }

  async remove(id: string): Promise<void> {
    this.#refusal = '';
    this.sweepAction.clear();
    const done = await this.removeAction.run(id);
    if (!done.ok) return;
    this.confirming = null;
    this.picked = this.picked.filter((p) => p !== id);
    void this.runs.load();
  }

  /** The run's recipe; undefined when it could not be read (a sweep from it is then refused). */
  async #readRecipe(id: string, signal: AbortSignal): Promise<string | undefined> {
    try {
      const text = (await readFileText(filePath(id, 'recipe.toml'), signal)).text;
      if (text === null) return undefined;
      this.#recipes.set(id, text);
      return text;
    } catch (err) {
      // The settings columns stay empty for this run; the next load reads its recipe again.
      reportError(err, 'run recipe');
      return undefined;
    }
  }

  /** The runs started, or null when the sweep was refused (its reason is the refusal). */
  async #sweep(signal: AbortSignal, start: ExperimentVersion, values: string[]): Promise<Launched[] | null> {
    const setting = this.setting;
    // A sweep from a recipe that could not be read would send a recipe of one line: refuse it.
    const recipe = this.#recipes.get(start.id) ?? (await this.#readRecipe(start.id, signal)) ?? '';
    if (recipe.trim() === '') {
      this.#refusal = translate('dx.tune.noRecipe');
      return null;
    }
    let text: unknown;
    try {
      text = (await readFileText(filePath(start.id, 'run.json'), signal)).text || undefined;
    } catch (err) {
      // A run without a start record starts from the project's fields; an unreachable service fails.
      if (!(err instanceof HttpFailure) || err.status === 0) throw err;
    }
    const record = readStartRecord(text);
    return startSweep(
      values,
      setting,
      (value) => sweepBody(recipe, setting, value, record, this.project),
      async (body) => ({ id: await startRun(body, signal) }),
    );
  }
}
