// Geometry of the ring drawing: arcs, badges, side labels and keyboard moves, free of the DOM.
import { iconDrawing, type IconDrawing, type IconName } from './icons';
import type { StatusKind } from './status';
import type { FlowStage } from './ring-flow';

export interface RingMarker {
  icon: IconName;
  kind: StatusKind;
  label: string;
}

export interface RingDevice {
  name: string;
  layers: number;
  ms?: number;
  level: number;
  muted?: boolean;
  note: string;
  markers: RingMarker[];
}

export interface RingCenter {
  value: string;
  unit?: string;
  caption?: string;
}

export interface RingLive {
  activity: number[];
  rate: number;
}

export type RingVariant = 'full' | 'compact';

export interface RingGeometry {
  width: number;
  height: number;
  cx: number;
  cy: number;
  radius: number;
  arcWidth: number;
  /** Outer edge of the arcs. */
  z: number;
  markerRadius: number;
  badgeRadius: number;
  iconSize: number;
  labelDistance: number;
}

function geometry(width: number, height: number, radius: number, arcWidth: number, full: boolean): RingGeometry {
  const z = radius + arcWidth / 2;
  return {
    width,
    height,
    cx: width / 2,
    cy: height / 2,
    radius,
    arcWidth,
    z,
    markerRadius: z + (full ? 7 : 5),
    badgeRadius: full ? 10 : 8,
    iconSize: full ? 13 : 11,
    labelDistance: z + 52,
  };
}

export const RING_GEOMETRY: Record<RingVariant, RingGeometry> = {
  full: geometry(800, 480, 136, 24, true),
  compact: geometry(240, 240, 92, 18, false),
};

export interface ArcAngles {
  start: number;
  end: number;
  middle: number;
}

export const ARC_GAP = 1.6;

/** Shares the circle by weight, clockwise from the top, in degrees, leaving `gap` between arcs. */
export function arcLayout(weights: readonly number[], gap = ARC_GAP): ArcAngles[] {
  let total = 0;
  for (const w of weights) total += w;
  if (!(total > 0)) return weights.map(() => ({ start: 0, end: 0, middle: 0 }));
  let r = 0;
  return weights.map((w) => {
    const span = (w / total) * 360;
    const middle = r + span / 2;
    let start = r + gap / 2;
    let end = r + span - gap / 2;
    // A share smaller than the gap shrinks to its middle instead of turning inside out.
    if (end < start) start = end = middle;
    r += span;
    return { start, end, middle };
  });
}

export interface Point {
  x: number;
  y: number;
}

/** The point at `angle` degrees clockwise from the top. */
export function polarPoint(cx: number, cy: number, radius: number, angle: number): Point {
  const a = ((angle - 90) * Math.PI) / 180;
  return { x: cx + radius * Math.cos(a), y: cy + radius * Math.sin(a) };
}

const f2 = (n: number) => (Math.round(n * 100) / 100).toString();

/** SVG path of a clockwise arc from `start` to `end` degrees. */
export function arcPath(cx: number, cy: number, radius: number, start: number, end: number): string {
  const a = polarPoint(cx, cy, radius, start);
  const b = polarPoint(cx, cy, radius, end);
  const large = end - start > 180 ? 1 : 0;
  return `M ${f2(a.x)} ${f2(a.y)} A ${f2(radius)} ${f2(radius)} 0 ${large} 1 ${f2(b.x)} ${f2(b.y)}`;
}

/** Index of the slowest stage, or −1 when no device was measured. */
export function slowestStage(devices: readonly RingDevice[]): number {
  if (!devices.some((d) => d.ms !== undefined)) return -1;
  let worst = -Infinity;
  for (const d of devices) if (!d.muted) worst = Math.max(worst, d.ms ?? 10);
  return devices.findIndex((d) => !d.muted && (d.ms ?? 10) === worst);
}

export function describeDevice(d: RingDevice): string {
  let text = `${d.name}: ${d.note}`;
  if (d.markers.length > 0) text += `; ${d.markers.map((m) => m.label).join(', ')}`;
  return text;
}

