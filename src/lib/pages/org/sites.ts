// Sites: devices grouped by the relay they use, and the site behind a relay that has gone silent.
import type { ClusterView } from '$lib/core/cluster-view';
import { isOnline, linkFromHere, secondsSinceSeen } from '$lib/core/device-display';

/** The relay's host and port; a text that is no URL, up to its first "?" (never its key). */
export function relayHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    const q = address.indexOf('?');
    return q < 0 ? address : address.slice(0, q);
  }
}

/**
 * `relay` is a host, or '' for the devices that name no relay. `url` is the full address from the
 * view's own relays, so it is '' for a relay known only from a device. `on` counts the online ids.
 */
export interface SiteGroup {
  relay: string;
  url: string;
  ids: string[];
  on: number;
  rtt: number | null;
}

export function groupDevicesByRelay(view: ClusterView, now: number): SiteGroup[] {
  // A Map keeps insertion order, which fixes the order of the groups: devices without a relay,
  // then the view's relays, then those met only on devices. The first two kinds are entered up
  // front and so appear even when empty.
  const keys = new Map<string, string[]>([['', []]]);
  for (const r of view.relays) if (!keys.has(relayHost(r))) keys.set(relayHost(r), []);
  for (const [hex, info] of view.devices) {
    const key = info.relayUrl ? relayHost(info.relayUrl) : '';
    let ids = keys.get(key);
    if (!ids) keys.set(key, (ids = []));
    ids.push(hex);
  }
  return [...keys].map(([relay, ids]) => {
    // A missing link becomes 0 and is dropped with the zeros, so it cannot pull the mean down.
    const rtts = ids.map((hex) => linkFromHere(view, hex)?.rttMs ?? 0).filter((ms) => ms > 0);
    return {
      relay,
      url: relay === '' ? '' : (view.relays.find((r) => relayHost(r) === relay) ?? ''),
      ids,
      on: ids.filter((hex) => isOnline(view, hex, now)).length,
      rtt: rtts.length ? rtts.reduce((s, v) => s + v, 0) / rtts.length : null,
    };
  });
}

export function cutOffSite(
  view: ClusterView,
  groups: readonly SiteGroup[],
  now: number,
): { group: SiteGroup; ago: number | null } | null {
  // A silent relay means something only while a device without a relay is online; otherwise the
  // silence may be on this side.
  const direct = groups.find((g) => g.relay === '');
  if (!direct || direct.on === 0) return null;
  const group = groups.find((g) => g.relay !== '' && g.ids.length > 0 && g.on === 0);
  if (!group) return null;
  const agos = group.ids.map((hex) => secondsSinceSeen(view, hex, now)).filter((s): s is number => s !== null);
  // The time since the most recently seen device of the site. Math.min of nothing would be
  // Infinity, hence the null.
  return { group, ago: agos.length ? Math.min(...agos) : null };
}
