// The synthetic data page's state: the job list, the outside key and the chosen job's records refreshed in
// one chain every 3 s; starting, stopping and removing jobs, and making a data set of a finished job.
import { TaskScope, type Outcome } from '$lib/core/task.svelte';
import { createSet } from '$lib/core/api/data';
import {
  readOutsideKeySet,
  readSynthJob,
  readSynthJobs,
  removeSynthJob,
  startSynthJob,
  stopSynthJob,
} from '$lib/core/api/synth';
import { OUTSIDE_WRITERS, type SynthWriter } from '$lib/core/contracts/synth';
import { blankForm, startBody, type SynthForm } from './synth';

export const REFRESH_MS = 3000;

export class SynthView {
  readonly scope = new TaskScope();
  form = $state<SynthForm>(blankForm());
  chosen = $state('');
  setName = $state('');
  madeSet = $state('');
  error = $state('');

  readonly list = this.scope.read('synth.jobs', (signal) => readSynthJobs(signal));
  readonly key = this.scope.read('synth.key', (signal) => readOutsideKeySet(signal));
  readonly detail = this.scope.read('synth.job', async (signal) => {
    const id = this.chosen;
    return { id, ...(await readSynthJob(id, signal)) };
  });
  // The chain of one refresh: a failed job list ends it, and what is shown stays.
  readonly tick = this.scope.read('synth.refresh', async () => {
    if (!(await this.list.load())) return false;
    await this.key.load();
    if (this.chosen !== '') await this.detail.load();
    return true;
  });

  // Start and make share the busy flag; stop and remove do not wait for it.
  readonly act = this.scope.action('synth.act', (signal, job: (signal: AbortSignal) => Promise<void>) => job(signal));
  readonly jobAct = this.scope.action('synth.jobAct', (signal, job: (signal: AbortSignal) => Promise<void>) =>
    job(signal),
  );

  get jobs() {
    return this.list.value?.jobs ?? [];
  }
  get worker() {
    return this.list.value?.worker ?? true;
  }
  get keySet() {
    return this.key.value ?? false;
  }
  get busy() {
    return this.act.busy;
  }
  get job() {
    return this.jobs.find((j) => j.id === this.chosen) ?? null;
  }
  /** The chosen job's records and folder, only when they are that job's. */
  get shown() {
    const d = this.detail.value;
    return d && d.id === this.chosen ? d : null;
  }

  start(): void {
    this.tick.every(REFRESH_MS);
  }
  stop(): void {
    this.scope.stop();
  }
  refresh(): void {
    void this.tick.load();
  }

  chooseWriter(writer: SynthWriter): void {
    this.form.writer = writer;
  }
  chooseOutside(): void {
    if (this.keySet) this.form.writer = OUTSIDE_WRITERS[0];
  }

  choose(id: string): void {
    this.chosen = id;
    this.madeSet = '';
    this.refresh();
  }

  async begin(count: number): Promise<void> {
    this.error = '';
    this.madeSet = '';
    const body = startBody(this.form, count);
    const done = await this.act.run(async (signal) => {
      const id = await startSynthJob(body, signal);
      if (id !== '') this.chosen = id;
    });
    this.#settle(done);
  }

  /** A change to the jobs went through: show the list as it is now; or say why it did not. */
  #settle(done: Outcome<void>): void {
    if (done.ok) this.refresh();
    else if (done.error !== '') this.error = done.error;
  }

  async halt(): Promise<void> {
    const id = this.chosen;
    this.error = '';
    this.#settle(await this.jobAct.run((signal) => stopSynthJob(id, signal)));
  }

  async remove(): Promise<void> {
    const id = this.chosen;
    this.error = '';
    const done = await this.jobAct.run((signal) => removeSynthJob(id, signal));
    // The job goes from view whether or not the removal went through.
    this.chosen = '';
    this.#settle(done);
  }

  async makeSet(): Promise<void> {
    const folder = this.shown?.folder ?? '';
    const name = this.setName.trim();
    if (folder === '' || name === '') return;
    this.error = '';
    const done = await this.act.run(async (signal) => {
      this.madeSet = await createSet({ name, kind: 'language', folder, keep: 'copy', project: '' }, signal);
    });
    if (!done.ok && done.error !== '') this.error = done.error;
  }
}