/** Cuts a text to `limit` characters, counting code points so no emoji is split. */
export function cutText(text: string, limit: number): string {
  const chars = Array.from(text);
  return chars.length <= limit ? text : chars.slice(0, limit - 1).join('') + '…';
}

const GRAVITY: Record<StatusKind, number> = { good: 0, warning: 1, serious: 2, critical: 3 };

/** The gravest kind among the markers; the first wins a tie. */
export function gravestKind(markers: readonly RingMarker[]): StatusKind {
  let kind = markers[0]?.kind ?? 'good';
  for (const m of markers) if (GRAVITY[m.kind] > GRAVITY[kind]) kind = m.kind;
  return kind;
}

/** Angular step between badges in degrees: the badge's diameter plus 3 units of arc length. */
export function badgeStep(badgeRadius: number, markerRadius: number): number {
  return (((2 * badgeRadius + 3) / markerRadius) * 180) / Math.PI;
}

export function badgeAngles(arc: ArcAngles, count: number, badgeRadius: number, markerRadius: number): number[] {
  const n = badgeStep(badgeRadius, markerRadius);
  const out: number[] = [];
  if (arc.end - arc.start >= n * (count + 1.5)) {
    for (let k = 0; k < count; k++) out.push(arc.end - n / 2 - 1 - k * n);
  } else {
    for (let k = 0; k < count; k++) out.push(arc.middle + (k - (count - 1) / 2) * n);
  }
  return out;
}

export interface SideLabel {
  index: number;
  /** +1 right of the ring, −1 left, 0 centred below it. */
  side: number;
  top: number;
  height: number;
  x: number;
  anchor: 'start' | 'end' | 'middle';
  /** Baseline of the name; the note sits 17 below, the slowest-stage line 33 below. */
  baseline: number;
  /** Leader polyline points, or null without a leader. */
  leader: string | null;
}

export function layoutLabels(
  arcs: readonly ArcAngles[],
  devices: readonly RingDevice[],
  slowest: number,
  g: RingGeometry,
): SideLabel[] {
  if (arcs.length === 0) return [];
  if (arcs.length === 1) {
    const top = g.cy + g.z + 22;
    return [{ index: 0, side: 0, top, height: 38, x: g.cx, anchor: 'middle', baseline: top + 13, leader: null }];
  }
  const labels = arcs.map((arc, i) => {
    const mid = ((arc.middle % 360) + 360) % 360;
    const side = mid < 180 ? 1 : -1;
    const height = 38 + (i === slowest ? 16 : 0);
    return { index: i, side, top: polarPoint(g.cx, g.cy, g.z + 24, arc.middle).y - 13, height };
  });
  for (const side of [1, -1]) {
    const group = labels.filter((l) => l.side === side).sort((a, b) => a.top - b.top);
    let floor = 12;
    for (const l of group) {
      l.top = Math.max(l.top, floor);
      floor = l.top + l.height;
    }
    let limit = g.height - 12;
    for (let k = group.length - 1; k >= 0; k--) {
      const l = group[k];
      l.top = Math.min(l.top, limit - l.height);
      limit = l.top;
    }
  }
  return labels.map((l) => {
    const arc = arcs[l.index];
    const marked = devices[l.index]?.markers.length > 0;
    const from = polarPoint(g.cx, g.cy, marked ? g.markerRadius + g.badgeRadius + 2 : g.z + 3, arc.middle);
    const bend = polarPoint(g.cx, g.cy, marked ? g.z + 30 : g.z + 18, arc.middle);
    const x = g.cx + l.side * g.labelDistance;
    const baseline = l.top + 13;
    const y = f2(baseline - 4);
    const leader = `${f2(from.x)},${f2(from.y)} ${f2(bend.x)},${y} ${f2(x - l.side * 6)},${y}`;
    return { ...l, x, anchor: l.side > 0 ? 'start' : 'end', baseline, leader } as SideLabel;
  });
}

