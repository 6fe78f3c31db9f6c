// What the ring home derives from the live view: the ring's devices, its centre, the tiles and the notes.
import { browserStorage, readStored, writeStored, type KeptStorage } from '$lib/core/persisted.svelte';
import type { ClusterView } from '$lib/core/cluster-view';
import {
  deviceBadges,
  deviceName,
  deviceOrder,
  estimatedTokensPerSecond,
  formatAgo,
  formatGiB,
  isOnline,
  platformIcon,
  platformLabel,
  pipelineTiming,
  planRole,
  ringPathNames,
  roleText,
  secondsSinceSeen,
  thermalBadge,
  toGiB,
} from '$lib/core/device-display';
import type { IconName } from '$lib/core/icon-names';
import type { TimeSeries } from '$lib/core/time-series';
import { translate } from '$lib/i18n/translate';
import { loadLevel, ringSlowdown } from '$lib/kit/load';
import { keepDevices, keepSame, type RingCenter, type RingDevice, type RingLive } from '$lib/kit/ring-layout';

/**
 * Holds '1' for the table and '0' for the ring. Changing the key or the values would lose choices
 * already stored.
 */
export const RING_TABLE_KEY = 'tavilo.ring.table';
export type RingChoice = 'ring' | 'table';

/** Storage that may be missing or refuse: the choice then lives for the page only. */
export function readRingChoice(storage: Pick<KeptStorage, 'getItem'> | null = browserStorage()): RingChoice {
  return readStored(RING_TABLE_KEY, storage) === '1' ? 'table' : 'ring';
}

/**
 * The ring is written as '0' rather than removed, though reading treats both alike.
 */
export function writeRingChoice(storage: Pick<KeptStorage, 'setItem'> | null, choice: RingChoice): void {
  writeStored(RING_TABLE_KEY, choice === 'table' ? '1' : '0', storage);
}

/** Tokens a second: whole numbers from 10 up, one decimal below, always with a point. */
export function tokensText(rate: number): string {
  // The limit is tested on the unrounded rate, so 12.6 gives "13" but 9.96 gives "10.0".
  return rate >= 10 ? Math.round(rate).toFixed(0) : rate.toFixed(1);
}

/**
 * Only 1 takes the singular; 0 reads as plural.
 */
export function devicesText(n: number): string {
  return translate(n === 1 ? 'n.device' : 'n.devices', { n });
}

/**
 * A device without a report gives 0, the same as an idle one, so callers here check that it is
 * online before they use the figure.
 */
export function cpuOf(view: ClusterView, hex: string): number {
  return view.telemetry.get(hex)?.cpuLoad ?? 0;
}

/**
 * Picks one note by state. Online with a plan, the role decides; online without one, memory and
 * load. Offline, the time since it was seen comes first, and memory appears only when there is
 * neither a plan nor a seen time.
 */
export function deviceNote(view: ClusterView, hex: string, now: number): string {
  const device = view.devices.get(hex);
  const size = formatGiB(device?.memoryTotalBytes ?? 0n);
  const s = secondsSinceSeen(view, hex, now);
  if (isOnline(view, hex, now)) {
    if (view.plan) {
      const role = planRole(view.plan, hex);
      if (!role) return translate('w.notInPlan');
      // `role.end` is exclusive: layers 16 to 32 are shown as 16–31.
      if (role.role === 'replica') return translate('ring.standsBy', { a: role.begin, b: role.end - 1 });
      return roleText(role);
    }
    return translate('ring.memCpu', { size, n: Math.round(100 * cpuOf(view, hex)) });
  }
  if (view.plan || s !== null)
    return s === null ? translate('w.offline') : translate('w.offlineAgo', { ago: formatAgo(s) });
  return translate('ring.memOffline', { size });
}

/**
 * Parts may be shared with the model before it, so a holder must replace them and not change them
 * in place: an edit would show in both models and defeat the comparisons.
 */
export interface RingHomeModel {
  order: readonly string[];
  online: ReadonlySet<string>;
  totalMemory: bigint;
  memoryInUse: bigint;
  onlineCount: number;
  fieldLoad: number;
  estimate: number | null;
  devices: RingDevice[];
  hops: readonly number[];
  center: RingCenter;
  summary: string;
  slowdown: number;
  description: string;
}

/**
 * Equal sizes and every member of `b` found in `a` are enough, since a set holds no duplicates.
 */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const k of b) if (!a.has(k)) return false;
  return true;
}

function sameCenter(a: RingCenter, b: RingCenter): boolean {
  return a.value === b.value && a.unit === b.unit && a.caption === b.caption;
}

/**
 * The ring home's figures. With the model it follows on from, every part that reads as before (the order, who
 * is online, each device, the hops, the centre) is that model's object, so a follow that changes only loads
 * reaches only what shows them.
 */
