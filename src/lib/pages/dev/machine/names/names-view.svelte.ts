// The names page's state: the table read from the service each time the panel becomes live, the demo table
// otherwise, and every change saved whole after its checks. Until a live read succeeded nothing is sent, so
// the demo rows never overwrite the service's table.
import { readNames, saveNames } from '$lib/core/api/served-api';
import type { UnknownPolicy } from '$lib/core/contracts/served-api';
import { checkAliases, DEMO_ALIASES, type ModelAlias } from '$lib/core/dev/api-shapes';
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import { NEW_ROW, withEdit, without } from './names';
import { LiveRecord } from '../parts/live-record.svelte';

type AliasTable = { names: ModelAlias[]; unknown: UnknownPolicy };

const PROBLEM_KEYS = { bad: 'dx.names.bad', empty: 'dx.names.empty', twice: 'dx.names.twice' } as const;

export class NamesView {
  readonly scope = new TaskScope();
  names = $state.raw<ModelAlias[]>(DEMO_ALIASES.table.names);
  unknown = $state<UnknownPolicy>(DEMO_ALIASES.table.unknown);
  /** None (null), an alias's index, or `NEW_ROW`. */
  editing = $state<number | null>(null);
  editName = $state('');
  editModel = $state('');
  readonly record = new LiveRecord<AliasTable>(this.scope, {
    name: 'names',
    read: (signal) => readNames(signal),
    write: (table, signal) => saveNames(table, signal),
    offline: () => DEMO_ALIASES.table,
    pending: () => ({ names: [], unknown: 'main' }),
    show: (table) => {
      this.names = table.names;
      this.unknown = table.unknown;
    },
    notRead: 'dx.names.notRead',
  });

  get saving(): boolean {
    return this.record.saving;
  }

  get message(): string {
    return this.record.message;
  }

  get isError(): boolean {
    return this.record.isError;
  }

  /** Follows the panel's live flag: live reads the service's table afresh, not live shows the demo. */
  follow(live: boolean): void {
    if (this.record.follow(live)) this.editing = null;
  }

  /** Checks and saves the whole table; true when it was kept. */
  async save(names: ModelAlias[], unknown: UnknownPolicy): Promise<boolean> {
    const problem = checkAliases(names);
    if (problem) {
      this.record.say(translate(PROBLEM_KEYS[problem.key], { name: problem.name }), true);
      return false;
    }
    return this.record.save({ names, unknown });
  }

  startEdit(index: number, running: string): void {
    this.editing = index;
    const alias = this.names[index];
    this.editName = index === NEW_ROW || !alias ? '' : alias.name;
    this.editModel = index === NEW_ROW || !alias ? running : alias.model;
    if (index !== NEW_ROW) this.record.say('', false);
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
