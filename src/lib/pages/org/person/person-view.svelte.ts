// The person page's state: the audit read for their latest lines, and the changes made to them.
import { readChanges, type AuditChange } from '$lib/core/audit-csv';
import type { OrgPerson } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { MemberView } from '../member-view.svelte';
import { memberId } from '../org-actions';
import { readAudit, removePerson } from '../org-changes';
import { personAuditLines } from './person';

export class PersonView extends MemberView {
  readonly audit = this.scope.read('person audit', (signal) => readAudit(signal));

  /** The person's latest audit lines; none until the audit was read, the last ones shown after a failure. */
  linesOf(id: string): AuditChange[] {
    const audit = this.audit.value;
    return audit ? personAuditLines(readChanges(audit.changesCsv), id) : [];
  }

  remove(person: OrgPerson, keyIds: string[], computer: 'stays' | 'out'): Promise<boolean> {
    const member = memberId(person.member);
    if (!member) return Promise.resolve(false);
    return this.change(() => removePerson(person, member, keyIds, computer));
  }
}
