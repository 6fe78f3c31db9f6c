// The audit page: categories and actors of changes, this month's usage, the checklist and the CSV export.
import type { UsageRow } from '$lib/core/audit-csv';
import type { ClusterView } from '$lib/core/cluster-view';
import { nodeHex } from '$lib/core/device-display';
import type { OrgPerson } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { translate } from '$lib/i18n/translate';
import { formatDate } from './intl';

export type Category = 'tokens' | 'people' | 'devices';

/**
 * Sorts a change by words found anywhere in its text, ignoring case. The order of the tests
 * decides when several match: "is a user: earns for the reserve" counts as tokens, not people.
 */
export function classifyChange(what: string): Category {
  const s = what.toLowerCase();
  if (['token', 'reserve', 'limit'].some((w) => s.includes(w))) return 'tokens';
  if (['role', 'department', 'person', 'administrator', 'developer', 'user'].some((w) => s.includes(w)))
    return 'people';
  return 'devices';
}

/**
 * Turns the signer of a change into a name. It may be a key, a phone prefix before a node hex, or
 * a bare node hex.
 */
export function actorLabel(view: ClusterView, by: string): string {
  if (by.startsWith('key:')) return translate('aud.key');
  const phone = by.startsWith('phone:');
  const hex = phone ? by.slice('phone:'.length) : by;
  // The || also catches an empty device name, which ?? would let through; the fallback is the
  // first ten hex digits.
  const name = view.devices.get(hex)?.name || `${hex.slice(0, 10)}…`;
  return phone ? translate('aud.phone', { name }) : name;
}

export type ActorRole = 'admin' | 'developer' | 'user' | 'device' | null;

/**
 * A key signer is an admin without any lookup. Otherwise the person's role goes first, then the
 * presence of a device, and null means the signer is neither.
 */
export function actorRole(view: ClusterView, people: readonly OrgPerson[], by: string): ActorRole {
  if (by.startsWith('key:')) return 'admin';
  const hex = by.replace(/^phone:/, '');
  const role = people.find((p) => nodeHex(p.member) === hex)?.role;
  // The role is plain text in the record, so only the three known values pass; an empty or other
  // role falls through to the device check.
  if (role === 'admin' || role === 'developer' || role === 'user') return role;
  return view.devices.has(hex) ? 'device' : null;
}

/**
 * Uses the local getters, so two moments compare equal when they share a calendar day where the
 * page is viewed, not in UTC. getMonth counts from 0, hence the added 1.
 */
function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Gives the time for today, a word for yesterday and the day and month for anything else.
 */
export function changeTimeLabel(at: Date, now: number, locale: string): string {
  // An unreadable date has a NaN time and must be caught before it is formatted.
  if (Number.isNaN(at.getTime())) return '—';
  const day = localDay(at);
  if (day === localDay(new Date(now))) return formatDate(at, locale, { hour: '2-digit', minute: '2-digit' });
  if (day === localDay(new Date(now - 86_400_000))) return translate('aud.yesterday');
  return formatDate(at, locale, { day: 'numeric', month: 'short' });
}

export interface MemberUse {
  member: string;
  tokens: number;
}

/** Per member in the month, largest first; equal sums keep their first order. */
export function monthUsage(rows: readonly UsageRow[], month: string): { members: MemberUse[]; total: number } {
  // A Map keeps insertion order and sort is stable, which together keep equal sums in the order
  // members first appeared.
  const sums = new Map<string, number>();
  for (const r of rows) {
    // The month is a text prefix of the day, such as "2026-03" of "2026-03-02".
    if (!r.day.startsWith(month) || r.member === '') continue;
    sums.set(r.member, (sums.get(r.member) ?? 0) + r.tokens);
  }
  const members = [...sums].map(([member, tokens]) => ({ member, tokens })).sort((a, b) => b.tokens - a.tokens);
  return { members, total: members.reduce((s, m) => s + m.tokens, 0) };
}

