// The devices list: what the filter matches, each device's state, and the values its columns sort by.
import type { ClusterView } from '$lib/core/cluster-view';
import {
  backendSummary,
  deviceName,
  formatAgo,
  formatGiB,
  isOnline,
  linkFromHere,
  linkSummary,
  platformLabel,
  powerLabel,
  secondsSinceSeen,
} from '$lib/core/device-display';
import type { Power } from '$lib/core/gen/tavilo/v1/telemetry_pb.js';
import { translate } from '$lib/i18n/translate';
import type { StatusKind } from '$lib/kit/status';

/** Far beyond any real round trip or absence, so missing values sort last. */
export const NO_LINK = 1_000_000_000;
export const NEVER_SEEN = 1_000_000_000_000;

export function matchText(view: ClusterView, hex: string): string {
  const d = view.devices.get(hex);
  if (!d) return deviceName(view, hex);
  return `${deviceName(view, hex)} ${platformLabel(d.platform)} ${backendSummary(d)}`;
}

export function shownIds(view: ClusterView, filter: string): string[] {
  const all = [...view.devices.keys()];
  const query = filter.trim().toLowerCase();
  if (query === '') return all;
  return all.filter((hex) => matchText(view, hex).toLowerCase().includes(query));
}

export function stateLabel(view: ClusterView, hex: string, now: number): { kind: StatusKind; label: string } {
  if (isOnline(view, hex, now)) return { kind: 'good', label: translate('w.Online') };
  const s = secondsSinceSeen(view, hex, now);
  return {
    kind: 'warning',
    label: s === null ? translate('w.notSeen') : translate('w.OfflineAgo', { ago: formatAgo(s) }),
  };
}

/**
 * What the table's cells and a device's card say of it, read once for both: '—' for what is not known,
 * and power, link and load only while the device is online (power and link '' when it has none).
 */
export interface DeviceFacts {
  online: boolean;
  system: string;
  backend: string;
  memory: string;
  /** Memory in use of the total while online, else the total. */
  memoryUse: string;
  cpu: string;
  power: string;
  link: string;
}

export function deviceFacts(view: ClusterView, hex: string, now: number): DeviceFacts {
  const d = view.devices.get(hex);
  const t = view.telemetry.get(hex);
  const online = isOnline(view, hex, now);
  const memory = d && d.memoryTotalBytes > 0n ? formatGiB(d.memoryTotalBytes) : '—';
  const link = online && hex !== view.thisNode ? linkFromHere(view, hex) : undefined;
  return {
    online,
    system: platformLabel(d?.platform ?? 0),
    backend: d ? backendSummary(d) : '—',
    memory,
    memoryUse: online && t ? `${formatGiB(t.memoryUsedBytes)} / ${memory}` : memory,
    cpu: online && t ? `${Math.round(t.cpuLoad * 100)}%` : '—',
    power: (online && powerLabel(t?.power)) || '',
    link: link ? linkSummary(link) : '',
  };
}

export function powerRank(online: boolean, power: Power | undefined): number {
  if (!online || !power) return 3;
  if (power.charging) return 1 + power.batteryFraction;
  if (power.onBattery) return power.batteryFraction;
  return 2;
}

export type SortColumn =
  'device' | 'system' | 'backend' | 'cpu' | 'memory' | 'temperature' | 'power' | 'link' | 'state';

export function sortValue(view: ClusterView, hex: string, now: number, column: SortColumn): number | string {
  const d = view.devices.get(hex);
  const t = view.telemetry.get(hex);
  const online = isOnline(view, hex, now);
  switch (column) {
    case 'device':
      return deviceName(view, hex).toLowerCase();
    case 'system':
      return d ? platformLabel(d.platform) : '';
    case 'backend':
      return d ? backendSummary(d) : '';
    case 'cpu':
      return online ? (t?.cpuLoad ?? 0) : -1;
    case 'memory':
      return Number(d?.memoryTotalBytes ?? 0n);
    case 'temperature':
      return online ? (t?.thermal ?? 0) : -1;
    case 'power':
      return powerRank(online, t?.power);
    case 'link':
      return online ? (linkFromHere(view, hex)?.rttMs ?? NO_LINK) : NO_LINK;
    case 'state': {
      if (online) return 0;
      const s = secondsSinceSeen(view, hex, now);
      return 1 + (s ?? NEVER_SEEN);
    }
  }
}

/** The list's width from which its ten columns fit as a table; cards below it. */
export const TABLE_WIDTH = 960;