export function ringHomeModel(
  view: ClusterView,
  now: number,
  rate: number,
  previous: RingHomeModel | null = null,
): RingHomeModel {
  const order = previous ? sameOrder(previous.order, deviceOrder(view)) : deviceOrder(view);
  const plan = view.plan;
  // Who is online depends on `now`, so the set is rebuilt on each call, even for an unchanged
  // view. The next line puts the old object back when the members are the same.
  let online: ReadonlySet<string> = new Set(order.filter((h) => isOnline(view, h, now)));
  if (previous && sameSet(previous.online, online)) online = previous.online;
  let totalMemory = 0n;
  let memoryInUse = 0n;
  let cpuSum = 0;
  for (const h of order) {
    totalMemory += view.devices.get(h)?.memoryTotalBytes ?? 0n;
    // The total counts every device, but use and load count only those online, because an offline
    // device's last report no longer describes it.
    if (online.has(h)) {
      memoryInUse += view.telemetry.get(h)?.memoryUsedBytes ?? 0n;
      cpuSum += cpuOf(view, h);
    }
  }
  // Runs from 0.4 at rest to 1 at most. Four devices with loads that sum to 1 give 0.4 + 0.6 × 1 /
  // 4 = 0.55. With none online the resting value is returned, which also avoids dividing by zero.
  const fieldLoad = online.size === 0 ? 0.4 : Math.min(1, 0.4 + (0.6 * cpuSum) / online.size);
  const estimate = estimatedTokensPerSecond(view);
  const timing = pipelineTiming(view);
  // Replicas are left out: they cover layers that a stage already counts.
  const planLayers = plan ? plan.stages.reduce((sum, s) => sum + (s.layerEnd - s.layerBegin), 0) : 0;
  // Devices that compute nothing still need a visible arc: 7% of the plan's layers, so 2 of 32,
  // and at least 1 for small plans.
  const idleArc = Math.max(1, Math.round(0.07 * planLayers));
  // A rate left over from before the plan went away must not reach the centre or the slowdown.
  const shownRate = plan ? rate : 0;

  const made: RingDevice[] = order.map((h) => {
    const role = planRole(plan, h);
    // A replica has a role but only stands by, so it gets the idle arc, no time and a muted look,
    // like a device outside the plan.
    const computing = role !== null && role.role !== 'replica';
    const on = online.has(h);
    // Falls to 0 without a report or a stage, and 0 is then turned into no time at all instead of
    // a false "0 ms".
    const firstMs = view.telemetry.get(h)?.stages[0]?.msPerToken ?? 0;
    const memGiB = toGiB(view.devices.get(h)?.memoryTotalBytes ?? 0n);
    return {
      name: deviceName(view, h),
      layers: plan ? (computing ? role.end - role.begin : idleArc) : Math.max(1, Math.round(10 * memGiB)),
      level: on ? loadLevel(cpuOf(view, h)) : 1,
      ms: computing && on && firstMs > 0 ? firstMs : undefined,
      muted: (plan !== null && !computing) || !on,
      note: deviceNote(view, h, now),
      markers: on ? deviceBadges(view.telemetry.get(h)) : [],
    };
  });

  // Puts back the earlier object for each device that reads the same, so one changed load renews
  // one entry. It has to follow the building of `made`, because the comparison needs finished
  // values.
  const devices = previous ? keepDevices(previous.devices, made) : made;
  // One hop for each device in ring order: the time of its network segment, or 0.5 where the
  // timing has none, so the list is as long as `order`.
  const madeHops = order.map((h) => timing.segments.find((s) => s.kind === 'network' && s.device === h)?.ms ?? 0.5);
  const hops = previous ? keepSame(previous.hops, madeHops) : madeHops;

  const caption = plan?.model?.name || translate('w.theModel');
  // A measured rate wins over an estimate, and an estimate over the device count. The count is
  // also what a plan shows when it has neither.
  let center: RingCenter;
  if (plan && shownRate > 0) center = { value: tokensText(shownRate), unit: translate('ring.tokensNow'), caption };
  else if (plan && estimate !== null)
    center = { value: tokensText(estimate), unit: translate('ring.tokensAsked'), caption };
  else
    center = {
      value: String(order.length),
      unit: translate(order.length === 1 ? 'w.deviceWord' : 'w.devicesWord'),
      caption: translate('w.ofMemory', { size: formatGiB(totalMemory) }),
    };

  // Reuses the notes and markers already made, so the spoken summary cannot differ from the ring.
  const parts = devices.map((d) => {
    const marks = d.markers.length ? ` (${d.markers.map((m) => m.label.toLowerCase()).join(', ')})` : '';
    return `${d.name}, ${d.note}${marks}`;
  });
  const summary =
    translate('ring.summary', { devices: devicesText(order.length), size: formatGiB(totalMemory) }) +
    parts.join('; ') +
    '.';

  let description: string;
  if (plan) {
    // The path is told only when it has more than one name; a token that stays on one device goes
    // nowhere.
    const path = ringPathNames(view);
    description =
      translate('ring.runsOn', {
        model: plan.model?.name || translate('w.aModel'),
        k: plan.stages.length,
        n: order.length,
      }) +
      (path.length > 1 ? translate('ring.tokenGoes', { path: path.join(' → ') }) : '') +
      '.';
  } else description = translate('ring.desc');

  // Compared after the choice above, since the texts may match even when the rate moved: 12.4 and
  // 12.3 both show "12".
  if (previous && sameCenter(previous.center, center)) center = previous.center;

  return {
    order,
    online,
    totalMemory,
    memoryInUse,
    onlineCount: online.size,
    fieldLoad,
    estimate,
    devices,
    hops,
    center,
    summary,
    slowdown: shownRate > 0 ? Math.round(ringSlowdown(timing.total)) : 0,
    description,
  };
}

