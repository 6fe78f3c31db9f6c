// The try tab's state: the project's finished runs (read once), the chosen run, file and texts, and the
// one answer. Each try is a read of its own, so a newer try aborts an older one and only the newest
// answer is shown.
import { readRuns, tryRun } from '$lib/core/api/try-run';
import type { Project } from '$lib/core/dev/projects';
import { TaskScope } from '$lib/core/task.svelte';
import { finishedRuns, sentType, textBody } from '../try';

type Ask = { run: string; body: Blob | string; type: string; conf?: number };

export class TryView {
  readonly scope = new TaskScope();
  picked = $state('');
  file = $state.raw<File | null>(null);
  /** The chosen file's object address, revoked when another is chosen or the tab closes. */
  preview = $state('');
  first = $state('');
  second = $state('');
  threshold = $state(0.25);
  #ask: Ask | null = null;

  readonly runs = this.scope.read('finished runs', async (signal) =>
    finishedRuns(await readRuns(signal), this.project.id),
  );
  readonly trying = this.scope.read('try run', (signal) => {
    const ask = this.#ask;
    return ask ? tryRun(ask.run, ask.body, ask.type, ask.conf, signal) : Promise.resolve(null);
  });

  constructor(private readonly project: Project) {
    this.scope.onStop(() => this.#revoke());
  }

  get finished() {
    return this.runs.value ?? [];
  }
  /** The chosen run: the one picked, else the newest. */
  get runId(): string {
    return this.picked || (this.finished[0]?.id ?? '');
  }
  get result() {
    return this.trying.value ?? null;
  }
  get canSend(): boolean {
    const kind = this.project.kind;
    return (
      !this.trying.busy &&
      this.first.trim() !== '' &&
      (kind !== 'embedding' || this.second.trim() !== '') &&
      this.runId !== ''
    );
  }

  open(): void {
    void this.runs.load();
  }

  stop(): void {
    this.scope.stop();
  }

  /** A new file: shown at once, and sent to the chosen run. */
  pick(file: File): void {
    this.#revoke();
    this.file = file;
    this.preview = URL.createObjectURL(file);
    this.trying.set(null);
    this.tryFile();
  }

  chooseRun(id: string): void {
    this.picked = id;
    this.tryFile();
  }

  tryFile(): void {
    if (this.file) this.#send(this.file, sentType(this.file.type), 0.05);
  }

  tryText(): void {
    this.#send(textBody(this.project.kind, this.first, this.second), 'text/plain');
  }

  #send(body: Blob | string, type: string, conf?: number): void {
    if (!this.runId) return;
    this.#ask = { run: this.runId, body, type, conf };
    void this.trying.load();
  }

  #revoke(): void {
    if (this.preview) URL.revokeObjectURL(this.preview);
    this.preview = '';
  }
}
