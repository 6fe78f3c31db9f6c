// The people page's state: the role filter and the changes made from it (a person's fields, tokens given,
// a second administrator, the administrator's role handed over).
import type { OrgPerson } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { translate } from '$lib/i18n/translate';
import { MemberView, type PersonForm } from '../member-view.svelte';
import { handOverAdmin, setRole } from '../org-changes';
import type { RoleFilter } from './people';

export class PeopleView extends MemberView {
  filter = $state<RoleFilter>('all');
  /** The edit dialog's fields and the tokens it would give. */
  form = $state<PersonForm>({ role: 'user', department: '', group: '' });
  giveAmount = $state<string | number | undefined>(500);

  /** Fills the edit dialog from `person`, the last change's lines cleared. */
  edit(person: OrgPerson): void {
    this.form = { role: person.role, department: person.department, group: person.group };
    this.saved = '';
  }

  makeAdmin(person: OrgPerson): Promise<boolean> {
    return this.change(() => setRole(person, 'admin'), translate('ppl.saved'));
  }

  handOver(to: OrgPerson, me: OrgPerson, myRole: 'developer' | 'user'): Promise<boolean> {
    return this.change(() => handOverAdmin(to, me, myRole));
  }
}