export interface CheckRow {
  holds: boolean;
  title: string;
  detail: string;
}

/**
 * Only the administrator row is computed; the others are always shown as held, with counts filled
 * in for some details. Titles start as translation keys and are translated in the final map.
 */
export function complianceChecklist(people: readonly OrgPerson[], relays: number): CheckRow[] {
  // The main site counts as one, so no relays still means 1.
  const sites = 1 + relays;
  const count = (role: string) => people.filter((p) => p.role === role).length;
  const admins = count('admin');
  return [
    { holds: true, title: 'cmp.l1', detail: sites === 1 ? translate('cmp.l1one') : translate('cmp.l1s', { n: sites }) },
    { holds: true, title: 'cmp.l2', detail: translate('cmp.l2s') },
    { holds: admins > 0, title: 'cmp.l3', detail: translate('cmp.l3s', { n: admins }) },
    {
      holds: true,
      title: 'cmp.l4',
      detail: translate('cmp.l4s', { n: people.length, a: admins, d: count('developer'), u: count('user') }),
    },
    { holds: true, title: 'cmp.l5', detail: translate('cmp.l5s') },
    { holds: true, title: 'cmp.l6', detail: translate('cmp.l6s') },
    { holds: true, title: 'cmp.l7', detail: translate('cmp.l7s') },
  ].map((r) => ({ ...r, title: translate(r.title) }));
}

export interface ExportFilter {
  from: string;
  to: string;
  /** '' for everyone, `dep:<name>`, or a member's node hex. */
  who: string;
  which: 'usage' | 'changes' | 'all';
  format: 'csv' | 'pdf';
}

/**
 * Null means no member filter, while an empty set, as for a department without people, lets no
 * line through. Callers must keep the two apart.
 */
export function memberSet(who: string, people: readonly OrgPerson[]): Set<string> | null {
  if (who === '') return null;
  if (who.startsWith('dep:')) {
    const name = who.slice(4);
    return new Set(people.filter((p) => p.department === name).map((p) => nodeHex(p.member)));
  }
  return new Set([who]);
}

/** The header, then the lines within the dates (as texts) and, with a member set, of its members. */
export function filterCsvForExport(
  text: string,
  filter: Pick<ExportFilter, 'from' | 'to'>,
  members: Set<string> | null,
  dateOf: (line: string) => string,
  memberOf: (line: string) => string,
): string {
  const [head = '', ...lines] = text.split('\n');
  const kept = lines.filter((line) => {
    if (line === '') return false;
    // Ten characters cut a timestamp to its date, so changes made during the last day still pass
    // the end bound.
    const date = dateOf(line).slice(0, 10);
    // YYYY-MM-DD texts sort as their dates do. An empty start admits everything, but an empty end
    // admits nothing.
    if (!(filter.from <= date && date <= filter.to)) return false;
    // Lines signed by a phone count for its member. A "key:" signer keeps its prefix and so
    // matches no node hex.
    return members === null || members.has(memberOf(line).replace(/^phone:/, ''));
  });
  return [head, ...kept].join('\n') + '\n';
}

export const usageDate = (line: string) => line.split(',')[0] ?? '';
export const usageMember = (line: string) => line.split(',')[1] ?? '';
/**
 * Returning the whole line is enough because the filter takes only its first ten characters, and
 * the timestamp comes first.
 */
export const changeDate = (line: string) => line;
/**
 * Takes the text between the first two commas, so commas inside the quoted description do no harm.
 * A line with fewer than two commas gives an empty member.
 */
export function changeMember(line: string): string {
  const first = line.indexOf(',');
  const second = first < 0 ? -1 : line.indexOf(',', first + 1);
  return second < 0 ? '' : line.slice(first + 1, second);
}

/** Distinct non-empty departments, in code-unit order. */
export function exportDepartments(people: readonly OrgPerson[]): string[] {
  return [...new Set(people.map((p) => p.department).filter((d) => d !== ''))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
}
