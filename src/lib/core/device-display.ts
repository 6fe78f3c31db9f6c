// How every page names and formats devices, links and the running plan. Only texts with a catalogue
// key are translated; units and product names are fixed, with a full stop as decimal mark.
import { translate } from '../i18n/translate';
import type { IconName } from './icon-names';
import type { StatusKind } from './status';
import { Backend, Platform, type DeviceInfo } from './gen/tavilo/v1/device_pb.js';
import type { Plan } from './gen/tavilo/v1/plan_pb.js';
import { LinkKind, ThermalState, type LinkMeasure, type Power, type Telemetry } from './gen/tavilo/v1/telemetry_pb.js';
import { nodeHex, type ClusterView } from './cluster-view';

export { nodeHex, nodeIdFromHex } from './cluster-view';

/** A device is online while its last report is younger than this. */
export const ONLINE_WINDOW_MS = 5000;

// ---- identity and presence -------------------------------------------------

export function shortNodeId(hex: string): string {
  return hex.slice(0, 10);
}

/**
 * An empty name counts as missing, which is why this tests for truth and not just for undefined.
 */
export function deviceName(view: ClusterView, hex: string): string {
  const name = view.devices.get(hex)?.name;
  return name ? name : shortNodeId(hex);
}

/**
 * A device with no entry in `heard` is offline. The caller passes `now`, so the answer goes stale
 * unless it is asked again as time passes.
 */
export function isOnline(view: ClusterView, hex: string, now: number): boolean {
  const heard = view.heard.get(hex);
  return heard !== undefined && now - heard < ONLINE_WINDOW_MS;
}

/**
 * Null means never seen, which differs from 0 for just now. A sighting later than `now` is held at
 * 0 instead of going negative.
 */
export function secondsSinceSeen(view: ClusterView, hex: string, now: number): number | null {
  const seen = view.seen.get(hex);
  if (seen === undefined) return null;
  return Math.max(0, Math.round((now - seen) / 1000));
}

/**
 * Takes whole seconds, as the first branch prints them unrounded. Larger units are cut down, so
 * 119 s is still 1 min; only days have a separate singular text.
 */
export function formatAgo(seconds: number): string {
  if (seconds < 60) return translate('ago.s', { n: seconds });
  if (seconds < 3600) return translate('ago.min', { n: Math.floor(seconds / 60) });
  if (seconds < 86_400) return translate('ago.h', { n: Math.floor(seconds / 3600) });
  const d = Math.floor(seconds / 86_400);
  return translate(d === 1 ? 'ago.day' : 'ago.days', { n: d });
}

// ---- sizes -----------------------------------------------------------------

const GIB = 2 ** 30;
const MIB = 2 ** 20;

/**
 * Number() loses the lowest digits of counts above 2^53, far below what the formatted texts show.
 */
export function toGiB(bytes: bigint | number): number {
  return Number(bytes) / GIB;
}

export function formatGiB(bytes: bigint | number): string {
  const g = toGiB(bytes);
  // The branch looks at the unrounded value: 9.96 prints as 10.0, while 10 prints without a
  // decimal.
  return `${g >= 10 ? g.toFixed(0) : g.toFixed(1)} GiB`;
}

export function formatMemory(bytes: bigint | number): string {
  const b = Number(bytes);
  // At least 1 is shown, so that a small or zero size never reads as 0 MB.
  if (b < GIB) return `${Math.max(1, Math.round(b / MIB))} MB`;
  return formatGiB(b);
}

// ---- platforms and back ends -----------------------------------------------

export function platformLabel(platform: Platform): string {
  switch (platform) {
    case Platform.LINUX:
      return 'Linux';
    case Platform.WINDOWS:
      return 'Windows';
    case Platform.MACOS:
      return 'macOS';
    case Platform.ANDROID:
      return 'Android';
    case Platform.IOS:
      return 'iOS';
    case Platform.BROWSER:
      return translate('plat.browser');
    default:
      // Reached by UNSPECIFIED and by numbers this enum does not know.
      return '—';
  }
}

export type PlatformIcon = Extract<IconName, 'phone' | 'browser' | 'laptop' | 'desktop'>;

export function platformIcon(platform: Platform): PlatformIcon {
  switch (platform) {
    case Platform.ANDROID:
    case Platform.IOS:
      return 'phone';
    case Platform.BROWSER:
      return 'browser';
    case Platform.MACOS:
      return 'laptop';
    default:
      return 'desktop';
  }
}

/**
 * A back end without an entry here is labelled CPU by backendLabel, so a new one must be added to
 * show its own name.
 */
