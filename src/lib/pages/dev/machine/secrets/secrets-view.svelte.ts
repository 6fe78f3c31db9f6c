// The secrets page's state: the list, read now and every 10 s (a poll never touches the form, the typed
// value or the confirmation), the one open value form and the one removal awaiting its yes.
import { keepSecret, readSecrets, removeSecret } from '$lib/core/api/secrets';
import type { SecretName } from '$lib/core/contracts/secrets';
import { secretShapeOk } from '$lib/core/dev/secrets';
import { TaskScope } from '$lib/core/task.svelte';

export const SECRETS_EVERY_MS = 10_000;

export class SecretsView {
  readonly scope = new TaskScope();
  /** The secret whose value form is open. */
  open = $state<SecretName | null>(null);
  value = $state('');
  confirm = $state<SecretName | null>(null);
  /** A refusal of the page's own check; the actions' failures stand in their own `error`. */
  refused = $state('');

  readonly list = this.scope.read('secrets list', (signal) => readSecrets(signal));
  readonly keep = this.scope.action('keep secret', async (signal, name: SecretName, value: string) => {
    await keepSecret(name, value, signal);
  });
  readonly remove = this.scope.action('remove secret', async (signal, name: SecretName) => {
    await removeSecret(name, signal);
  });

  get error(): string {
    return this.refused || this.keep.error || this.remove.error;
  }

  get busy(): boolean {
    return this.keep.busy || this.remove.busy;
  }

  start(): void {
    this.list.every(SECRETS_EVERY_MS);
  }

  stop(): void {
    this.scope.stop();
  }

  #clearErrors(): void {
    this.refused = '';
    this.keep.clear();
    this.remove.clear();
  }

  openForm(name: SecretName): void {
    this.open = name;
    this.value = '';
    this.#clearErrors();
  }

  closeForm(): void {
    this.open = null;
    this.value = '';
  }

  /** Checks the value in the page first: a value of the wrong shape is never sent. */
  async save(refusal: (name: SecretName) => string): Promise<void> {
    const name = this.open;
    if (name === null || this.busy) return;
    this.#clearErrors();
    if (!secretShapeOk(name, this.value)) {
      this.refused = refusal(name);
      return;
    }
    const done = await this.keep.run(name, this.value.trim());
    this.value = '';
    if (done.ok) {
      this.open = null;
      void this.list.load();
    }
  }

  async confirmRemove(): Promise<void> {
    const name = this.confirm;
    if (name === null) return;
    this.#clearErrors();
    const done = await this.remove.run(name);
    if (done.ok) {
      this.confirm = null;
      void this.list.load();
    }
  }
}
