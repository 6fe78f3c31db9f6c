// The organisation overview's figures: compact counts, what needs the administrator, the warning panels,
// the wait time and the week's days (UTC dates, as the usage is kept).
import type { ClusterView } from '$lib/core/cluster-view';
import { deviceName, isOnline, nodeHex, platformIcon, secondsSinceSeen } from '$lib/core/device-display';
import type { DeviceGroup, OrgPerson, TokenRequest } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { routes } from '$lib/core/routes';
import { translate } from '$lib/i18n/translate';

export function compactFigure(value: number, format: (v: number) => string): string {
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M`;
  if (value >= 10_000) return `${Math.round(value / 1000)}K`;
  return format(value);
}

export interface AttentionItem {
  color: 'turquoise' | 'critical' | 'gold';
  title: string;
  line?: string;
  action: string;
  href: string;
}

export function attentionItems(
  view: ClusterView,
  now: number,
  people: readonly OrgPerson[],
  requests: readonly TokenRequest[],
  format: (v: number) => string,
): AttentionItem[] {
  const items: AttentionItem[] = [];
  const name = (member: OrgPerson['member']) => deviceName(view, nodeHex(member));
  for (const r of requests)
    items.push({
      color: 'turquoise',
      title: translate('org.ov.asks', { name: name(r.member), n: format(Number(r.tokens)) }),
      line: r.reason || translate('org.noReason'),
      action: translate('org.ov.give'),
      href: routes.limits(),
    });
  const asking = new Set(requests.map((r) => nodeHex(r.member)));
  for (const p of people) {
    if (p.reserve || p.role === 'admin' || p.tokensLeft !== 0n || asking.has(nodeHex(p.member))) continue;
    items.push({
      color: 'critical',
      title: translate('org.ov.reached', { name: name(p.member) }),
      line: p.department || undefined,
      action: translate('org.ov.give'),
      href: routes.organization('limits'),
    });
  }
  const off = [...view.devices.keys()].filter((id) => !isOnline(view, id, now)).slice(0, 3);
  for (const id of off)
    items.push({
      color: 'gold',
      title: translate('org.ov.off', { name: deviceName(view, id) }),
      line: translate('org.ov.notComputing'),
      action: translate('org.ov.see'),
      href: routes.device(id),
    });
  return items;
}

/** This computer hears none of the other (non-phone) computers; null when it is not cut off. */
export function cutOff(view: ClusterView, now: number): { others: number; lastSeen: number | null } | null {
  const others = [...view.devices.entries()]
    .filter(([id, d]) => id !== view.thisNode && platformIcon(d.platform) !== 'phone')
    .map(([id]) => id);
  if (others.length === 0 || others.some((id) => isOnline(view, id, now))) return null;
  let last: number | null = null;
  for (const id of others) {
    const s = secondsSinceSeen(view, id, now);
    if (s !== null && (last === null || s < last)) last = s;
  }
  return { others: others.length, lastSeen: last };
}

export function stageDevices(view: ClusterView): string[] {
  return [...new Set((view.plan?.stages ?? []).map((s) => nodeHex(s.node)))];
}

/** The next start of any group's hours later today, as HH:MM; null when there is none. */
export function waitTime(groups: readonly DeviceGroup[], minuteOfDay: number): string | null {
  let best: number | null = null;
  for (const g of groups)
    for (const h of g.budget?.hours ?? [])
      if (h.startMinute > minuteOfDay && (best === null || h.startMinute < best)) best = h.startMinute;
  if (best === null) return null;
  return `${String(Math.floor(best / 60)).padStart(2, '0')}:${String(best % 60).padStart(2, '0')}`;
}

export interface WeekBar {
  day: string;
  value: number;
  percent: number;
  today: boolean;
  weekday: string;
}

// Made once per locale: the bars follow the live clock, and a new date format each time cost milliseconds.
const weekdayFormats = new Map<string, Intl.DateTimeFormat>();

export function weekBars(byDay: ReadonlyMap<string, number>, nowMs: number, locale: string): WeekBar[] {
  // The dates are UTC days, so their weekday names are too.
  let weekday = weekdayFormats.get(locale);
  if (weekday === undefined) {
    weekday = new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' });
    weekdayFormats.set(locale, weekday);
  }
  const days = [6, 5, 4, 3, 2, 1, 0].map((k) => {
    const at = new Date(nowMs - k * 86_400_000);
    const day = at.toISOString().slice(0, 10);
    return { day, value: byDay.get(day) ?? 0, today: k === 0, weekday: weekday.format(at) };
  });
  const top = Math.max(1, ...days.map((d) => d.value));
  return days.map((d) => ({ ...d, percent: Math.max(2, (100 * d.value) / top) }));
}
