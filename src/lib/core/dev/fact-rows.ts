// The developer area's simple rows of devices, model files and API keys, made from the live cluster view,
// this device's model list and the organisation record. The sample world has rows of the same shape.
import type { ClusterView } from '../cluster-view';
import { deviceName, isOnline, nodeHex } from '../device-display';
import type { ApiKey, ModelFile } from '../gen/tavilo/v1/cluster_service_pb.js';
import { Backend, type DeviceInfo } from '../gen/tavilo/v1/device_pb.js';
import type { TaskKind } from './projects';

const GIB = 1024 ** 3;

export interface GpuSummary {
  model: string;
  count: number;
  /** GiB, whole. */
  memory: number;
}

export interface DeviceRow {
  id: string;
  kind: 'this' | 'computer' | 'rent' | 'own' | 'edge';
  system: string;
  state: 'serving' | 'online' | 'offline' | 'training';
  /** 0..1; null when offline or without telemetry. */
  load: number | null;
  /** Whole GiB. */
  memoryUsed: number | null;
  memoryTotal: number;
  gpu: GpuSummary | null;
  temperature: number | null;
  /** For an offline device, when it was last seen (Unix ms). */
  lastSeen?: number;
}

export interface ModelRow {
  id: string;
  name: string;
  kind: TaskKind;
  source: 'file' | 'catalog' | 'own';
  /** GiB, one decimal. */
  size: number;
  running: boolean;
  where: string;
  /** Sample rows only. */
  speed?: { value: number; unit: string };
}

export interface ApiKeyRow {
  name: string;
  owner: string;
  /** Per day, in `unit`. */
  limit: number;
  unit: 'tokens' | 'streams' | 'hours';
  /** Share of today's limit used, 0..1. */
  used: number;
  usedToday?: number;
  state: 'working' | 'limit' | 'revoked';
  /** The end day (UTC, YYYY-MM-DD). */
  expires: string | null;
}

/** Discrete accelerators only: the first one's name without the maker's words, and how many share it. */
export function gpuSummary(device: Pick<DeviceInfo, 'accelerators'>): GpuSummary | null {
  const counted = device.accelerators.filter(
    (a) => a.backend !== Backend.CPU && a.backend !== Backend.UNSPECIFIED && !a.sharesMemory,
  );
  const first = counted[0];
  if (!first) return null;
  return {
    model: first.name.replace(/^NVIDIA (?:GeForce )?/, ''),
    count: counted.filter((a) => a.name === first.name).length,
    memory: Math.round(Number(first.memoryBytes) / GIB),
  };
}

/** This device first, the others by name in the locale's order. */
export function deviceRows(view: ClusterView, now: number, locale: string): DeviceRow[] {
  const rows: { row: DeviceRow; mine: boolean }[] = [];
  for (const [hex, device] of view.devices) {
    const online = isOnline(view, hex, now);
    const t = online ? view.telemetry.get(hex) : undefined;
    const lastSeen = online ? undefined : view.seen.get(hex);
    const row: DeviceRow = {
      id: device.name || hex.slice(0, 8),
      kind: hex === view.thisNode ? 'this' : 'computer',
      system: device.osVersion || '—',
      state: !online ? 'offline' : t && t.stages.length > 0 ? 'serving' : 'online',
      load: t ? Math.min(1, Math.max(0, t.cpuLoad)) : null,
      memoryUsed: t ? Math.round(Number(t.memoryUsedBytes) / GIB) : null,
      memoryTotal: Math.round(Number(device.memoryTotalBytes) / GIB),
      gpu: gpuSummary(device),
      temperature: null,
      ...(lastSeen !== undefined ? { lastSeen } : {}),
    };
    rows.push({ row, mine: row.kind === 'this' });
  }
  const collator = new Intl.Collator(locale);
  return rows
    .sort((a, b) => (a.mine !== b.mine ? (a.mine ? -1 : 1) : collator.compare(a.row.id, b.row.id)))
    .map((r) => r.row);
}

export function modelRows(disk: readonly ModelFile[], view: ClusterView): ModelRow[] {
  const running = view.plan?.model?.name;
  return disk.map((m) => ({
    id: m.blake3 || m.name,
    name: m.name,
    kind: 'language',
    source: 'file',
    size: Math.round((Number(m.fileBytes) / GIB) * 10) / 10,
    running: running !== undefined && m.name === running,
    where: String(view.devices.size),
  }));
}

export function keyRows(keys: readonly ApiKey[], view: ClusterView, now: number): ApiKeyRow[] {
  return keys.map((k) => {
    const limit = Number(k.tokensDay);
    const usedToday = Number(k.usedToday);
    const used = limit > 0 ? Math.min(1, usedToday / limit) : 0;
    const ends = Number(k.endsUnixMs);
    const state = ends > 0 && ends < now ? 'revoked' : limit > 0 && used >= 1 ? 'limit' : 'working';
    return {
      name: k.name,
      owner: k.owner ? deviceName(view, nodeHex(k.owner)) : '',
      limit,
      unit: 'tokens',
      used,
      usedToday,
      state,
      expires: ends > 0 ? new Date(ends).toISOString().slice(0, 10) : null,
    };
  });
}
