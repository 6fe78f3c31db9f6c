// The observe page's figures: one token's way round the ring, the links between the devices, their bands.
import type { ClusterView } from '$lib/core/cluster-view';
import { deviceName, nodeHex, type PipelineTiming, type TimingSegment } from '$lib/core/device-display';
import type { LinkMeasure } from '$lib/core/gen/tavilo/v1/telemetry_pb.js';

export const STAGE_PALETTE = ['--turquoise', '--lapis', '--gold-mark', '--chart-draft', '--chart-compute', '--text-2'];

/**
 * Colours repeat after the palette's six, so stage 6 looks like stage 0.
 */
export function stageColor(i: number): string {
  return STAGE_PALETTE[i % STAGE_PALETTE.length];
}

/** Tokens a second: no decimals from 10 up, else one; never grouped. */
export function rateText(v: number): string {
  return v >= 10 ? v.toFixed(0) : v.toFixed(1);
}

/**
 * The total is in milliseconds: 25 ms a token gives 40 tokens a second. A total of 0 gives 0
 * instead of Infinity.
 */
export function oneAtATime(timing: PipelineTiming): number {
  return timing.total > 0 ? 1000 / timing.total : 0;
}

/**
 * The strict comparison keeps the earliest of equal segments; without a compute segment the result
 * is null.
 */
export function slowestCompute(timing: PipelineTiming): TimingSegment | null {
  let best: TimingSegment | null = null;
  for (const s of timing.segments) if (s.kind === 'compute' && (best === null || s.ms > best.ms)) best = s;
  return best;
}

/**
 * Sums the device's segments of whatever kind, as a fraction of the total and not a percentage.
 * The early return avoids dividing by zero.
 */
export function shareOf(timing: PipelineTiming, device: string): number {
  if (timing.total <= 0) return 0;
  return timing.segments.filter((s) => s.device === device).reduce((sum, s) => sum + s.ms, 0) / timing.total;
}

/** "80% of 20 ms planned": measured against the plan's estimate; null when either is missing. */
export function vsPlanPercent(estimatedMs: number, total: number): number | null {
  return total > 0 && estimatedMs > 0 ? Math.round((estimatedMs / total) * 100) : null;
}

/**
 * A link has a direction: this is what `from` reported about `to`, and the other way round may
 * differ or be absent. Peers are compared in hex form, so `to` must be a hex id.
 */
export function linkFrom(view: ClusterView, from: string, to: string): LinkMeasure | undefined {
  return view.telemetry.get(from)?.links.find((l) => nodeHex(l.peer) === to);
}

export interface MeasuredPair {
  from: string;
  to: string;
  link: LinkMeasure;
}

/**
 * Both directions of a pair come out separately when both were reported, sorted by `from` and then
 * `to` as they stand in `order`.
 */
export function measuredPairs(view: ClusterView, order: readonly string[]): MeasuredPair[] {
  const out: MeasuredPair[] = [];
  for (const from of order)
    for (const to of order) {
      if (from === to) continue;
      const link = linkFrom(view, from, to);
      if (link) out.push({ from, to, link });
    }
  return out;
}

export interface GraphNode {
  id: string;
  name: string;
  online: boolean;
  load: number;
}

export interface GraphLink {
  from: string;
  to: string;
  rttMs: number;
  mbps: number;
  pipeline: boolean;
}

export function graphLinks(
  pairs: readonly MeasuredPair[],
  online: (id: string) => boolean,
  stages: readonly string[],
): GraphLink[] {
  // Maps each stage to the one after it, the last back to the first. For stages A, B, C the link C
  // to A is a model hop but A to C is not. A lone stage would map to itself, so it gets no entry.
  const next = new Map<string, string>();
  if (stages.length >= 2) stages.forEach((s, i) => next.set(s, stages[(i + 1) % stages.length]));
  return pairs
    .filter((p) => online(p.from) && online(p.to))
    .map((p) => ({
      from: p.from,
      to: p.to,
      rttMs: p.link.rttMs,
      mbps: p.link.bandwidthMbps,
      pipeline: next.get(p.from) === p.to,
    }));
}

