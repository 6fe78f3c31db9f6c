// A member's own week and the latest grant from the reserve.
import { readChanges } from '$lib/core/audit-csv';
import { formatDate } from './intl';

const DAY_MS = 86_400_000;
const GRANT_SHOWN_MS = 3 * DAY_MS;

export interface UsageDay {
  day: string;
  tokens: number;
}

export function weekUsage(mine: ReadonlyMap<string, number>, now: number): UsageDay[] {
  const week: UsageDay[] = [];
  for (let back = 6; back >= 0; back--) {
    const day = new Date(now - back * DAY_MS).toISOString().slice(0, 10);
    week.push({ day, tokens: mine.get(day) ?? 0 });
  }
  return week;
}

/** The weekday of a UTC day key, named for that same UTC date whatever the local zone. */
export function utcWeekday(day: string, locale: string): string {
  return formatDate(new Date(`${day}T00:00:00Z`), locale, { weekday: 'short', timeZone: 'UTC' });
}

export interface Grant {
  at: Date;
  tokens: number;
}

/** The newest grant to this device's person less than three days old, from the journal's changes. */
export function recentGrant(changesCsv: string, thisNode: string, now: number): Grant | null {
  const short = thisNode.slice(0, 10);
  if (short === '') return null;
  const shape = new RegExp(`^[^,]+,[^,]*,"?Gave ${short} (\\d+) tokens`);
  const lines = changesCsv.split('\n').slice(1);
  const grants: Grant[] = [];
  for (const line of lines) {
    const m = shape.exec(line);
    if (!m) continue;
    const at = readChanges(`\n${line}`)[0]?.at ?? new Date(NaN);
    grants.push({ at, tokens: Number(m[1]) });
  }
  grants.reverse();
  return grants.find((g) => now - g.at.getTime() < GRANT_SHOWN_MS) ?? null;
}
