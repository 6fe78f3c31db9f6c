// The services and ports tabs' state: the service's workers, the selected one's log, stops, the ports.
import { readPorts, readServiceLog, readServices, stopService } from '$lib/core/api/host';
import { filterLogLines, type PortRecord, type ServiceRecord } from '$lib/core/dev/host';
import { reportError } from '$lib/core/errors';
import { HttpFailure } from '$lib/core/http';
import type { TaskScope } from '$lib/core/task.svelte';
import type { ErrorLine } from './files-view.svelte';

/** The log pane as the view needs it: whether it shows its end, and a way to go there. */
export interface LogPane {
  atEnd(): boolean;
  toEnd(): void;
}

export class ServicesView {
  services = $state.raw<ServiceRecord[]>([]);
  stopping = $state.raw<ReadonlySet<string>>(new Set());
  selectedKey = $state('node');
  log = $state('');
  cut = $state(false);
  search = $state('');
  ports = $state.raw<PortRecord[]>([]);
  pane: LogPane | null = null;
  #seq = 0;

  readonly stop;

  constructor(
    scope: TaskScope,
    private readonly line: ErrorLine & { confirmPid: number | null },
  ) {
    this.stop = scope.action('stop service', async (signal, service: ServiceRecord) => {
      if (!service.stop) return;
      await stopService(service.stop, signal);
      this.stopping = new Set([...this.stopping, service.key]);
      this.line.confirmPid = null;
    });
  }

  get selected(): ServiceRecord | null {
    return this.services.find((s) => s.key === this.selectedKey) ?? this.services[0] ?? null;
  }

  get lines(): string[] {
    return this.log === '' ? [] : filterLogLines(this.log, this.search);
  }

  async loadPorts(signal?: AbortSignal): Promise<void> {
    this.ports = await readPorts(signal);
  }

  /** The list, then the selected service's log; a failure of either throws to the refresh. */
  async load(signal?: AbortSignal): Promise<void> {
    const seq = ++this.#seq;
    const list = await readServices(signal);
    if (seq !== this.#seq) return;
    this.services = list.services;
    const keys = new Set(list.services.map((s) => s.key));
    if ([...this.stopping].some((k) => !keys.has(k)))
      this.stopping = new Set([...this.stopping].filter((k) => keys.has(k)));
    const service = this.selected;
    if (!service?.log) {
      this.log = '';
      this.cut = false;
      return;
    }
    let reply: { log: string; cut: boolean };
    try {
      reply = await readServiceLog(service.log, signal);
    } catch (err) {
      // A refused log reads as an empty one; no reply at all is a failure of the refresh.
      if (!(err instanceof HttpFailure) || err.status === 0) throw err;
      reply = { log: '', cut: false };
    }
    if (seq !== this.#seq) return;
    const pane = this.pane;
    const follow = pane?.atEnd() ?? true;
    this.log = reply.log;
    this.cut = reply.cut;
    // Once the new lines are drawn, to the end again, unless the user had scrolled up.
    if (follow && pane) requestAnimationFrame(() => pane.toEnd());
  }

  async select(key: string): Promise<void> {
    this.selectedKey = key;
    this.log = '';
    await this.load().catch((err: unknown) => reportError(err, 'select service'));
  }

  async stopOne(service: ServiceRecord): Promise<void> {
    this.line.error = '';
    const r = await this.stop.run(service);
    if (!r.ok && r.error) this.line.error = r.error;
  }
}
