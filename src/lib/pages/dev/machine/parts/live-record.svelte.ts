// A record of the local service that a page shows whether or not the panel is live: read afresh each time
// the panel becomes live, a stand-in (demo rows, defaults) otherwise. A save goes to the service only after
// a live read succeeded, so the stand-in never overwrites what the service holds; a reply that a newer turn
// overtook is dropped.
import type { Action, Read, TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';

export interface LiveRecordParts<T> {
  /** Names the read and the save in the log: `read …`, `save …`. */
  name: string;
  read: (signal: AbortSignal) => Promise<T>;
  write: (value: T, signal: AbortSignal) => Promise<T>;
  /** What the page shows while the panel is not live, and while a live read is out (the same unless given). */
  offline: () => T;
  pending?: () => T;
  /** Puts a record on the page. */
  show: (value: T) => void;
  /** The catalogue key saying the record was not read, so nothing is saved. */
  notRead: string;
}

export class LiveRecord<T> {
  message = $state('');
  isError = $state(false);
  #live = false;
  /** A live read succeeded: saves go to the service. */
  #read = false;
  #turn = 0;
  readonly #load: Read<T>;
  readonly #save: Action<[T], T>;

  constructor(
    private readonly scope: TaskScope,
    private readonly parts: LiveRecordParts<T>,
  ) {
    this.#load = scope.read(`read ${parts.name}`, parts.read);
    this.#save = scope.action(`save ${parts.name}`, (signal, value: T) => parts.write(value, signal));
  }

  get saving(): boolean {
    return this.#save.busy;
  }

  /** Follows the panel's live flag; true when it changed, so the page drops what it was doing. */
  follow(live: boolean): boolean {
    if (live === this.#live) return false;
    this.#live = live;
    this.#read = false;
    const turn = ++this.#turn;
    this.say('', false);
    this.parts.show(live && this.parts.pending ? this.parts.pending() : this.parts.offline());
    if (!live) return true;
    void this.#load.load().then((ok) => {
      if (turn !== this.#turn || this.scope.stopped) return;
      const value = this.#load.value;
      if (ok && value) {
        this.parts.show(value);
        this.#read = true;
      } else if (!ok && this.#load.error !== '') this.say(translate(this.parts.notRead), true);
    });
    return true;
  }

  say(text: string, isError: boolean): void {
    this.message = text;
    this.isError = isError;
  }

  /** Keeps a record that passed the page's checks: live, the service's reply is shown; true when kept. */
  async save(value: T): Promise<boolean> {
    if (this.#live) {
      if (!this.#read) {
        this.say(translate(this.parts.notRead), true);
        return false;
      }
      const turn = this.#turn;
      const r = await this.#save.run(value);
      if (turn !== this.#turn) return false;
      if (!r.ok) {
        if (r.error) this.say(translate('dx.names.failed', { why: r.error }), true);
        return false;
      }
      value = r.value;
    }
    this.parts.show(value);
    this.say(translate('dx.names.saved'), false);
    return true;
  }
}
