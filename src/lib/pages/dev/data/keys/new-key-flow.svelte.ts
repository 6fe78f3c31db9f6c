// The new-key dialog's flow: the form as typed, making the key, and the made key, which lives here only
// (never logged, stored or put in an address) and is dropped whenever the dialog opens or closes.
import { reportError } from '$lib/core/errors';
import { orgStore } from '$lib/core/org-store.svelte';
import type { TaskScope } from '$lib/core/task.svelte';
import { makeDevKey, type DevKeyAsk } from '../key-actions';
import { NEW_KEY_START, readNewKey } from './dev-keys';

export interface NewKeyWiring {
  make(ask: DevKeyAsk, signal: AbortSignal): Promise<string>;
  /** Reads the organisation record again, so the table lists the new key. */
  refresh(): Promise<void>;
  write(text: string): Promise<void>;
}

const defaultWiring: NewKeyWiring = {
  make: makeDevKey,
  refresh: () => orgStore.refresh(),
  write: (text) => navigator.clipboard.writeText(text),
};

export class NewKeyFlow {
  name = $state(NEW_KEY_START.name);
  perMinute = $state(NEW_KEY_START.perMinute);
  from = $state(NEW_KEY_START.from);
  ends = $state(NEW_KEY_START.ends);
  error = $state('');
  made = $state('');
  copied = $state(false);
  /** What was sent, for the made view's lines. */
  sent = $state.raw<DevKeyAsk | null>(null);
  // Moves at every opening and closing, so a late reply never lands in a later opening.
  #generation = 0;
  readonly #make;
  readonly #w: NewKeyWiring;

  constructor(scope: TaskScope, wiring: Partial<NewKeyWiring> = {}) {
    this.#w = { ...defaultWiring, ...wiring };
    this.#make = scope.action('devKeys.make', async (signal, ask: DevKeyAsk, generation: number) => {
      const key = await this.#w.make(ask, signal);
      if (generation !== this.#generation) return;
      this.made = key;
      this.sent = ask;
      try {
        await this.#w.refresh();
      } catch (err) {
        // The key is made and on show; the table lists it after the record's next regular read.
        reportError(err, 'devKeys.refresh');
      }
    });
  }

  get making(): boolean {
    return this.#make.busy;
  }

  get canMake(): boolean {
    return !this.making && this.name.trim() !== '';
  }

  /** Every opening and closing starts afresh: the form at its start values, no error, no key. */
  reset(): void {
    this.#generation++;
    this.name = NEW_KEY_START.name;
    this.perMinute = NEW_KEY_START.perMinute;
    this.from = NEW_KEY_START.from;
    this.ends = NEW_KEY_START.ends;
    this.error = '';
    this.made = '';
    this.sent = null;
    this.copied = false;
  }

  async submit(): Promise<void> {
    if (!this.canMake) return;
    this.error = '';
    const read = readNewKey({ name: this.name, perMinute: this.perMinute, from: this.from, ends: this.ends });
    if (!read.ok) {
      this.error = read.error;
      return;
    }
    const generation = this.#generation;
    const r = await this.#make.run(read.ask, generation);
    if (!r.ok && generation === this.#generation) this.error = r.error;
  }

  /** A refused write leaves the key on screen for copying by hand and clears the mark. */
  async copy(): Promise<void> {
    const key = this.made;
    if (key === '') return;
    try {
      await this.#w.write(key);
      this.copied = this.made === key;
    } catch {
      this.copied = false;
    }
  }
}
