// The journal page's pure parts: the tab in the address, the journal rows that are shown, the search over
// them and the actor's name.
import { readChanges, type AuditChange } from '$lib/core/audit-csv';
import type { ClusterView } from '$lib/core/cluster-view';
import { deviceName } from '$lib/core/device-display';

export const LOG_TABS = ['cluster', 'app'] as const;
export type LogTab = (typeof LOG_TABS)[number];

export const tabOf = (value: string | null): LogTab => (value === 'app' ? 'app' : 'cluster');
export const tabHref = (tab: LogTab): string => (tab === 'cluster' ? '?' : `?tab=${tab}`);

/** At most this many journal rows are drawn, after the search. */
export const JOURNAL_SHOWN = 300;

/** The journal's rows, newest first; blank lines and rows whose time is no date-time are dropped. */
export function journalRows(csv: string): AuditChange[] {
  return readChanges(csv).filter((row) => !Number.isNaN(row.at.getTime()));
}

/** Searched in the service's English and the raw actor ids, not in the texts shown. */
export function filterJournal(rows: readonly AuditChange[], query: string): AuditChange[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((r) => r.what.toLowerCase().includes(q) || r.by.toLowerCase().includes(q));
}

export function journalActor(
  by: string,
  view: ClusterView,
  translate: (key: string, values?: Record<string, string>) => string,
): string {
  if (by.startsWith('key:')) return translate('aud.key');
  const phone = by.startsWith('phone:');
  const id = phone ? by.slice('phone:'.length) : by;
  const name = view.devices.has(id) ? deviceName(view, id) : id.length > 12 ? `${id.slice(0, 10)}…` : id;
  return phone ? translate('aud.phone', { name }) : name;
}
