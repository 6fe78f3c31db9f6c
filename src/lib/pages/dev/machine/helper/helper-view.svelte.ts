// The helper page's state: the key (through the helper store), the mode, the limit and the history, and the
// tool servers with their one-at-a-time actions. A refused change says so in the page's alert line.
import {
  addToolServer,
  checkToolServer,
  readHelperHistory,
  readHelperState,
  readHelperTools,
  removeToolServer,
  setHelperLimit,
  setHelperMode,
  setToolLevelOf,
} from '$lib/core/api/helper';
import type { HelperMode } from '$lib/core/contracts/helper';
import { EMPTY_HISTORY, type HelperHistory, type HelperTools } from '$lib/core/dev/helper';
import { helperStore } from '$lib/core/dev/helper-store.svelte';
import { TaskScope } from '$lib/core/task.svelte';
import { limitFieldOf, limitTokens } from './helper';

/**
 * Reads fill the values the getters expose, and changes go through actions that read again
 * afterwards, so the page shows what the service holds rather than what was asked for. Call
 * start() when the page opens and stop() when it closes.
 */
export class HelperView {
  readonly scope = new TaskScope();
  keyField = $state('');
  keyError = $state('');
  saving = $state(false);
  limitField = $state('');
  /** The tools tab's add form. */
  kind = $state<'command' | 'url'>('command');
  serverName = $state('');
  serverAddress = $state('');
  trusted = $state(false);
  /** The tool action on its way: "add", "check:" + name, "rm:" + name, server + "/" + tool. */
  busy = $state('');
  toolsError = $state('');

  readonly state = this.scope.read('helper state', (signal) => readHelperState(signal));
  /**
   * Each successful read also rewrites the limit field, so loading the history replaces whatever
   * is typed there.
   */
  readonly history = this.scope.read('helper history', async (signal) => {
    const history = await readHelperHistory(signal);
    this.limitField = limitFieldOf(history.limit);
    return history;
  });
  readonly tools = this.scope.read('helper tools', (signal) => readHelperTools(signal));
  readonly mode = this.scope.action('helper mode', async (signal, mode: HelperMode) => {
    await setHelperMode(mode, signal);
    // chosenMode comes from this read, so the choice on screen moves only after the service has
    // taken the new mode and been asked again.
    await this.state.load();
  });
  readonly limit = this.scope.action('helper limit', async (signal) => {
    try {
      await setHelperLimit(limitTokens(this.limitField), signal);
    } finally {
      // Runs after a refusal too: a successful reload puts the stored limit back into the field,
      // while the error still ends the action as failed.
      await this.history.load();
    }
  });

  get chosenMode(): HelperMode {
    // Stands in as 'ask' until the state has been read.
    return this.state.value?.mode ?? 'ask';
  }

  get record(): HelperHistory {
    return this.history.value ?? EMPTY_HISTORY;
  }

  get toolList(): HelperTools {
    return this.tools.value ?? { lookOn: true, servers: [] };
  }

  /**
   * Starts the three loads side by side without waiting for them. The tool servers are not among
   * them; within this class they are read only after a successful tool action.
   */
  start(): void {
    void helperStore.load();
    void this.state.load();
    void this.history.load();
  }

  async saveKey(): Promise<void> {
    // Trimming serves only to refuse a blank key; the store receives the field as typed.
    if (this.saving || this.keyField.trim() === '') return;
    this.saving = true;
    // The store answers with an error text, where empty means success. The field is cleared only
    // then, so a refused key can be corrected.
    this.keyError = await helperStore.setKey(this.keyField);
    if (this.keyError === '') this.keyField = '';
    this.saving = false;
  }

  /** Runs one tool action; true when it succeeded, else its text stands in `toolsError`. */
  async runToolAction(key: string, request: (signal: AbortSignal) => Promise<unknown>): Promise<boolean> {
    // One action at a time across all servers. A call refused here also returns false but leaves
    // toolsError as it was, so false alone does not mean that the request failed.
    if (this.busy !== '') return false;
    const action = this.scope.action(`helper tools ${key}`, request);
    // Set before the first await, so a second click cannot slip in between the check and the
    // request.
    this.busy = key;
    this.toolsError = '';
    try {
      const outcome = await action.run();
      if (!outcome.ok) {
        this.toolsError = outcome.error;
        return false;
      }
      // Reloaded while busy is still set, so no other tool action can start until this read has
      // ended.
      await this.tools.load();
      return true;
    } finally {
      // Clears on success, refusal and throw alike; a key left here would block each later tool
      // action.
      this.busy = '';
    }
  }

  setToolLevel(server: string, tool: string, on: boolean): Promise<boolean> {
    return this.runToolAction(`${server}/${tool}`, (signal) => setToolLevelOf(server, tool, on, signal));
  }

  async addServer(): Promise<void> {
    const name = this.serverName.trim();
    const address = this.serverAddress.trim();
    // Nothing is sent until both fields hold more than spaces and the trust box is ticked, so a
    // request that leaves here carries trusted as true.
    if (name === '' || address === '' || !this.trusted) return;
    const server = { name, kind: this.kind, address, trusted: this.trusted };
    // The form empties only on success, keeping the entries for another try. The trust tick goes
    // too, so each server needs its own; the chosen kind stays.
    if (await this.runToolAction('add', (signal) => addToolServer(server, signal))) {
      this.serverName = '';
      this.serverAddress = '';
      this.trusted = false;
    }
  }

  check(name: string): Promise<boolean> {
    return this.runToolAction(`check:${name}`, (signal) => checkToolServer(name, signal));
  }

  remove(name: string): Promise<boolean> {
    return this.runToolAction(`rm:${name}`, (signal) => removeToolServer(name, signal));
  }

  /**
   * Ends the one scope that all reads and actions of this class were created on; the helper store
   * is not part of it.
   */
  stop(): void {
    this.scope.stop();
  }
}
