// The one way a page runs its reads and actions: each knows whether it is busy and what its last failure
// said, a reply that is no longer the newest is dropped, everything stops when the page is left, and a
// failed read keeps what was shown instead of turning into an empty record.
import { errorText, isCancel, reportError } from './errors';

/** What a page's tasks share: one abort for all of them when the page is left. */
export class TaskScope {
  #stopped = false;
  readonly #stops = new Set<() => void>();

  get stopped(): boolean {
    return this.#stopped;
  }

  /** Calls `stop` when the scope stops; at once when it already has. */
  onStop(stop: () => void): void {
    if (this.#stopped) stop();
    else this.#stops.add(stop);
  }

  /** Aborts every task of the scope and stops their timers. Idempotent. */
  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    for (const stop of this.#stops) stop();
    this.#stops.clear();
  }

  /** A read whose newest good value stays on show. */
  read<T>(name: string, job: (signal: AbortSignal) => Promise<T>): Read<T> {
    return new Read(this, name, job);
  }

  /** An action (a change the user asked for), one at a time. */
  action<A extends unknown[], R>(name: string, job: (signal: AbortSignal, ...args: A) => Promise<R>): Action<A, R> {
    return new Action(this, name, job);
  }
}

/**
 * A read: `value` is the newest reply that succeeded (undefined until one did); a failure sets `error` and
 * keeps `value`. A newer load aborts the older one, whose reply is dropped.
 */
export class Read<T> {
  value = $state.raw<T | undefined>(undefined);
  error = $state('');
  busy = $state(false);
  #controller: AbortController | null = null;
  #round = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly scope: TaskScope,
    private readonly name: string,
    private readonly job: (signal: AbortSignal) => Promise<T>,
  ) {
    scope.onStop(() => {
      this.#controller?.abort();
      if (this.#timer !== null) clearTimeout(this.#timer);
      this.#timer = null;
    });
  }

  /** True once a read succeeded. */
  get loaded(): boolean {
    return this.value !== undefined;
  }

  /** Reads again; true when this read's reply is the one now shown. */
  async load(): Promise<boolean> {
    if (this.scope.stopped) return false;
    this.#controller?.abort();
    const controller = new AbortController();
    this.#controller = controller;
    const round = ++this.#round;
    this.busy = true;
    try {
      const value = await this.job(controller.signal);
      if (round !== this.#round || controller.signal.aborted) return false;
      this.value = value;
      this.error = '';
      return true;
    } catch (err) {
      if (round !== this.#round || isCancel(err) || controller.signal.aborted) return false;
      this.error = errorText(err);
      reportError(err, this.name);
      return false;
    } finally {
      if (round === this.#round) {
        this.busy = false;
        this.#controller = null;
      }
    }
  }

  /** Reads now and then every `ms` after the previous read settled, until the scope stops. */
  every(ms: number): void {
    if (this.#timer !== null || this.scope.stopped) return;
    const round = async () => {
      await this.load();
      if (!this.scope.stopped) this.#timer = setTimeout(() => void round(), ms);
    };
    this.#timer = setTimeout(() => void round(), 0);
  }

  /** Puts a value on show without a read: the reply of an action that carries the new state. */
  set(value: T): void {
    this.#controller?.abort();
    this.#round++;
    this.busy = false;
    this.value = value;
    this.error = '';
  }
}

export type Outcome<R> = { ok: true; value: R } | { ok: false; error: string };

/**
 * An action: one run at a time (a second press while busy is refused), its failure's text in `error` until
 * the next run, and aborted when the page is left.
 */
export class Action<A extends unknown[], R> {
  busy = $state(false);
  error = $state('');
  #controller: AbortController | null = null;

  constructor(
    private readonly scope: TaskScope,
    private readonly name: string,
    private readonly job: (signal: AbortSignal, ...args: A) => Promise<R>,
  ) {
    scope.onStop(() => this.#controller?.abort());
  }

  async run(...args: A): Promise<Outcome<R>> {
    if (this.busy || this.scope.stopped) return { ok: false, error: '' };
    const controller = new AbortController();
    this.#controller = controller;
    this.busy = true;
    this.error = '';
    try {
      const value = await this.job(controller.signal, ...args);
      return { ok: true, value };
    } catch (err) {
      const error = errorText(err);
      if (!controller.signal.aborted && !isCancel(err)) {
        this.error = error;
        reportError(err, this.name);
      }
      return { ok: false, error };
    } finally {
      this.busy = false;
      this.#controller = null;
    }
  }

  /** Forgets the last failure (the user changed what it was about). */
  clear(): void {
    this.error = '';
  }
}
