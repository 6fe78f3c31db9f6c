// The live overview's state: the recent requests read at once and every 5 s while the body is shown; a
// failed read keeps the figures of the last good list.
import { readRecentRequests } from '$lib/core/api/model-traffic';
import { requestSummary, type RequestSummary } from '$lib/core/dev/requests';
import { TaskScope } from '$lib/core/task.svelte';

const EMPTY: RequestSummary = { perMinute: 0, answering: 0, errorShare: 0, today: 0 };

export class ServerLiveView {
  readonly scope = new TaskScope();
  readonly requests = this.scope.read('recent requests', (signal) => readRecentRequests(signal));

  /** The figures of the newest good list, counted when it arrived. */
  readonly summary = $derived.by(() => {
    const records = this.requests.value;
    return records ? requestSummary(records, Date.now()) : EMPTY;
  });

  start(): void {
    this.requests.every(5000);
  }

  stop(): void {
    this.scope.stop();
  }
}