/** Where a key moves the roving focus among `count` arcs, or null when the key is not a move. */
export function rovingTarget(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The stages comets travel: measured, taking part, in ring order. */
export function flowPath(devices: readonly RingDevice[], hops: readonly number[]): FlowStage[] {
  const path: FlowStage[] = [];
  devices.forEach((d, i) => {
    if (d.ms === undefined || d.muted) return;
    path.push({ idx: i, ms: Math.max(0.1, d.ms), hop: Math.max(0.05, hops[i] ?? 0.5) });
  });
  return path;
}

/** `next` when it differs from `previous` in any place, else `previous`, so a derived value stays put. */
export function keepSame<T>(previous: readonly T[], next: readonly T[]): readonly T[] {
  if (previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next;
  return previous;
}

function sameMarkers(a: readonly RingMarker[], b: readonly RingMarker[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++)
    if (a[i].icon !== b[i].icon || a[i].kind !== b[i].kind || a[i].label !== b[i].label) return false;
  return true;
}

/** Whether two devices draw alike: the same arc, colour, texts and badges. */
export function sameRingDevice(a: RingDevice, b: RingDevice): boolean {
  return (
    a.name === b.name &&
    a.layers === b.layers &&
    a.level === b.level &&
    a.ms === b.ms &&
    !!a.muted === !!b.muted &&
    a.note === b.note &&
    sameMarkers(a.markers, b.markers)
  );
}

/**
 * The devices with each one that draws as before replaced by its object in `previous`, and `previous` itself
 * when none changed: a report then reaches only the arc and texts of its own device.
 */
export function keepDevices(previous: readonly RingDevice[], next: RingDevice[]): RingDevice[] {
  let changed = previous.length !== next.length;
  const out = next.map((d, i) => {
    const old = previous[i];
    if (old && sameRingDevice(old, d)) return old;
    changed = true;
    return d;
  });
  return changed ? out : (previous as RingDevice[]);
}

export interface RingItem {
  device: RingDevice;
  arc: ArcAngles;
  geometry: RingGeometry;
  muted: boolean;
  path: string;
  markerPath: string;
  markerColor: string;
  markers: (RingMarker & Point & { drawing: IconDrawing | undefined })[];
  description: string;
  color: string;
}

export const statusColor = (kind: string) => `var(--status-${kind})`;
const loadColor = (level: number) => `var(--load-${Math.min(7, Math.max(1, Math.round(level) || 1))})`;

/**
 * What the drawing shows of each device. An item whose device, arc and geometry are those it was made from is
 * kept, so a report that changes one device's load remakes one item and the others' nodes have nothing to do.
 */
export function ringItems(
  devices: readonly RingDevice[],
  arcs: readonly ArcAngles[],
  g: RingGeometry,
  previous: readonly RingItem[],
): RingItem[] {
  return devices.map((d, i) => {
    const arc = arcs[i];
    const old = previous[i];
    if (old && old.device === d && old.arc === arc && old.geometry === g) return old;
    const angles = badgeAngles(arc, d.markers.length, g.badgeRadius, g.markerRadius);
    const markers = d.markers.map((m, k) => {
      const at = polarPoint(g.cx, g.cy, g.markerRadius, angles[k]);
      return { ...m, x: at.x, y: at.y, drawing: iconDrawing(m.icon) };
    });
    return {
      device: d,
      arc,
      geometry: g,
      muted: !!d.muted,
      path: arcPath(g.cx, g.cy, g.radius, arc.start, arc.end),
      markerPath: arcPath(g.cx, g.cy, g.markerRadius, arc.start, arc.end),
      markerColor: d.markers.length ? statusColor(gravestKind(d.markers)) : '',
      markers,
      description: describeDevice(d),
      color: loadColor(d.level),
    };
  });
}

function sameLabel(a: SideLabel, b: SideLabel): boolean {
  return (
    a.index === b.index &&
    a.side === b.side &&
    a.top === b.top &&
    a.height === b.height &&
    a.x === b.x &&
    a.anchor === b.anchor &&
    a.baseline === b.baseline &&
    a.leader === b.leader
  );
}

/** The labels with each one placed as before replaced by its object in `previous`; `previous` when all are. */
export function keepLabels(previous: readonly SideLabel[], next: SideLabel[]): SideLabel[] {
  let changed = previous.length !== next.length;
  const out = next.map((l, i) => {
    const old = previous[i];
    if (old && sameLabel(old, l)) return old;
    changed = true;
    return l;
  });
  return changed ? out : (previous as SideLabel[]);
}
