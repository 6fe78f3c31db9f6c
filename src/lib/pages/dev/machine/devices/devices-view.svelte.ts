// The developer devices page's own state: the search text and the remeasure button's cooldown.
import { reportError } from '$lib/core/errors';
import { panelFlags } from '$lib/core/panel-flags.svelte';
import { TaskScope } from '$lib/core/task.svelte';
import { measureAllDevices } from '../machine-actions';

const COOLDOWN_MS = 3000;

export class DevicesView {
  readonly scope = new TaskScope();
  search = $state('');
  measuring = $state(false);

  /** Asks every device to measure again; the button comes back 3 s after the call ended, however it ended. */
  async measure(): Promise<void> {
    if (this.measuring) return;
    this.measuring = true;
    try {
      await measureAllDevices();
    } catch (err) {
      // The page reports nothing here: the figures simply follow when the devices answer.
      reportError(err, 'measure all devices');
    }
    const timer = setTimeout(() => (this.measuring = false), COOLDOWN_MS);
    this.scope.onStop(() => clearTimeout(timer));
  }

  add(): void {
    panelFlags.openAddDevice();
  }

  stop(): void {
    this.scope.stop();
  }
}
