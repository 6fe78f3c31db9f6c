// The request log page's state: the service's log read every 5 s, the filter and a kept copy of the
// selected request.
import { readRecentRequests } from '$lib/core/api/model-traffic';
import type { RequestRecord } from '$lib/core/dev/requests';
import { HttpFailure } from '$lib/core/http';
import { TaskScope } from '$lib/core/task.svelte';
import { isError } from './request-log';

export const REFRESH_MS = 5000;

/** What a read gives: a reply that is not a success counts as an empty log that failed. */
interface Reading {
  records: RequestRecord[];
  failed: boolean;
}

export class RequestLogView {
  readonly scope = new TaskScope();
  filter = $state<'all' | 'errors'>('all');
  selected = $state.raw<RequestRecord | null>(null);

  readonly log = this.scope.read('requestLog.read', async (signal): Promise<Reading> => {
    try {
      return { records: await readRecentRequests(signal), failed: false };
    } catch (err) {
      if (err instanceof HttpFailure && err.status >= 400) return { records: [], failed: true };
      throw err;
    }
  });

  get records(): RequestRecord[] {
    return this.log.value?.records ?? [];
  }
  /** A lost answer keeps what was read; the last read failed all the same. */
  get failed(): boolean {
    return this.log.error !== '' || this.log.value?.failed === true;
  }
  get errors(): number {
    return this.records.filter(isError).length;
  }
  get shown(): RequestRecord[] {
    return this.filter === 'errors' ? this.records.filter(isError) : this.records;
  }

  start(): void {
    this.log.every(REFRESH_MS);
  }
  stop(): void {
    this.scope.stop();
  }

  select(r: RequestRecord): void {
    this.selected = { ...r };
  }
}
