// The quality gate tab's state: the test sets and the runs of each set a rule names, read every few
// seconds; a set run again; the gate's changes, one at a time, through the project's save.
import { readTestRuns, readTestSets, startTestRun } from '$lib/core/api/tests';
import type { ProjectChangeBody } from '$lib/core/contracts/projects';
import type { GateRule } from '$lib/core/dev/project-fields';
import type { TestRun } from '$lib/core/dev/tests';
import { TaskScope } from '$lib/core/task.svelte';

export const GATE_EVERY_MS = 4000;

export class GateView {
  readonly scope = new TaskScope();
  /** A refusal of the form's own check or a save that failed; a failed run stands in `runSet.error`. */
  refused = $state('');
  // One gate change at a time: each builds on the project the last one left, so no rule is lost.
  saving = $state(false);

  constructor(
    private readonly gate: () => GateRule[],
    private readonly save: (change: ProjectChangeBody) => Promise<string>,
  ) {}

  readonly tests = this.scope.read('quality gate', async (signal) => {
    const { sets } = await readTestSets(signal);
    const ids = [...new Set(this.gate().map((g) => g.set))];
    const lists = await Promise.all(ids.map((id) => readTestRuns(id, signal)));
    return { sets, runs: Object.fromEntries(ids.map((id, i) => [id, lists[i]])) as Record<string, TestRun[]> };
  });
  readonly runSet = this.scope.action('run test set', (signal, set: string) => startTestRun(set, {}, signal));

  /** What went wrong last: a refusal, a failed run, or a read of the sets that failed (never "no sets"). */
  get error(): string {
    return this.refused || this.runSet.error || this.tests.error;
  }

  start(): void {
    this.tests.every(GATE_EVERY_MS);
  }

  stop(): void {
    this.scope.stop();
  }

  /** True when the gate was kept. */
  async change(gate: GateRule[]): Promise<boolean> {
    this.saving = true;
    this.refused = '';
    this.runSet.clear();
    const problem = await this.save({ gate });
    this.saving = false;
    if (problem) this.refused = problem;
    void this.tests.load();
    return problem === '';
  }

  async run(set: string): Promise<void> {
    this.refused = '';
    await this.runSet.run(set);
    void this.tests.load();
  }
}
