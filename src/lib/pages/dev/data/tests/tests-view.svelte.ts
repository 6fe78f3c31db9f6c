// The tests page's state: the sets and benchmarks refreshed every 2 s, the selected set's runs, the new-set
// form, the run and stop actions, and which dialog is open.
import { TaskScope, type Read } from '$lib/core/task.svelte';
import { readKnowledgeSets } from '$lib/core/api/knowledge';
import {
  createTestSet,
  fetchReadySet,
  readTestRuns,
  readTestSets,
  type TestSetsList,
  startTestRun,
  stopTestRun,
} from '$lib/core/api/tests';
import { scoreTrend, type CheckKind, type TestRun } from '$lib/core/dev/tests';
import type { TaskKind } from '$lib/core/dev/projects';
import { submitFilled } from '../parts/submit-filled';
import { runBody } from './tests';

export const REFRESH_MS = 2000;

/** The value on show when a refresh brought the same records, so a refresh that changes nothing redraws nothing. */
function sameAs<T>(shown: T | undefined, next: T): T {
  // Compares serialized text, so a different order of records or keys counts as a change. Before
  // the first reply nothing is shown and the new value is taken.
  return shown !== undefined && JSON.stringify(shown) === JSON.stringify(next) ? shown : next;
}

export class TestsView {
  readonly scope = new TaskScope();
  selectedId = $state<string | null>(null);
  askedKinds = $state.raw<string[]>(['language']);
  newName = $state('');
  newFile = $state('');
  newKind = $state<TaskKind>('language');
  newCheck = $state<CheckKind>('exact');
  limitText = $state('');
  knowledgeChoice = $state('');
  error = $state('');
  reviewRun = $state<string | null>(null);
  versusOpen = $state(false);

  readonly list: Read<TestSetsList> = this.scope.read('tests.sets', async (signal) => {
    const list = sameAs(this.list.value, await readTestSets(signal));
    // Each reply brings a new array, so the kinds are compared by their joined text and replaced
    // only when they differ. A null leaves the last known kinds in place.
    if (list.asked !== null && list.asked.join() !== this.askedKinds.join()) this.askedKinds = list.asked;
    // Each list refresh also refreshes the selected set's runs; it is not awaited, so a slow runs
    // reply does not hold up the list.
    if (this.selectedId !== null) void this.runsRead.load();
    return list;
  });

  // The runs carry their set, so a reply for a set no longer selected is never shown.
  readonly runsRead: Read<{ set: string | null; runs: TestRun[] }> = this.scope.read('tests.runs', async (signal) => {
    // Read before the await, so the reply is labelled with the set it was asked for even if the
    // selection moves meanwhile.
    const set = this.selectedId;
    return sameAs(this.runsRead.value, { set, runs: set === null ? [] : await readTestRuns(set, signal) });
  });

  readonly knowledge = this.scope.read('tests.knowledge', async (signal) =>
    (await readKnowledgeSets(signal)).sets.filter((k) => k.state === 'ready').map((k) => ({ id: k.id, name: k.name })),
  );

  readonly fetchAction = this.scope.action('tests.fetch', (signal, id: string) => fetchReadySet(id, signal));
  readonly createAction = this.scope.action('tests.create', (signal) =>
    createTestSet(
      { name: this.newName.trim(), file: this.newFile.trim(), kind: this.newKind, check: this.newCheck },
      signal,
    ),
  );
  /**
   * The limit and knowledge choice are read when the run is sent: "20" with no knowledge set sends
   * only { limit: 20 }.
   */
  readonly startAction = this.scope.action('tests.run', (signal, set: string) =>
    startTestRun(set, runBody(this.limitText, this.knowledgeChoice), signal),
  );
  readonly stopAction = this.scope.action('tests.stop', (signal, set: string, run: string) =>
    stopTestRun(set, run, signal),
  );

  /** The first read of the list came back (or failed): the body is drawn once, in its final layout. */
  get settled(): boolean {
    return this.list.loaded || this.list.error !== '';
  }
  get sets() {
    return this.list.value?.sets ?? [];
  }
  get ready() {
    return this.list.value?.ready ?? [];
  }
  get worker() {
    // Taken as present until a list reply says otherwise.
    return this.list.value?.worker ?? true;
  }
  get selected() {
    // Looked up in the current list, so a set missing from a later reply gives null while
    // selectedId stays.
    return this.sets.find((s) => s.id === this.selectedId) ?? null;
  }
  get runs(): TestRun[] {
    const v = this.runsRead.value;
    // After a new selection the held runs still name the old set, so this is empty until the
    // matching reply arrives; the trend follows it.
    return v && v.set === this.selectedId ? v.runs : [];
  }
  get trend() {
    return scoreTrend(this.runs);
  }
  get knowledgeSets() {
    return this.knowledge.value ?? [];
  }

  start(): void {
    this.list.every(REFRESH_MS);
    // Loaded once per start, outside the repeating refresh.
    void this.knowledge.load();
  }

  stop(): void {
    this.scope.stop();
  }

  toggle(id: string): void {
    this.select(this.selectedId === id ? null : id);
  }

  select(id: string | null): void {
    // Must be set before the load below, which reads the id from here. The review and comparison
    // belong to the former set's runs, so both are closed.
    this.selectedId = id;
    this.reviewRun = null;
    this.versusOpen = false;
    if (id !== null) void this.runsRead.load();
  }

  async fetchReady(id: string): Promise<void> {
    this.error = '';
    const done = await this.fetchAction.run(id);
    if (!done.ok) this.error = done.error;
    // Reloaded after a failure too, so the list reflects the state after the attempt either way.
    await this.list.load();
  }

  async create(): Promise<void> {
    const done = await submitFilled(
      [this.newName, this.newFile],
      () => this.createAction.run(),
      (text) => (this.error = text),
    );
    // Leaving here keeps the typed name and file for another try; they are cleared only after
    // success.
    if (!done.ok) return;
    this.newName = '';
    this.newFile = '';
    await this.list.load();
    // Selected after the list reload, so that the new set can already be found by its id.
    if (done.value !== null) this.select(done.value);
  }

  async run(set: string): Promise<void> {
    this.error = '';
    const done = await this.startAction.run(set);
    if (!done.ok) {
      this.error = done.error;
      return;
    }
    await this.list.load();
    // The list reload starts a runs read without waiting for it; this awaited one makes the method
    // last until the selected set's runs are read.
    await this.runsRead.load();
  }

  async stopRun(set: string, run: string): Promise<void> {
    const done = await this.stopAction.run(set, run);
    // Nothing is reloaded here; the run's new state shows with the next periodic refresh.
    if (!done.ok) this.error = done.error;
  }
}
