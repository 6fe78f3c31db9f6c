// The audit page: categories and actors of changes, this month's usage, the checklist and the CSV export.
import { readChange, type AuditChange, type UsageRow } from '$lib/core/audit-csv';
import type { ClusterView } from '$lib/core/cluster-view';
import { nodeHex } from '$lib/core/device-display';
import type { OrgPerson } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { translate } from '$lib/i18n/translate';
import { formatDate } from '../intl';
import { personHex } from '../people/people';

export type Category = 'tokens' | 'people' | 'devices';

export function classifyChange(what: string): Category {
  const s = what.toLowerCase();
  if (['token', 'reserve', 'limit'].some((w) => s.includes(w))) return 'tokens';
  if (['role', 'department', 'person', 'administrator', 'developer', 'user'].some((w) => s.includes(w)))
    return 'people';
  return 'devices';
}

export function actorLabel(view: ClusterView, by: string): string {
  if (by.startsWith('key:')) return translate('aud.key');
  const phone = by.startsWith('phone:');
  const hex = phone ? by.slice('phone:'.length) : by;
  const name = view.devices.get(hex)?.name || `${hex.slice(0, 10)}…`;
  return phone ? translate('aud.phone', { name }) : name;
}

export type ActorRole = 'admin' | 'developer' | 'user' | 'device' | null;

/** Node hex to role, for looking up the actors of many lines. */
export function rolesOf(people: readonly OrgPerson[]): ReadonlyMap<string, string> {
  return new Map(people.map((p) => [personHex(p), p.role]));
}

export function actorRole(view: ClusterView, roles: ReadonlyMap<string, string>, by: string): ActorRole {
  if (by.startsWith('key:')) return 'admin';
  const hex = by.replace(/^phone:/, '');
  const role = roles.get(hex);
  if (role === 'admin' || role === 'developer' || role === 'user') return role;
  return view.devices.has(hex) ? 'device' : null;
}

function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function changeTimeLabel(at: Date, now: number, locale: string): string {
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
  const sums = new Map<string, number>();
  for (const r of rows) {
    if (!r.day.startsWith(month) || r.member === '') continue;
    sums.set(r.member, (sums.get(r.member) ?? 0) + r.tokens);
  }
  const members = [...sums].map(([member, tokens]) => ({ member, tokens })).sort((a, b) => b.tokens - a.tokens);
  return { members, total: members.reduce((s, m) => s + m.tokens, 0) };
}

/**
 * `monthUsage` of the usage CSV read whole, in one pass over the text: a month's rows out of a year of
 * them cost no row objects.
 */
export function monthUsageOf(csv: string, month: string): { members: MemberUse[]; total: number } {
  const sums = new Map<string, number>();
  let at = csv.indexOf('\n');
  while (at >= 0 && at < csv.length) {
    const start = at + 1;
    const next = csv.indexOf('\n', start);
    const end = next < 0 ? csv.length : next;
    at = next;
    if (!csv.startsWith(month, start)) continue;
    const a = csv.indexOf(',', start);
    if (a < 0 || a >= end) continue;
    const b = csv.indexOf(',', a + 1);
    const memberEnd = b < 0 || b > end ? end : b;
    const member = csv.slice(a + 1, memberEnd);
    if (member === '' || a === start) continue;
    const c = b < 0 || b > end ? -1 : csv.indexOf(',', b + 1);
    const tokens = memberEnd === end ? '' : csv.slice(b + 1, c < 0 || c > end ? end : c);
    const n = tokens === '' ? 0 : Number(tokens);
    sums.set(member, (sums.get(member) ?? 0) + (Number.isFinite(n) ? n : 0));
  }
  const members = [...sums].map(([member, tokens]) => ({ member, tokens })).sort((a, b) => b.tokens - a.tokens);
  return { members, total: members.reduce((s, m) => s + m.tokens, 0) };
}

/** The journal of changes, read a line at a time as the page asks for them: newest first. */
export class ChangeJournal {
  readonly #lines: string[];
  readonly #read: (AuditChange | undefined)[] = [];

  constructor(csv: string) {
    this.#lines = csv
      .split('\n')
      .slice(1)
      .filter((line) => line !== '');
  }

  get size(): number {
    return this.#lines.length;
  }

  /** The newest `limit` changes that `accept` takes (all, without it), newest first. */
  newest(limit: number, accept?: (c: AuditChange) => boolean): AuditChange[] {
    const out: AuditChange[] = [];
    for (let i = this.#lines.length - 1; i >= 0 && out.length < limit; i--) {
      const k = this.#lines.length - 1 - i;
      const c = (this.#read[k] ??= readChange(this.#lines[i]));
      if (!accept || accept(c)) out.push(c);
    }
    return out;
  }
}

export interface CheckRow {
  holds: boolean;
  title: string;
  detail: string;
}

export function complianceChecklist(people: readonly OrgPerson[], relays: number): CheckRow[] {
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

/** A date as YYYY-MM-DD by the page's local calendar. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The export's first dates: the last 30 days, by the local calendar. The lines are stamped with UTC dates,
 * so west of UTC, after midnight UTC, the range runs on to the UTC date: else today's last changes are missing.
 */
export function exportRange(nowMs: number): Pick<ExportFilter, 'from' | 'to'> {
  const local = localDate(nowMs);
  const utc = new Date(nowMs).toISOString().slice(0, 10);
  return { from: localDate(nowMs - 2_592_000_000), to: utc > local ? utc : local };
}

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
    const date = dateOf(line).slice(0, 10);
    if (!(filter.from <= date && date <= filter.to)) return false;
    return members === null || members.has(memberOf(line).replace(/^phone:/, ''));
  });
  return [head, ...kept].join('\n') + '\n';
}

export const usageDate = (line: string) => line.split(',')[0] ?? '';
export const usageMember = (line: string) => line.split(',')[1] ?? '';
export const changeDate = (line: string) => line;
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

/** The CSV files an export saves: usage, changes or both, each kept to the filter's dates and members. */
export function exportFiles(
  filter: ExportFilter,
  people: readonly OrgPerson[],
  texts: { changes: string; usage: string },
): { name: string; text: string }[] {
  const members = memberSet(filter.who, people);
  const suffix = `${filter.from}_${filter.to}`;
  const files: { name: string; text: string }[] = [];
  if (filter.which !== 'changes')
    files.push({
      name: `tavilo-usage-${suffix}.csv`,
      text: filterCsvForExport(texts.usage, filter, members, usageDate, usageMember),
    });
  if (filter.which !== 'usage')
    files.push({
      name: `tavilo-audit-${suffix}.csv`,
      text: filterCsvForExport(texts.changes, filter, members, changeDate, changeMember),
    });
  return files;
}
