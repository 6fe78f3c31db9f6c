// The this-server page's state: the snapshot, whether the agent answered, the one confirmation and error
// line of the page, and the refresh that reads the snapshot and then what the shown tab needs, every 5 s.
import { readHost, stopProcess } from '$lib/core/api/host';
import { parseMachineSnapshot, type MachineSnapshot } from '$lib/core/dev/host';
import { TaskScope } from '$lib/core/task.svelte';
import { FilesView } from './files-view.svelte';
import type { HostTab } from './server-here';
import { ServicesView } from './services-view.svelte';

export const REFRESH_MS = 5000;
const AFTER_STOP_MS = 800;

export class ServerHereView {
  readonly scope = new TaskScope();
  snapshot = $state.raw<MachineSnapshot>(parseMachineSnapshot(null));
  reachable = $state(true);
  /** False until the first refresh has settled, while the status line has nothing to say yet. */
  answered = $state(false);
  confirmPid = $state<number | null>(null);
  error = $state('');
  tab = $state<HostTab>('overview');
  readonly files = new FilesView(this.scope, this);
  readonly svc = new ServicesView(this.scope, this);
  readonly refresh;
  readonly stop;

  constructor() {
    this.refresh = this.scope.read('host refresh', async (signal) => {
      this.snapshot = await readHost(signal);
      if (this.tab === 'ports') await this.svc.loadPorts(signal);
      if (this.tab === 'services') await this.svc.load(signal);
      if (this.tab === 'files' && !this.files.uploading) await this.files.openFolder(this.files.folder, signal);
      return true;
    });
    this.stop = this.scope.action('stop process', async (signal, pid: number) => {
      await stopProcess(pid, signal);
      this.confirmPid = null;
      const timer = setTimeout(() => void this.load(), AFTER_STOP_MS);
      this.scope.onStop(() => clearTimeout(timer));
    });
  }

  /** One refresh; the dot follows whether it went through. */
  async load(): Promise<void> {
    const ok = await this.refresh.load();
    // A refresh replaced by a newer one says nothing about the agent.
    if (ok) this.reachable = true;
    else if (this.refresh.error !== '') this.reachable = false;
    if (ok || this.refresh.error !== '') this.answered = true;
  }

  start(): void {
    void this.load();
    const tick = () => {
      void this.load();
      timer = setTimeout(tick, REFRESH_MS);
    };
    let timer = setTimeout(tick, REFRESH_MS);
    this.scope.onStop(() => clearTimeout(timer));
  }

  showTab(tab: HostTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    void this.load();
  }

  async stopOne(pid: number): Promise<void> {
    this.error = '';
    const r = await this.stop.run(pid);
    if (!r.ok && r.error) this.error = r.error;
  }

  stopAll(): void {
    this.scope.stop();
  }
}
