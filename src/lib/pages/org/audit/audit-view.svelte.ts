// The audit page's state: the audit read once (the journal first, the month's usage summed a task later),
// the category shown, and when the compliance checklist was first looked at.
import { TaskScope } from '$lib/core/task.svelte';
import { readAudit } from '../org-changes';
import { ChangeJournal, monthUsageOf, type Category } from './audit';

export class AuditView {
  readonly scope = new TaskScope();
  readonly audit = this.scope.read('audit', (signal) => readAudit(signal));
  readonly openedAt = Date.now();
  readonly month = new Date(this.openedAt).toISOString().slice(0, 7);
  tab = $state<'usage' | 'compliance'>('usage');
  category = $state<'all' | Category>('all');
  checkedAt = $state<number | null>(null);
  /** The usage text, once its task came: a month of thousands of lines is summed after the journal shows. */
  usageText = $state('');
  usageRead = $state(false);

  get changesText(): string {
    return this.audit.value?.changesCsv ?? '';
  }

  get changesRead(): boolean {
    return this.audit.loaded;
  }

  async load(): Promise<void> {
    if (!(await this.audit.load())) return;
    const due = setTimeout(() => {
      this.usageText = this.audit.value?.usageCsv ?? '';
      this.usageRead = true;
    }, 0);
    this.scope.onStop(() => clearTimeout(due));
  }

  /** The journal: it reads only the lines shown. */
  journal(): ChangeJournal {
    return new ChangeJournal(this.changesText);
  }

  usage(): ReturnType<typeof monthUsageOf> {
    return monthUsageOf(this.usageText, this.month);
  }

  showCompliance(): void {
    this.tab = 'compliance';
    this.checkedAt ??= Date.now();
  }

  stop(): void {
    this.scope.stop();
  }
}
