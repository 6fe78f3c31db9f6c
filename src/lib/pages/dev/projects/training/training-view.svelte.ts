// The training tab's state: the runs (of one project, or all of this computer's), the chosen run's log
// folded from a cursor, its text log while shown, the recipes and data-set versions the new-run form
// offers, and this computer's training environment with its install.
import { layOutVersion, readSets } from '$lib/core/api/data';
import { readEnvironment, readRecipes } from '$lib/core/api/computer';
import { actOnRun, installEnvironment, readRunEvents, readRunList, readRunLog, startRun } from '$lib/core/api/training';
import type { RunAction } from '$lib/core/contracts/training';
import type { RunPicture } from '$lib/core/dev/run-events';
import { sortRecipesFor, type Recipe } from '$lib/core/dev/recipes';
import type { TrainingRun } from '$lib/core/dev/runs';
import { TaskScope, type Read } from '$lib/core/task.svelte';
import { RunFollow } from '../run-follow';
import { newRunBody, readyVersions, versionRef, type NewRunInput, type SetVersion } from './training-form';

export const RUNS_EVERY_MS = 3000;
export const LOG_EVERY_MS = 4000;
export const INSTALL_EVERY_MS = 4000;

/** Lets the browser paint and take input between the parts of a long log. */
const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

export class TrainingView {
  readonly scope = new TaskScope();
  readonly #follow = new RunFollow();
  selected = $state<string | null>(null);
  picture = $state.raw<RunPicture>(this.#follow.picture);
  /** The text log's own reads, while it is shown; a scope of their own so hiding it stops them. */
  #logScope: TaskScope | null = null;
  log = $state.raw<Read<string> | null>(null);
  /** The run action under way. */
  acting = $state<RunAction | null>(null);

  constructor(private readonly project: string | null) {
    this.scope.onStop(() => this.#logScope?.stop());
  }

  readonly runs = this.scope.read('training runs', async (signal) => {
    const { runs, worker } = await readRunList(signal);
    const mine = this.project === null ? runs : runs.filter((r) => r.project === this.project);
    if (this.#follow.run === null && mine.length > 0) this.#select(mine[0].id);
    await this.#follow.readOn(
      (ask) => readRunEvents(ask.run, ask.from, signal),
      nextTask,
      (shown) => (this.picture = shown),
    );
    return { runs: mine, worker };
  });
  readonly environment = this.scope.read('training environment', (signal) => readEnvironment(signal));
  readonly recipes = this.scope.read('training recipes', async (signal) => readRecipes(signal));
  readonly versions = this.scope.read('data-set versions', async (signal) =>
    readyVersions((await readSets(signal)).sets),
  );

  readonly act = this.scope.action('run action', (signal, id: string, action: RunAction) =>
    actOnRun(id, action, signal),
  );
  readonly start = this.scope.action('start run', (signal, input: NewRunInput) => startRun(newRunBody(input), signal));
  readonly layOut = this.scope.action('lay out version', async (signal, v: SetVersion) => ({
    ref: versionRef(v),
    folder: await layOutVersion(v.set, v.n, signal),
  }));
  readonly install = this.scope.action('install environment', (signal) => installEnvironment(signal));

  /** No worker answers: runs wait. True until a reply says otherwise. */
  get worker(): boolean {
    return this.runs.value?.worker ?? true;
  }

  get runList(): TrainingRun[] {
    return this.runs.value?.runs ?? [];
  }

  get run(): TrainingRun | undefined {
    return this.runList.find((r) => r.id === this.selected);
  }

  /** The recipes, those of the project's kind first. */
  sortedRecipes(kind?: string): Recipe[] {
    return sortRecipesFor(this.recipes.value ?? [], kind);
  }

  open(): void {
    void this.recipes.load();
    void this.versions.load();
    void this.environment.load();
    this.runs.every(RUNS_EVERY_MS);
  }

  stop(): void {
    this.scope.stop();
  }

  #select(id: string): void {
    this.#follow.select(id);
    this.selected = id;
    this.picture = this.#follow.picture;
  }

  /** Follows another run (or the same one anew): its log is read from the start. */
  choose(id: string): void {
    this.#select(id);
    void this.runs.load();
  }

  /** Shows the chosen run's text log, read again every few seconds, or hides it and stops reading. */
  showLog(on: boolean): void {
    this.#logScope?.stop();
    this.#logScope = null;
    this.log = null;
    const id = this.selected;
    if (!on || id === null || this.scope.stopped) return;
    const scope = new TaskScope();
    this.#logScope = scope;
    const read = scope.read('run log', (signal) => readRunLog(id, signal));
    this.log = read;
    read.every(LOG_EVERY_MS);
  }

  /** Pause, resume, save now, stop: a refusal stays in `act.error`; the runs are read again either way. */
  async runAction(action: RunAction): Promise<boolean> {
    const id = this.selected;
    if (id === null || this.act.busy) return false;
    this.acting = action;
    const done = await this.act.run(id, action);
    this.acting = null;
    await this.runs.load();
    return done.ok;
  }

  /** Starts a run and follows it. */
  async startRun(input: NewRunInput): Promise<void> {
    const done = await this.start.run(input);
    if (done.ok && done.value !== '') this.choose(done.value);
  }

  async installEnvironment(): Promise<void> {
    const done = await this.install.run();
    if (done.ok) await this.environment.load();
  }

  /** While an install runs, the environment is read again every few seconds. */
  followInstall(): () => void {
    const timer = setInterval(() => void this.environment.load(), INSTALL_EVERY_MS);
    const stop = () => clearInterval(timer);
    this.scope.onStop(stop);
    return stop;
  }
}
