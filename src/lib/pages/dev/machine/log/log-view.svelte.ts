// The journal page's state: the cluster journal (read through the cluster interface) and the service's own
// log, each read when its tab opens; neither polls. A failed read keeps what was shown.
import { readServiceLog } from '$lib/core/api/host';
import type { AuditChange } from '$lib/core/audit-csv';
import { downloadText } from '$lib/core/download';
import { HttpFailure } from '$lib/core/http';
import { clusterClient } from '$lib/core/rpc';
import { TaskScope } from '$lib/core/task.svelte';
import { journalRows, type LogTab } from './log';

export const JOURNAL_FILE = 'tavilo-cluster-journal.csv';

export interface AppLog {
  available: boolean;
  log: string;
  cut: boolean;
}

export class LogView {
  readonly scope = new TaskScope();
  search = $state('');
  /** True once the page's first read has ended, well or not. */
  loaded = $state(false);

  readonly journal = this.scope.read(
    'cluster journal',
    async (signal): Promise<{ csv: string; rows: AuditChange[] }> => {
      const reply = await clusterClient.getAudit({}, { signal });
      return { csv: reply.changesCsv, rows: journalRows(reply.changesCsv) };
    },
  );

  readonly app = this.scope.read('service log', async (signal): Promise<AppLog> => {
    try {
      return { available: true, ...(await readServiceLog('node', signal)) };
    } catch (err) {
      // A refusal means there is no log file to show; a failure to reach the service keeps what was shown.
      if (err instanceof HttpFailure) return { available: false, log: '', cut: false };
      throw err;
    }
  });

  get csv(): string {
    return this.journal.value?.csv ?? '';
  }

  get log(): AppLog {
    return this.app.value ?? { available: true, log: '', cut: false };
  }

  async open(tab: LogTab): Promise<void> {
    await (tab === 'cluster' ? this.journal : this.app).load();
    this.loaded = true;
  }

  save(): void {
    if (this.csv !== '') downloadText(JOURNAL_FILE, this.csv, 'text/csv');
  }

  stop(): void {
    this.scope.stop();
  }
}
