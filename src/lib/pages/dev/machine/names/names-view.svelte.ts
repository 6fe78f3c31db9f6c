// The names page's state: the table read from the service each time the panel becomes live, the demo table
// otherwise, and every change saved whole after its checks. Until a live read succeeded nothing is sent, so
// the demo rows never overwrite the service's table.
import { readNames, saveNames } from '$lib/core/api/served-api';
import type { UnknownPolicy } from '$lib/core/contracts/served-api';
import { checkAliases, DEMO_ALIASES, type ModelAlias } from '$lib/core/dev/api-shapes';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import { NEW_ROW, withEdit, without } from './names';

const PROBLEM_KEYS = { bad: 'dx.names.bad', empty: 'dx.names.empty', twice: 'dx.names.twice' } as const;

export class NamesView {
  readonly scope = new TaskScope();
  names = $state.raw<ModelAlias[]>(DEMO_ALIASES.table.names);
  unknown = $state<UnknownPolicy>(DEMO_ALIASES.table.unknown);
  /** None (null), an alias's index, or `NEW_ROW`. */
  editing = $state<number | null>(null);
  editName = $state('');
  editModel = $state('');
  message = $state('');
  isError = $state(false);
  #live = false;
  /** A live read succeeded: saves go to the service. */
  #read = false;
  #turn = 0;
  readonly #load = this.scope.read('read names', (signal) => readNames(signal));
  readonly #save = this.scope.action('save names', (signal, names: ModelAlias[], unknown: UnknownPolicy) =>
    saveNames({ names, unknown }, signal),
  );

  get saving(): boolean {
    return this.#save.busy;
  }

  /** Follows the panel's live flag: live reads the service's table afresh, not live shows the demo. */
  follow(live: boolean): void {
    if (live === this.#live) return;
    this.#live = live;
    this.#read = false;
    const turn = ++this.#turn;
    this.editing = null;
    this.#say('', false);
    if (!live) {
      this.names = DEMO_ALIASES.table.names;
      this.unknown = DEMO_ALIASES.table.unknown;
      return;
    }
    this.names = [];
    this.unknown = 'main';
    void this.#load.load().then((ok) => {
      if (turn !== this.#turn || this.scope.stopped) return;
      const table = this.#load.value;
      if (ok && table) {
        this.names = table.names;
        this.unknown = table.unknown;
        this.#read = true;
      } else if (!ok && this.#load.error !== '') this.#say(translate('dx.names.notRead'), true);
    });
  }

  #say(text: string, isError: boolean): void {
    this.message = text;
    this.isError = isError;
  }

  /** Checks and saves the whole table; true when it was kept. */
  async save(names: ModelAlias[], unknown: UnknownPolicy): Promise<boolean> {
    const problem = checkAliases(names);
    if (problem) {
      this.#say(translate(PROBLEM_KEYS[problem.key], { name: problem.name }), true);
      return false;
    }
    if (this.#live) {
      if (!this.#read) {
        this.#say(translate('dx.names.notRead'), true);
        return false;
      }
      const turn = this.#turn;
      const r = await this.#save.run(names, unknown);
      if (turn !== this.#turn) return false;
      if (!r.ok) {
        if (r.error) this.#say(translate('dx.names.failed', { why: r.error }), true);
        return false;
      }
      names = r.value.names;
      unknown = r.value.unknown;
    }
    this.names = names;
    this.unknown = unknown;
    this.#say(translate('dx.names.saved'), false);
    return true;
  }

  startEdit(index: number, running: string): void {
    this.editing = index;
    const alias = this.names[index];
    this.editName = index === NEW_ROW || !alias ? '' : alias.name;
    this.editModel = index === NEW_ROW || !alias ? running : alias.model;
    if (index !== NEW_ROW) this.#say('', false);
  }

  cancel(): void {
    this.editing = null;
  }

  async submitEdit(): Promise<void> {
    if (this.editing === null) return;
    const list = withEdit(this.names, this.editing, { name: this.editName, model: this.editModel });
    if (await this.save(list, this.unknown)) this.editing = null;
  }

  async remove(index: number): Promise<void> {
    if (await this.save(without(this.names, index), this.unknown)) this.editing = null;
  }

  choose(policy: UnknownPolicy): Promise<boolean> {
    return this.save(this.names, policy);
  }

  stop(): void {
    this.scope.stop();
  }
}