/**
 * The first of equals wins on both sides, a single link is both fastest and slowest, and an empty
 * list leaves both undefined.
 */
export function fastestAndSlowest(links: readonly GraphLink[]): { fastest?: GraphLink; slowest?: GraphLink } {
  let fastest: GraphLink | undefined;
  let slowest: GraphLink | undefined;
  for (const l of links) {
    if (!fastest || l.rttMs < fastest.rttMs) fastest = l;
    if (!slowest || l.rttMs > slowest.rttMs) slowest = l;
  }
  return { fastest, slowest };
}

/**
 * Must stay in ascending order of `below`, because the lookup takes the first band whose bound
 * lies above the value.
 */
export const RTT_BANDS = [
  { below: 1, level: 7, text: '< 1' },
  { below: 3, level: 6, text: '1–3' },
  { below: 8, level: 5, text: '3–8' },
  { below: 20, level: 3, text: '8–20' },
  { below: 50, level: 2, text: '20–50' },
  { below: Infinity, level: 1, text: '≥ 50' },
] as const;

/**
 * The fallback catches values no comparison accepts, such as NaN and Infinity.
 */
export function rttBand(ms: number): (typeof RTT_BANDS)[number] {
  return RTT_BANDS.find((b) => ms < b.below) ?? RTT_BANDS[RTT_BANDS.length - 1];
}

// ---- the graph's geometry, pure so it is tested without a canvas ----------

export function graphHeight(width: number): number {
  // Written as a negation so that NaN gets the default height as well as zero.
  if (!(width > 0)) return 360;
  return Math.round(Math.min(420, Math.max(280, width * 0.62)));
}

export function nodePosition(i: number, n: number, w: number, h: number): { x: number; y: number; angle: number } {
  // Starting a quarter turn back puts node 0 at the top; canvas y grows downwards, so growing
  // angles run clockwise. The divisor is at least 1, so n = 0 does not divide by zero.
  const angle = (i / Math.max(1, n)) * 2 * Math.PI - Math.PI / 2;
  // The side margin shrinks from 150 to 74 on a graph narrower than 520, and neither radius falls
  // below 60.
  const rx = Math.max(60, w < 520 ? w / 2 - 74 : w / 2 - 150);
  const ry = Math.max(60, h / 2 - 44);
  return { x: w / 2 + rx * Math.cos(angle), y: h / 2 + ry * Math.sin(angle), angle };
}

/**
 * Grows with the logarithm of the bandwidth: ten times the speed adds about 5 dots, so 100 Mbit/s
 * has 7 and 1000 has 12. Values under 10 count as 10, which keeps the logarithm from going
 * negative.
 */
export function dotCount(mbps: number): number {
  return Math.min(14, Math.max(2, Math.round(2 + Math.log2(Math.max(1, mbps / 10)) * 1.5)));
}

/**
 * Each millisecond of round trip adds 0.2 s to a base of 0.5 s; the cap of 8 s is reached at 37.5
 * ms.
 */
export function crossingSeconds(rttMs: number): number {
  return Math.min(8, Math.max(0.5, 0.5 + rttMs * 0.2));
}

/**
 * A fixed offset from 0 up to 16/17, the same on every call. The weights differ, so the two
 * directions of a link need not move in step: 1 to 2 gives 16/17, 2 to 1 gives 10/17.
 */
export function dotPhase(fromIndex: number, toIndex: number): number {
  return ((fromIndex * 7 + toIndex * 13) % 17) / 17;
}

/** A name cut to its character limit by code points, with an ellipsis. */
export function cutName(name: string, narrow: boolean): string {
  const chars = [...name];
  const limit = narrow ? 18 : 28;
  return chars.length > limit ? chars.slice(0, limit - 1).join('') + '…' : name;
}

export function pairName(view: ClusterView, p: { from: string; to: string }): [string, string] {
  return [deviceName(view, p.from), deviceName(view, p.to)];
}