const BACKEND_LABELS: Partial<Record<Backend, string>> = {
  [Backend.CUDA]: 'CUDA',
  [Backend.HIP]: 'ROCm',
  [Backend.VULKAN]: 'Vulkan',
  [Backend.METAL]: 'Metal',
  [Backend.OPENCL]: 'OpenCL',
  [Backend.HEXAGON]: 'Hexagon',
  [Backend.SYCL]: 'SYCL',
  [Backend.CANN]: 'CANN',
  [Backend.WEBGPU]: 'WebGPU',
  [Backend.MLX]: 'MLX',
  [Backend.VLLM]: 'vLLM',
  [Backend.SGLANG]: 'SGLang',
};

export function backendLabel(backend: Backend): string {
  return BACKEND_LABELS[backend] ?? 'CPU';
}

/** The back ends a device computes with; accelerators without memory of their own (other than the CPU) do not count. */
export function backendSummary(device: DeviceInfo): string {
  const labels: string[] = [];
  for (const a of device.accelerators) {
    // memoryBytes is a bigint, hence 0n. The CPU is exempt and counts even when it reports no
    // memory.
    if (a.backend !== Backend.CPU && a.memoryBytes <= 0n) continue;
    const label = backendLabel(a.backend);
    // Compared by label, so two CUDA cards give one entry, in the place of the first.
    if (!labels.includes(label)) labels.push(label);
  }
  return labels.length === 0 ? 'CPU' : labels.join(', ');
}

// ---- links -----------------------------------------------------------------

/** This device's own measure of its link to `hex`. */
export function linkFromHere(view: ClusterView, hex: string): LinkMeasure | undefined {
  if (hex === view.thisNode) return undefined;
  // Node ids are message objects, so they are compared by their hex form. The result is undefined
  // as long as this node has no telemetry or no measure of that peer.
  return view.telemetry.get(view.thisNode)?.links.find((l) => nodeHex(l.peer) === hex);
}

const LINK_KIND_LABELS: Partial<Record<LinkKind, string>> = {
  [LinkKind.WIFI]: 'Wi-Fi',
  [LinkKind.ETHERNET]: 'Ethernet',
  [LinkKind.USB]: 'USB',
  [LinkKind.THUNDERBOLT]: 'Thunderbolt',
  [LinkKind.RELAY]: 'Relay',
  [LinkKind.WEBRTC]: 'WebRTC',
};

export function linkKindLabel(kind: LinkKind): string {
  return LINK_KIND_LABELS[kind] ?? '';
}

export function formatMs(ms: number): string {
  return `${ms < 10 ? ms.toFixed(1) : Math.round(ms)} ms`;
}

export function formatBandwidth(mbps: number): string {
  // Written as a negation so that NaN is caught as well; `mbps <= 0` would let it through and
  // print it.
  if (!(mbps > 0)) return '';
  if (mbps >= 1000) return `${(mbps / 1000).toFixed(1)} Gbit/s`;
  return `${Math.round(mbps)} Mbit/s`;
}

/**
 * Unknown parts come back as empty texts and are filtered out before joining, so no separator is
 * left dangling: 25 ms without a kind or bandwidth reads just "25 ms".
 */
export function linkSummary(link: LinkMeasure): string {
  return [linkKindLabel(link.kind), formatMs(link.rttMs), formatBandwidth(link.bandwidthMbps)]
    .filter((part) => part !== '')
    .join(' · ');
}

// ---- device state badges ---------------------------------------------------

export interface Badge {
  /**
   * Already translated when the badge is built, so a change of language needs new badges.
   */
  label: string;
  kind: StatusKind;
}

/** A status mark on a device, in the shape the ring drawing takes. */
export interface DeviceBadge extends Badge {
  icon: IconName;
}

export function thermalBadge(state: ThermalState): Badge | null {
  switch (state) {
    case ThermalState.NOMINAL:
      return { label: translate('th.normal'), kind: 'good' };
    case ThermalState.FAIR:
      return { label: translate('th.warm'), kind: 'warning' };
    case ThermalState.SERIOUS:
      return { label: translate('th.hot'), kind: 'serious' };
    case ThermalState.CRITICAL:
      return { label: translate('th.tooHot'), kind: 'critical' };
    default:
      return null;
  }
}

/**
 * Charging is tested first because a device can report both flags at once. Null means no power
 * report, not an empty battery.
 */
export function powerLabel(power: Power | null | undefined): string | null {
  if (!power) return null;
  const v = `${Math.round(power.batteryFraction * 100)}%`;
  if (power.charging) return translate('pw.charging', { v });
  if (power.onBattery) return translate('pw.battery', { v });
  return translate('pw.plugged');
}

