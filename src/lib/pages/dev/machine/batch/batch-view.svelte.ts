// The batch jobs page's state: the list, read while the panel is live (at once, every 3 s and after every
// change; the demo jobs stand in until a read came back), the new-job form with its one message line, and
// the job actions. A failed read keeps what is shown.
import { readBatchJobs } from '$lib/core/api/batch';
import type { BatchJob } from '$lib/core/dev/batch';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import { DEMO_BATCH_JOBS, formComplete, type BatchAction, type BatchForm } from './batch';
import { batchJobChange, createBatch } from './batch-actions';

export const BATCH_EVERY_MS = 3000;

export class BatchView {
  readonly scope = new TaskScope();
  showSample = $state(false);
  form = $state<BatchForm>({ name: '', requests: '', result: '', model: '', night: false });
  message = $state('');
  isError = $state(false);
  #live = false;
  readonly #openedLive: boolean;
  readonly list = this.scope.read('batch jobs', (signal) => readBatchJobs(signal));
  readonly #create = this.scope.action('start batch job', (signal, form: BatchForm) => createBatch(form, signal));
  readonly #change = this.scope.action('change batch job', (signal, id: string, action: BatchAction) =>
    batchJobChange(id, action, signal),
  );

  constructor(live: boolean) {
    this.#openedLive = live;
  }

  get jobs(): readonly BatchJob[] {
    return this.list.value?.jobs ?? (this.#openedLive ? [] : DEMO_BATCH_JOBS);
  }

  get worker(): boolean {
    return this.list.value?.worker ?? true;
  }

  get busy(): boolean {
    return this.#create.busy;
  }

  /** Reads now and every 3 s while the panel is live; the timer goes with the scope. */
  start(live: boolean): void {
    this.#live = live;
    if (live) void this.list.load();
    const timer = setInterval(() => {
      if (this.#live) void this.list.load();
    }, BATCH_EVERY_MS);
    this.scope.onStop(() => clearInterval(timer));
  }

  follow(live: boolean): void {
    if (live === this.#live) return;
    this.#live = live;
    if (live) void this.list.load();
  }

  stop(): void {
    this.scope.stop();
  }

  #say(text: string, isError: boolean): void {
    this.message = text;
    this.isError = isError;
  }

  async create(): Promise<void> {
    this.#say('', false);
    if (!formComplete(this.form)) return this.#say(translate('dx.batch.fill'), true);
    if (!this.#live) return this.#say(translate('dx.batch.sampleOnly'), false);
    const done = await this.#create.run({ ...this.form });
    if (done.ok) {
      this.#say(translate('dx.batch.started'), false);
      this.form.name = '';
    } else if (done.error !== '') this.#say(done.error, true);
    await this.list.load();
  }

  async act(id: string, action: BatchAction): Promise<void> {
    if (!this.#live) return;
    this.#say('', false);
    const done = await this.#change.run(id, action);
    if (!done.ok && done.error !== '') this.#say(done.error, true);
    await this.list.load();
  }
}
