// Measuring the levels in the cluster: the ready language test sets (read once), the chosen set and
// number of questions, the confirmation, and the rows as the measurement goes.
import { clusterLive } from '$lib/core/cluster-live.svelte';
import { probeSpeed } from '$lib/core/api/model-chat';
import { readTestRuns, readTestSets, startTestRun } from '$lib/core/api/tests';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import { bringBackOf, measureLevels, PROBE, type MeasureCalls, type MeasureProgress } from './level-measure';
import { runModel, stopModel } from './project-actions';
import type { LevelMeasure, QuantLevel } from './quant-levels';

/**
 * The real calls behind a measurement. They are passed in as one object, so another set can stand
 * in for them.
 */
const CALLS: MeasureCalls = {
  runModel,
  stopModel,
  probe: () => probeSpeed(PROBE),
  startScoring: (set, limit) => startTestRun(set, { limit }),
  // Flattens each run to what the polling needs; the score is null while a run has no result.
  async scoringRuns(set) {
    return (await readTestRuns(set)).map((r) => ({
      id: r.id,
      state: r.state,
      score: r.result ? r.result.score : null,
    }));
  },
  pause: (ms) => new Promise((done) => setTimeout(done, ms)),
  now: () => performance.now(),
};

/**
 * Holds what the measuring panel shows and hands the work to measureLevels, whose callback writes
 * the rows and the phase back into the state here. open loads the sets that can be chosen.
 */
export class LevelMeasureView {
  readonly scope = new TaskScope();
  picked = $state('');
  /**
   * Undefined is allowed; measure then uses 20.
   */
  items = $state<number | undefined>(20);
  progress = $state.raw<MeasureProgress>({ phase: 'idle' });
  confirming = $state(false);
  /**
   * Raw state is enough because measureLevels replaces the array on a change instead of editing
   * it.
   */
  measured = $state.raw<LevelMeasure[]>([]);
  failure = $state('');

  readonly sets = this.scope.read('language test sets', async (signal) =>
    (await readTestSets(signal)).sets.filter((t) => t.kind === 'language' && t.state === 'ready'),
  );

  constructor(private readonly calls: MeasureCalls = CALLS) {}

  get readySets() {
    return this.sets.value ?? [];
  }

  /** The chosen set: the one picked, else the first. */
  get chosen(): string {
    return this.picked || (this.readySets[0]?.id ?? '');
  }

  open(): void {
    void this.sets.load();
  }

  stop(): void {
    this.scope.stop();
  }

  async measure(levels: QuantLevel[]): Promise<void> {
    this.confirming = false;
    this.failure = '';
    // Taken once at the start. If the picked id is not among the ready sets, null is passed on and
    // the levels are measured for speed only.
    const chosen = this.chosen;
    // The running plan is read while these arguments are built, before the first level replaces
    // the model it describes.
    const result = await measureLevels(
      {
        levels,
        set: this.readySets.some((t) => t.id === chosen) ? chosen : null,
        items: this.items ?? 20,
        bringBack: bringBackOf(clusterLive.view.plan),
        noAnswer: translate('dx.lv.noAnswer'),
        notBack: (why) => translate('dx.lv.notBack', { why }),
      },
      this.calls,
      (rows, now) => {
        this.measured = rows;
        this.progress = now;
      },
    );
    // Only a failure to bring the earlier model back lands here; a level that failed carries its
    // reason in its own row.
    this.failure = result.failure;
  }
}