export function deviceBadges(telemetry: Telemetry | null | undefined): DeviceBadge[] {
  if (!telemetry) return [];
  const out: DeviceBadge[] = [];
  const power = telemetry.power;
  if (power?.charging) {
    out.push({ icon: 'bolt', kind: 'good', label: powerLabel(power) ?? '' });
  } else if (power?.onBattery) {
    // Below 20% the badge turns serious; exactly 0.2 is still a warning.
    out.push({
      icon: 'battery',
      kind: power.batteryFraction < 0.2 ? 'serious' : 'warning',
      label: powerLabel(power) ?? '',
    });
  }
  const heat = thermalBadge(telemetry.thermal);
  // Normal heat is not worth a mark, and an unspecified state has no badge to begin with.
  if (heat && heat.kind !== 'good') out.push({ icon: 'temp', ...heat });
  return out;
}

// ---- the running plan ------------------------------------------------------

export interface PlanRole {
  role: 'head' | 'stage' | 'replica';
  begin: number;
  end: number;
}

/**
 * Stages are searched before replicas, so a device in both lists is reported as a stage. The first
 * stage is the head; null means no plan or no part in it.
 */
export function planRole(plan: Plan | null | undefined, hex: string): PlanRole | null {
  if (!plan) return null;
  const i = plan.stages.findIndex((s) => nodeHex(s.node) === hex);
  if (i >= 0) {
    const s = plan.stages[i];
    return { role: i === 0 ? 'head' : 'stage', begin: s.layerBegin, end: s.layerEnd };
  }
  const r = plan.replicas.find((s) => nodeHex(s.node) === hex);
  return r ? { role: 'replica', begin: r.layerBegin, end: r.layerEnd } : null;
}

export function roleText(role: PlanRole): string {
  const layers = translate('part.layers', { a: role.begin, b: role.end - 1 });
  if (role.role === 'head') return translate('part.answers', { layers });
  if (role.role === 'replica') return translate('part.standsBy', { layers });
  return layers;
}

/** Names round the ring, the head named again at the end when the ring has more than one stage. */
export function ringPathNames(view: ClusterView): string[] {
  const stages = view.plan?.stages ?? [];
  const names = stages.map((s) => deviceName(view, nodeHex(s.node)));
  if (names.length > 1) names.push(names[0]);
  return names;
}

/** Stage devices first, then replicas, then the rest in the order they entered the view. */
export function deviceOrder(view: ClusterView): string[] {
  // Map keys come in insertion order, which is the order in which devices entered the view.
  if (!view.plan) return [...view.devices.keys()];
  const order: string[] = [];
  const placed = new Set<string>();
  for (const s of [...view.plan.stages, ...view.plan.replicas]) {
    const k = nodeHex(s.node);
    // A plan can name a device the view does not hold, or name one twice; the first is skipped and
    // the second keeps its earliest place.
    if (view.devices.has(k) && !placed.has(k)) {
      placed.add(k);
      order.push(k);
    }
  }
  for (const k of view.devices.keys()) if (!placed.has(k)) order.push(k);
  return order;
}

/**
 * `start` and `ms` are milliseconds, with `start` counted from the beginning of the token's round,
 * so segments lie end to end.
 */
export interface TimingSegment {
  device: string;
  kind: 'compute' | 'network';
  start: number;
  ms: number;
}

export interface PipelineTiming {
  segments: TimingSegment[];
  total: number;
  devices: string[];
}

/** One token's way round the ring: each stage's compute, then half the round trip to the next stage. */
export function pipelineTiming(view: ClusterView): PipelineTiming {
  if (!view.plan) return { segments: [], total: 0, devices: [] };
  const devices = view.plan.stages.map((s) => nodeHex(s.node));
  const segments: TimingSegment[] = [];
  let start = 0;
  devices.forEach((d, i) => {
    const t = view.telemetry.get(d);
    // Only the first stage a device reports is read. Without telemetry it counts as 0 ms, so the
    // total covers just what has been measured.
    const compute = t?.stages[0]?.msPerToken ?? 0;
    segments.push({ device: d, kind: 'compute', start, ms: compute });
    start += compute;
    // A single device passes nothing on, so it gets no network segment.
    if (devices.length > 1) {
      // The modulo leads the last stage back to the head: with two devices, index 1 gives (1 + 1)
      // % 2 = 0.
      const next = devices[(i + 1) % devices.length];
      const link = t?.links.find((l) => nodeHex(l.peer) === next);
      // The one-way time is taken as half the round trip, so 4 ms adds 2. A hop without a measure
      // still gets a segment, of 0 ms.
      const network = link ? link.rttMs / 2 : 0;
      segments.push({ device: d, kind: 'network', start, ms: network });
      start += network;
    }
  });
  return { segments, total: start, devices };
}

export function estimatedTokensPerSecond(view: ClusterView): number | null {
  if (!view.plan) return null;
  const total = pipelineTiming(view).total;
  // Measured times win over the planner's estimate, which serves only while nothing has been
  // measured. A total of 22 ms gives about 45 tokens per second; null is returned when both are 0,
  // which also avoids dividing by it.
  const ms = total > 0 ? total : view.plan.estimatedMsPerToken;
  return ms > 0 ? 1000 / ms : null;
}
