// The watch page's state: the service's watch read every 5 s, the rule form, and the rule changes, each
// followed by a new read.
import { addWatchRule, readWatch, removeWatchRule, switchWatchRule } from '$lib/core/api/model-traffic';
import { parseWatchState, type WatchMeasure } from '$lib/core/dev/watch';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import { readRuleForm } from './watch';

export const REFRESH_MS = 5000;
/**
 * One shared empty state, shown until a first read has a value, so the page needs no null checks.
 */
const NOTHING = parseWatchState(null);

export class WatchView {
  readonly scope = new TaskScope();
  formOpen = $state(false);
  measure = $state<WatchMeasure>('errors');
  when = $state<'above' | 'below'>('above');
  valueText = $state('5');
  minutesText = $state('5');
  error = $state('');

  readonly watch = this.scope.read('watch.read', (signal) => readWatch(signal));
  /**
   * The read is awaited inside the action, so run settles after the list is fresh. A job that
   * throws skips the read and ends as a failed change.
   */
  readonly change = this.scope.action('watch.change', async (signal, job: (signal: AbortSignal) => Promise<void>) => {
    await job(signal);
    await this.watch.load();
  });

  get state() {
    return this.watch.value ?? NOTHING;
  }
  get reachable(): boolean {
    return this.watch.error === '';
  }

  start(): void {
    this.watch.every(REFRESH_MS);
  }
  stop(): void {
    this.scope.stop();
  }

  /**
   * The common path of add, flip and remove: clears the old error, runs the job as the one change
   * action and returns whether it went through.
   */
  private async send(job: (signal: AbortSignal) => Promise<void>): Promise<boolean> {
    this.error = '';
    const done = await this.change.run(job);
    if (!done.ok) this.error = done.error;
    return done.ok;
  }

  async add(): Promise<void> {
    // Cleared here as well as in send, because a form that cannot be read returns before send is
    // reached.
    this.error = '';
    const read = readRuleForm(this.valueText, this.minutesText);
    if (read === null) {
      this.error = translate('dx.watch.notNumbers');
      return;
    }
    const body = { measure: this.measure, when: this.when, ...read };
    // The form closes only after success; a refused rule leaves it open with the typed values and
    // the error.
    if (await this.send((signal) => addWatchRule(body, signal))) this.formOpen = false;
  }

  flip(id: string, on: boolean): Promise<boolean> {
    return this.send((signal) => switchWatchRule(id, on, signal));
  }

  remove(id: string): Promise<boolean> {
    return this.send((signal) => removeWatchRule(id, signal));
  }
}
