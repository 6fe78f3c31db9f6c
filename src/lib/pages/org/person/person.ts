// One person: how they get tokens, their week of asks and their latest audit lines.
import type { AuditChange } from '$lib/core/audit-csv';
import type { OrgPerson, OrgSnapshot } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { formatDate } from '../intl';

export type LimitKind = '' | 'earn' | 'dept' | 'day';

export function limitKind(snapshot: OrgSnapshot | null, person: OrgPerson | undefined): LimitKind {
  if (!snapshot?.policy) return '';
  if (snapshot.earn) return 'earn';
  const dept = person?.department ?? '';
  if (dept !== '' && Object.hasOwn(snapshot.policyDepartments, dept)) return 'dept';
  return 'day';
}

export interface WeekDay {
  key: string;
  label: string;
  count: number;
}

const DAY_MS = 86_400_000;

/**
 * Seven days, oldest first, keyed by UTC date. The label is the weekday of that same UTC date: a local
 * weekday would name the wrong day for part of every day away from UTC.
 */
export function personWeek(days: ReadonlyMap<string, number> | undefined, now: number, locale: string): WeekDay[] {
  const weekday = { format: (d: Date) => formatDate(d, locale, { weekday: 'short', timeZone: 'UTC' }) };
  const week: WeekDay[] = [];
  for (let i = 0; i < 7; i++) {
    const at = new Date(now - (6 - i) * DAY_MS);
    const key = at.toISOString().slice(0, 10);
    week.push({ key, label: weekday.format(at), count: days?.get(key) ?? 0 });
  }
  return week;
}

/** Bar height in percent: at least 4 when there is anything, 3 (muted) for nothing. */
export function barHeight(count: number, max: number): number {
  return count > 0 ? Math.max(4, (count / Math.max(1, max)) * 100) : 3;
}

/** The person's rows, newest first, at most six: named in the sentence, or signed by them or their phone. */
export function personAuditLines(changes: readonly AuditChange[], id: string): AuditChange[] {
  const short = id.slice(0, 10);
  return changes.filter((c) => c.what.includes(short) || c.by.replace(/^phone:/, '') === id).slice(0, 6);
}
