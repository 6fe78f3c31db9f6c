// The updates page's state: the audit read for earlier rollouts, a bundle loaded and checked, sending it
// and stopping the rollout, each through the task runner.
import { loadUpdate } from '$lib/core/api/updates';
import { TaskScope } from '$lib/core/task.svelte';
import type { LoadedUpdate } from '$lib/core/updates';
import { readAudit, sendUpdate, stopUpdate } from '../org-changes';
import { pastRollouts, type PastRollout } from './updates';

export class UpdatesView {
  readonly scope = new TaskScope();
  readonly audit = this.scope.read('past rollouts', (signal) => readAudit(signal));
  /** The bundle checked by the service, null until one was. */
  loaded = $state<LoadedUpdate | null>(null);
  atOnce = $state<string | number | undefined>(3);
  readonly #load = this.scope.action('load update', (signal, file: Blob) => loadUpdate(file, signal));
  readonly #send = this.scope.action('send update', (_signal, atOnce: number) => sendUpdate({ atOnce }));
  readonly #stop = this.scope.action('stop update', () => stopUpdate());
  // The dialog's line says what the last of its two steps came to.
  #last = $state<'load' | 'send'>('load');

  /** Earlier rollouts; the list stays as it was when a read fails. */
  get past(): PastRollout[] {
    const audit = this.audit.value;
    return audit ? pastRollouts(audit.changesCsv) : [];
  }

  get busy(): boolean {
    return this.#load.busy || this.#send.busy;
  }

  get error(): string {
    return this.#last === 'load' ? this.#load.error : this.#send.error;
  }

  get stopping(): boolean {
    return this.#stop.busy;
  }

  get stopError(): string {
    return this.#stop.error;
  }

  /** A fresh dialog: nothing loaded, no line from before. */
  reset(): void {
    this.loaded = null;
    this.#last = 'load';
    this.#load.clear();
  }

  async load(file: Blob | undefined): Promise<void> {
    if (!file) return;
    this.#last = 'load';
    this.loaded = null;
    const done = await this.#load.run(file);
    if (done.ok) this.loaded = done.value;
  }

  /** Sends the loaded bundle a few devices at a time; true once the rollout began. */
  async send(): Promise<boolean> {
    this.#last = 'send';
    return (await this.#send.run(Math.max(1, Math.round(Number(this.atOnce) || 0)))).ok;
  }

  /** Stops the rollout: devices not yet updated keep their version. */
  async stopRollout(): Promise<void> {
    await this.#stop.run();
  }

  /** The page is left: its reads and actions stop (the rollout goes on). */
  stop(): void {
    this.scope.stop();
  }
}
