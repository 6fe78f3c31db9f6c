// The changes the people and person pages both make to one person: their fields, and tokens given.
import type { OrgPerson } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { memberId, wholeTokens } from './org-actions';
import { giveTokens, setPerson } from './org-changes';
import { OrgView } from './org-view.svelte';

export type PersonForm = { role: string; department: string; group: string };

export class MemberView extends OrgView {
  save(person: OrgPerson, form: PersonForm, said = ''): Promise<boolean> {
    const member = memberId(person.member);
    if (!member) return Promise.resolve(false);
    const { role, department, group } = form;
    return this.change(
      () => setPerson({ member, role, department: department.trim(), group, reserve: person.reserve }),
      said,
    );
  }

  /** Gives `amount` tokens from the reserve; a fraction is refused before anything is sent. */
  give(person: OrgPerson, amount: string | number | undefined, said = ''): Promise<boolean> {
    const member = memberId(person.member);
    if (!member) return Promise.resolve(false);
    return this.change(() => giveTokens({ member, tokens: wholeTokens(amount) }), said);
  }
}
