// The terminal page's state: the helper's history of allowed commands, read once, and putting one back.
import { readHelperHistory } from '$lib/core/api/helper';
import { EMPTY_HISTORY, type HelperCommand } from '$lib/core/dev/helper';
import { terminalStore } from '$lib/core/dev/terminal-store.svelte';
import { TaskScope } from '$lib/core/task.svelte';

export const HISTORY_ROWS = 50;

export class TerminalView {
  readonly scope = new TaskScope();
  readonly history = this.scope.read('terminal history', (signal) => readHelperHistory(signal));
  /** Types a command at the prompt without Enter; a refusal or a delivery that failed stands in `error`. */
  readonly putBack = this.scope.action('put back', (_signal, command: string) => terminalStore.put(command));

  get commands(): HelperCommand[] {
    return (this.history.value ?? EMPTY_HISTORY).commands.slice(0, HISTORY_ROWS);
  }

  start(): void {
    void this.history.load();
  }

  stop(): void {
    this.scope.stop();
  }
}
