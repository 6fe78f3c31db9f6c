// The models page's state: this device's model files, the start settings, and what the start, check, stop
// and apply buttons are doing. The running plan itself comes from the live cluster.
import { TaskScope } from '$lib/core/task.svelte';
import type { ModelFile, RunAnswer } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { RunMode, type Plan } from '$lib/core/gen/tavilo/v1/plan_pb.js';
import { listModelFiles, runModel, stopModel } from '../model-changes';
import { applyRequest, parseNotFit, type TooBig } from '../models-page';

/** Which button is at work: `start:<file>`, `check:<file>`, `stop`, `apply`, or none. */
export type Busy = '' | 'stop' | 'apply' | `start:${string}` | `check:${string}`;

export class ModelsView {
  readonly scope = new TaskScope();
  /** Until one read succeeds the list is unknown, never "no model". */
  readonly files = this.scope.read('model files', (signal) => listModelFiles(signal));
  context = $state(4096);
  cache = $state('f16');
  mode = $state<RunMode>(RunMode.EVERY_DEVICE);
  conversations = $state(1);
  standbyWaits = $state(false);
  busy = $state<Busy>('');
  /** The page's one error line: a refused start, stop or apply, or a dialog that failed to load. */
  error = $state('');
  fit = $state<{ model: string; answer: RunAnswer } | null>(null);
  /** A start or check the ring has no room for: the too-big dialog tells why. */
  tooBig = $state<(TooBig & { name: string }) | null>(null);

  readonly #run = this.scope.action('start model', (signal, request: Parameters<typeof runModel>[0]) =>
    runModel(request, signal),
  );
  readonly #stop = this.scope.action('stop model', (signal) => stopModel(signal));

  get filesRead(): boolean {
    return this.files.loaded;
  }

  get fileList(): ModelFile[] {
    return this.files.value ?? [];
  }

  load(): Promise<boolean> {
    return this.files.load();
  }

  /** Starts `file`, or with `check` asks whether it fits; true when the too-big dialog should open. */
  async startOrCheck(file: ModelFile, check: boolean): Promise<boolean> {
    this.busy = `${check ? 'check' : 'start'}:${file.blake3}`;
    this.error = '';
    const request = {
      model: file.blake3,
      context: this.context,
      kvCache: this.cache,
      mode: this.mode,
      conversations: this.conversations,
      standbyWaits: this.standbyWaits,
      dryRun: check,
    };
    const done = await this.#run.run(request);
    this.busy = '';
    if (done.ok) {
      this.fit = check ? { model: file.blake3, answer: done.value } : null;
      return false;
    }
    this.fit = null;
    const notFit = parseNotFit(done.error);
    if (notFit) {
      this.tooBig = { ...notFit, name: file.name };
      return true;
    }
    this.error = done.error;
    return false;
  }

  async stop(): Promise<void> {
    this.busy = 'stop';
    this.error = '';
    const done = await this.#stop.run();
    this.busy = '';
    if (!done.ok) this.error = done.error;
  }

  /** Runs the suggested plan: the running model again, with its own settings. */
  async apply(plan: Plan, runningKey: string): Promise<void> {
    this.busy = 'apply';
    this.error = '';
    const done = await this.#run.run(applyRequest(plan, runningKey));
    this.busy = '';
    if (!done.ok) this.error = done.error;
  }

  stopAll(): void {
    this.scope.stop();
  }
}