/** Activity of each device for the ring's flow: the busy share of computing devices, else the processor. */
export function ringLive(
  view: ClusterView,
  order: readonly string[],
  online: ReadonlySet<string>,
  series: (hex: string) => { cpu: TimeSeries; busy: TimeSeries },
  now: number,
  rate: number,
): RingLive {
  // One number for each device, at the same index as in `order`. Computing devices without a
  // recent busy figure count as 0 and do not borrow their processor load, which measures something
  // else; the others fall back to the load last reported.
  const activity = order.map((h) => {
    if (!online.has(h)) return 0;
    const role = planRole(view.plan, h);
    const s = series(h);
    if (view.plan && role && role.role !== 'replica') return s.busy.fresh(now, 4000) ?? 0;
    return s.cpu.fresh(now, 4000) ?? cpuOf(view, h);
  });
  // Without a plan nothing flows, so the rate is 0 whatever was passed.
  return { activity, rate: view.plan ? rate : 0 };
}

/** One line of the ring home's device list: plain values, so an unchanged line compares equal. */
export interface DeviceLine {
  icon: IconName;
  name: string;
  online: boolean;
  thisDevice: boolean;
  /** Platform, seen state and a heat badge: "macOS · online · hot". */
  meta: string;
  cpu: number;
  /** Round percent, or "—" offline. */
  pct: string;
  /**
   * At least 5, even offline, where the load counts as 0.
   */
  level: number;
}

/**
 * Has to compare each field of `DeviceLine`: one left out could change while the old line is kept,
 * and the list would go on showing the old value.
 */
function sameLine(a: DeviceLine, b: DeviceLine): boolean {
  return (
    a.icon === b.icon &&
    a.name === b.name &&
    a.online === b.online &&
    a.thisDevice === b.thisDevice &&
    a.meta === b.meta &&
    a.cpu === b.cpu &&
    a.pct === b.pct &&
    a.level === b.level
  );
}

/**
 * The offline text depends on `now`, so a silent device's line is renewed whenever its "ago" text
 * moves on.
 */
function seenText(view: ClusterView, hex: string, online: boolean, now: number): string {
  if (online) return translate('w.online');
  const s = secondsSinceSeen(view, hex, now);
  return s === null ? translate('w.offline') : translate('w.offlineAgo', { ago: formatAgo(s) });
}

/**
 * Adds text only for a device online whose heat badge is not a good one. Offline, the last
 * report's heat would be out of date.
 */
function heatText(view: ClusterView, hex: string, online: boolean): string {
  if (!online) return '';
  const t = view.telemetry.get(hex);
  const badge = t ? thermalBadge(t.thermal) : null;
  return badge && badge.kind !== 'good' ? ` · ${badge.label.toLowerCase()}` : '';
}

/**
 * The device list's lines by node hex. A line that reads as before is the object it was in `previous`:
 * a report changes one device, and the other lines' blocks then have nothing to run.
 */
export function deviceLines(
  view: ClusterView,
  order: readonly string[],
  online: ReadonlySet<string>,
  now: number,
  previous: ReadonlyMap<string, DeviceLine>,
): Map<string, DeviceLine> {
  // A new map on each call: devices no longer in `order` drop out, and only the lines inside are
  // reused.
  const out = new Map<string, DeviceLine>();
  for (const hex of order) {
    const on = online.has(hex);
    const platform = view.devices.get(hex)?.platform ?? 0;
    // Offline counts as 0, so an old load in the telemetry cannot change the line.
    const cpu = on ? cpuOf(view, hex) : 0;
    const line: DeviceLine = {
      icon: platformIcon(platform),
      name: deviceName(view, hex),
      online: on,
      thisDevice: hex === view.thisNode,
      meta: `${platformLabel(platform)} · ${seenText(view, hex, on, now)}${heatText(view, hex, on)}`,
      cpu,
      pct: on ? `${Math.round(100 * cpu)}%` : '—',
      level: Math.max(5, loadLevel(cpu)),
    };
    // A device that has just joined has no earlier line and takes the new one.
    const old = previous.get(hex);
    out.set(hex, old && sameLine(old, line) ? old : line);
  }
  return out;
}

/** `next` when it differs from `previous` in any place, else `previous`. */
export function sameOrder(previous: readonly string[], next: readonly string[]): readonly string[] {
  // Lengths are compared first; otherwise a list that only grew at its end could pass the loop's
  // checks up to the old length. Order counts: the same names in other places are a different
  // ring.
  if (previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next;
  return previous;
}
