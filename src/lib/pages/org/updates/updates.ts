// The rollout as the updates page shows it: each desktop device's stand, the versions, past rollouts.
import type { ClusterView } from '$lib/core/cluster-view';
import { deviceName } from '$lib/core/device-display';
import type { UpdateRollout } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { parseCsvLine } from '$lib/core/audit-csv';
import { compareVersions } from '../computers/computers';

export type RolloutStand = 'done' | 'back' | 'now' | 'waiting';
/**
 * 30 minutes: an update under way for exactly this long already counts as 'back', one millisecond
 * less still as 'now'.
 */
const BACK_AFTER_MS = 1_800_000;
/**
 * Sort ranks for rolloutRows, lowest first. The Record type makes a new stand a type error until
 * it has a rank.
 */
const ORDER: Record<RolloutStand, number> = { back: 0, now: 1, done: 2, waiting: 3 };

export interface RolloutRow {
  hex: string;
  name: string;
  from: string;
  stand: RolloutStand;
}

export function rolloutRows(view: ClusterView, rollout: UpdateRollout | undefined, now: number): RolloutRow[] {
  if (!rollout) return [];
  const v = rollout.version;
  const rows: RolloutRow[] = [];
  for (const [hex, d] of view.devices) {
    // A device without an app version gets no row, even if it has an agent version.
    if (d.appVersion === '') continue;
    let stand: RolloutStand = 'waiting';
    // Tested before `updatingTo`, so a device that already runs the version is done whatever its
    // update fields say.
    if (d.appVersion === v) stand = 'done';
    else if (d.updatingTo === v) stand = now - Number(d.updatingSinceUnixMs) >= BACK_AFTER_MS ? 'back' : 'now';
    rows.push({ hex, name: deviceName(view, hex), from: d.appVersion, stand });
  }
  // Each row carries its place in the view, which breaks ties: devices with the same stand keep
  // the view's order.
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => ORDER[a.r.stand] - ORDER[b.r.stand] || a.i - b.i)
    .map((x) => x.r);
}

export function versionRows(view: ClusterView): { version: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const d of view.devices.values()) {
    // `||` rather than `??`, because an unset version is an empty string here, not undefined.
    const v = d.appVersion || d.agentVersion || '—';
    counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  return [...counts]
    .map(([version, count]) => ({ version, count }))
    .sort((a, b) => compareVersions(b.version, a.version));
}

export function targetName(t: string): string {
  if (t.startsWith('windows')) return 'Windows';
  if (t.startsWith('darwin')) return 'macOS';
  if (t.startsWith('linux')) return 'Linux';
  return t;
}

export interface PastRollout {
  at: Date;
  sentence: string;
}

/** Offers and stops from the journal, newest first, at most six. */
export function pastRollouts(changesCsv: string): PastRollout[] {
  const out: PastRollout[] = [];
  // The first line is the header. Only the first two commas are looked for, so a sentence with
  // commas of its own, such as "to the devices, 2 at a time", stays whole.
  for (const line of changesCsv.split('\n').slice(1)) {
    const first = line.indexOf(',');
    const second = first < 0 ? -1 : line.indexOf(',', first + 1);
    // Fewer than two commas means no sentence, as with the empty piece after a final line break.
    if (second < 0) continue;
    let sentence = line.slice(second + 1);
    if (sentence.startsWith('"')) sentence = parseCsvLine(sentence)[0] ?? '';
    if (sentence.startsWith('Offered Tavilo') || sentence.startsWith('Stopped the update'))
      out.push({ at: new Date(line.slice(0, first)), sentence });
  }
  // Lines come oldest first, so the reversal must precede the cut, or the six oldest would be
  // kept.
  return out.reverse().slice(0, 6);
}
