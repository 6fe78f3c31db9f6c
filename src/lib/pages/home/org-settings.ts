// What the organisation's settings pages derive: short ids, the device rows, the quick languages, the
// budget a member's computer works by.
import type { ClusterView } from '$lib/core/cluster-view';
import { isOnline, platformIcon, secondsSinceSeen } from '$lib/core/device-display';
import type { DeviceGroup } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import type { Budget } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { minuteText } from './offer-form';

export const QUICK_LANGUAGES = ['uz', 'ru', 'en'] as const;

/** "0a1b…c2d3e": the first 4 and the last 5 digits; "—" for no id. */
export function shortId(hex: string): string {
  return hex ? `${hex.slice(0, 4)}…${hex.slice(-5)}` : '—';
}

export interface DeviceRow {
  id: string;
  phone: boolean;
  online: boolean;
  seen: number | null;
}

/** Computers before phones; within each, online ones first; else the view's order. */
export function deviceRows(view: ClusterView, now: number): DeviceRow[] {
  const rows = [...view.devices.entries()].map(([id, d], i) => ({
    id,
    phone: platformIcon(d.platform) === 'phone',
    online: isOnline(view, id, now),
    seen: secondsSinceSeen(view, id, now),
    i,
  }));
  rows.sort((a, b) => Number(a.phone) - Number(b.phone) || Number(b.online) - Number(a.online) || a.i - b.i);
  return rows.map(({ id, phone, online, seen }) => ({ id, phone, online, seen }));
}

export function splitLanguages(codes: readonly string[]): { quick: string[]; other: string[] } {
  const quick = QUICK_LANGUAGES.filter((c) => codes.includes(c));
  return { quick, other: codes.filter((c) => !(QUICK_LANGUAGES as readonly string[]).includes(c)) };
}

export function shownBudget(
  groups: readonly DeviceGroup[],
  group: string | undefined,
  own: Budget | undefined,
): Budget | undefined {
  const g = group ? groups.find((x) => x.name === group) : undefined;
  return g ? g.budget : own;
}

/** "19:00–08:00, 12:00–13:00"; null when the budget names no hours. */
export function hoursText(budget: Budget | undefined): string | null {
  const hours = budget?.hours ?? [];
  if (hours.length === 0) return null;
  return hours.map((h) => `${minuteText(h.startMinute)}–${minuteText(h.endMinute)}`).join(', ');
}
