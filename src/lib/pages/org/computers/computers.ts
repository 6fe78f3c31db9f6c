// The computers list: each device's state, the newest version and who is on an older one.
import type { ClusterView } from '$lib/core/cluster-view';
import { isOnline, planRole } from '$lib/core/device-display';
import type { DeviceInfo } from '$lib/core/gen/tavilo/v1/device_pb.js';

export type ComputerState = 'off' | 'paused' | 'standby' | 'computing' | 'asks';

export function computerState(view: ClusterView, hex: string, now: number): ComputerState {
  if (!isOnline(view, hex, now)) return 'off';
  if (view.devices.get(hex)?.budget?.paused) return 'paused';
  const role = planRole(view.plan, hex);
  if (role?.role === 'replica') return 'standby';
  if (role) return 'computing';
  return 'asks';
}

/** Versions by their numeric parts, so 0.10.0 is newer than 0.9.0; other parts compare as text. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.-]/);
  const pb = b.split(/[.-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '';
    const y = pb[i] ?? '';
    if (x === y) continue;
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) return nx - ny;
    if (x === '') return -1;
    if (y === '') return 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

export function newestVersion(versions: Iterable<string>): string {
  let best = '';
  for (const v of versions) if (v !== '' && (best === '' || compareVersions(v, best) > 0)) best = v;
  return best;
}

// Which devices the page lists: by their state, or those that run an older version.
export type Filter = 'all' | 'computing' | 'paused' | 'asks' | 'old';

export const FILTERS: [Filter, string][] = [
  ['all', 'ppl.all'],
  ['computing', 'cmp.computing'],
  ['paused', 'cmp.paused'],
  ['asks', 'cmp.asks'],
  ['old', 'cmp.old'],
];

export function passesFilter(row: { state: ComputerState; old: boolean }, filter: Filter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'computing':
      return row.state === 'computing' || row.state === 'standby';
    case 'paused':
    case 'asks':
      return row.state === filter;
    case 'old':
      return row.old;
  }
}

export type ComputerRow = { hex: string; info: DeviceInfo; state: ComputerState; busy: number; old: boolean };

/** A row a device, in the view's order: its state, its load (0 to 1), and whether it runs an older version. */
export function computerRows(view: ClusterView, now: number): ComputerRow[] {
  const newest = newestVersion([...view.devices.values()].map((d) => d.agentVersion));
  return [...view.devices.entries()].map(([hex, info]) => ({
    hex,
    info,
    state: computerState(view, hex, now),
    busy: view.telemetry.get(hex)?.cpuLoad ?? 0,
    old: newest !== '' && info.agentVersion !== newest,
  }));
}
