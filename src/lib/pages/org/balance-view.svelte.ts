// The balance page's state: the audit read once for the latest grant, and the ask for more tokens.
import { askForMore, readAudit } from './org-changes';
import { recentGrant, type Grant } from './balance';
import { OrgView } from './org-view.svelte';

export class BalanceView extends OrgView {
  readonly audit = this.scope.read('audit for the latest grant', (signal) => readAudit(signal));

  /** The grant to `node` the banner tells of; none until the audit was read. */
  grantTo(node: string, now: number): Grant | null {
    const audit = this.audit.value;
    return node === '' || !audit ? null : recentGrant(audit.changesCsv, node, now);
  }

  /** Asks for `tokens`; `sent` runs once the ask went through, before the record is read again. */
  ask(tokens: number, reason: string, sent: () => void): Promise<boolean> {
    return this.change(async () => {
      await askForMore({ tokens: BigInt(tokens), reason: reason.trim() });
      sent();
    });
  }
}
