// The organisation summed by department: people, this month's use and what their devices earned.
import type { Earnings } from '$lib/core/gen/tavilo/v1/accounting_pb.js';
import type { OrgPerson, OrgSnapshot } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { nodeHex } from '$lib/core/device-display';

export interface DepartmentRow {
  name: string;
  people: number;
  used: number;
  earned: number;
}

/**
 * Builds one row per department, created on first mention by a person or a policy entry. Days and
 * earnings are looked up by the hex of the member's key, and a person with neither still counts in
 * `people`.
 */
export function departmentRows(
  people: readonly OrgPerson[],
  snapshot: OrgSnapshot | null,
  memberDays: ReadonlyMap<string, ReadonlyMap<string, number>>,
  earnings: ReadonlyMap<string, Earnings>,
  month: string,
): DepartmentRow[] {
  const rows = new Map<string, DepartmentRow>();
  const row = (name: string) => {
    let r = rows.get(name);
    if (!r) rows.set(name, (r = { name, people: 0, used: 0, earned: 0 }));
    return r;
  };
  for (const p of people) {
    const hex = nodeHex(p.member);
    const r = row(p.department);
    r.people += 1;
    // Day keys are matched by prefix, so `month` has to be written like their start: '2026-03'
    // takes '2026-03-31' and leaves '2026-02-28'.
    for (const [day, n] of memberDays.get(hex) ?? []) if (day.startsWith(month)) r.used += n;
    r.earned += Number(earnings.get(hex)?.layerTokens ?? 0n);
  }
  // Runs after the people are summed; a department that already has a row keeps its figures.
  for (const name of Object.keys(snapshot?.policyDepartments ?? {})) row(name);
  // The nameless department goes last; plain text order would put '' first.
  return [...rows.values()].sort((a, b) =>
    a.name === '' ? (b.name === '' ? 0 : 1) : b.name === '' ? -1 : a.name.localeCompare(b.name),
  );
}

export type DepartmentLimit = { kind: 'none' } | { kind: 'earn' } | { kind: 'daily' | 'own'; n: number };

/**
 * The order of the checks decides: no policy beats everything, and earning beats any number, even
 * a department's own.
 */
export function departmentLimit(snapshot: OrgSnapshot | null, name: string): DepartmentLimit {
  if (!snapshot?.policy) return { kind: 'none' };
  if (snapshot.earn) return { kind: 'earn' };
  // Looks at own keys only, so a department called 'constructor' doesn't pick up an inherited
  // property.
  const own = Object.hasOwn(snapshot.policyDepartments, name) ? snapshot.policyDepartments[name] : undefined;
  return own === undefined ? { kind: 'daily', n: Number(snapshot.policyDaily) } : { kind: 'own', n: Number(own) };
}

/**
 * One scale for both figures, at least 1, so it can be divided by even with no rows or only zeros.
 */
export function barScale(rows: readonly DepartmentRow[]): number {
  return Math.max(1, ...rows.map((r) => Math.max(r.used, r.earned)));
}
