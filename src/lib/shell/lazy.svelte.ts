// A component whose code is fetched the first time it is asked for, so screens and dialogs that most
// visits never show stay out of the first paint.
import type { Component } from 'svelte';
import { reportError } from '$lib/core/errors';

// Svelte's own component type is contravariant in its props; the layout passes props it knows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = Component<any>;

const RETRY_MS = 2000;

export class LazyComponent<C extends AnyComponent = AnyComponent> {
  #current = $state.raw<C | null>(null);
  #load: () => Promise<{ default: C }>;
  #started = false;

  constructor(load: () => Promise<{ default: C }>) {
    this.#load = load;
  }

  /** The component once loaded, else null; the first call starts loading. */
  get current(): C | null {
    this.preload();
    return this.#current;
  }

  /** The component when already loaded; asks for nothing. */
  get loaded(): C | null {
    return this.#current;
  }

  preload(): void {
    if (this.#started) return;
    this.#started = true;
    this.#load().then(
      (m) => (this.#current = m.default),
      (err: unknown) => {
        // The service may be restarting; its files come back with it.
        reportError(err, 'shell: loading a screen (trying again)');
        this.#started = false;
        setTimeout(() => this.preload(), RETRY_MS);
      },
    );
  }
}
