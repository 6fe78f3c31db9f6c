// The live servers body: this computer's snapshot, read every 5 s while the body is shown.
import { readHost } from '$lib/core/api/host';
import { panelFlags } from '$lib/core/panel-flags.svelte';
import { TaskScope } from '$lib/core/task.svelte';

export class ServersLiveView {
  readonly scope = new TaskScope();
  readonly host = this.scope.read('servers host', (signal) => readHost(signal));

  start(): void {
    this.host.every(5000);
  }

  /** Opens the add-device dialog at its one-time ticket. */
  showTicket(): void {
    panelFlags.openAddDevice({ code: true });
  }

  stop(): void {
    this.scope.stop();
  }
}
