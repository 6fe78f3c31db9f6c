// The token policy form, per-department use today and the answers to requests.
import type { OrgPerson, OrgSnapshot } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { nodeHex } from '$lib/core/device-display';
import { wholeTokens } from './org-actions';

export interface PolicyForm {
  earn: boolean;
  /** Number fields bind numbers, or nothing when emptied. */
  daily: string | number | null | undefined;
  reserve: number;
  depts: Record<string, string | number | null | undefined>;
}

export function initialPolicyForm(): PolicyForm {
  return { earn: false, daily: '8000', reserve: 30, depts: {} };
}

export function policyFormFrom(s: OrgSnapshot): PolicyForm {
  return {
    earn: s.earn,
    daily: s.policyDaily === 0n ? '8000' : String(s.policyDaily),
    reserve: s.reservePercent,
    depts: Object.fromEntries(Object.entries(s.policyDepartments).map(([k, v]) => [k, String(v)])),
  };
}

/** What Save sends; throws on a value that is not a whole number, before anything is sent. */
export function policyRequest(form: PolicyForm) {
  const departments: Record<string, bigint> = {};
  for (const [name, text] of Object.entries(form.depts)) {
    if (text === null || text === undefined || String(text).trim() === '') continue;
    const n = wholeTokens(text);
    if (n > 0n) departments[name] = n;
  }
  return { earn: form.earn, daily: wholeTokens(form.daily), departments, reservePercent: form.reserve };
}

export interface DepartmentUse {
  name: string;
  people: number;
  used: number;
}

/** Departments of the people not on the reserve, most people first; ties keep their first appearance. */
export function departmentUsage(people: readonly OrgPerson[], usedToday: ReadonlyMap<string, number>): DepartmentUse[] {
  const rows = new Map<string, DepartmentUse>();
  for (const p of people) {
    if (p.reserve || p.department === '') continue;
    let r = rows.get(p.department);
    if (!r) rows.set(p.department, (r = { name: p.department, people: 0, used: 0 }));
    r.people += 1;
    r.used += usedToday.get(nodeHex(p.member)) ?? 0;
  }
  return [...rows.values()].sort((a, b) => b.people - a.people);
}

/** The department's meter, 0..1: its use against its own limit (else the daily one) for each of its people. */
export function departmentShare(form: PolicyForm, d: DepartmentUse): number {
  if (form.earn) return 0;
  const own = Number(form.depts[d.name] ?? '');
  const limit = Number.isFinite(own) && own !== 0 ? own : Number(form.daily);
  if (!Number.isFinite(limit) || limit <= 0 || d.people === 0) return 0;
  return Math.min(1, d.used / (limit * d.people));
}

/** A request can be given what the reserve holds, at most what was asked. */
export function givable(asked: bigint, reserve: bigint): bigint {
  return asked < reserve ? asked : reserve > 0n ? reserve : 0n;
}
