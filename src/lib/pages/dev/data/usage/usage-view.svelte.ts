// The usage page's state: the period and its report, read when the page is shown and when the period
// changes (a newer read drops the older one's reply).
import { readUsage, usageExportHref } from '$lib/core/api/model-traffic';
import type { UsageDays } from '$lib/core/contracts/model-traffic';
import { usageTotal } from '$lib/core/dev/usage';
import { TaskScope } from '$lib/core/task.svelte';

export class UsageView {
  readonly scope = new TaskScope();
  days = $state<UsageDays>(30);

  readonly report = this.scope.read('usage.read', (signal) => readUsage(this.days, signal));

  get dayRows() {
    return this.report.value?.days ?? [];
  }
  get models() {
    return this.report.value?.models ?? [];
  }
  get keys() {
    return this.report.value?.keys ?? [];
  }
  get total() {
    return usageTotal(this.dayRows);
  }
  get exportHref(): string {
    return usageExportHref(this.days);
  }

  start(): void {
    void this.report.load();
  }
  stop(): void {
    this.scope.stop();
  }

  choose(days: UsageDays): void {
    this.days = days;
    void this.report.load();
  }
}
