// The developer device table's filters, search and summary figures, from the rows of the developer facts.
import type { DeviceRow } from '$lib/core/dev/fact-rows';

export const DEVICE_FILTERS = ['all', 'online', 'gpu', 'rent', 'offline'] as const;
export type DeviceFilter = (typeof DEVICE_FILTERS)[number];

export const deviceFilter = (value: string | null): DeviceFilter => DEVICE_FILTERS.find((f) => f === value) ?? 'all';

export const filterHref = (f: DeviceFilter): string => (f === 'all' ? '?' : `?show=${f}`);

const KEEPS: Record<DeviceFilter, (r: DeviceRow) => boolean> = {
  all: () => true,
  online: (r) => r.state !== 'offline',
  gpu: (r) => r.gpu !== null,
  rent: (r) => r.kind === 'rent',
  offline: (r) => r.state === 'offline',
};

export const keeps = (filter: DeviceFilter, row: DeviceRow): boolean => KEEPS[filter](row);

/** The rows the filter keeps whose name and kind text hold the search (not trimmed), ignoring case. */
export function shownRows(
  rows: readonly DeviceRow[],
  filter: DeviceFilter,
  search: string,
  kindText: (kind: DeviceRow['kind']) => string,
): DeviceRow[] {
  const q = search.toLowerCase();
  return rows.filter((r) => keeps(filter, r) && (q === '' || `${r.id} ${kindText(r.kind)}`.toLowerCase().includes(q)));
}

export function deviceTotals(rows: readonly DeviceRow[]) {
  const on = rows.filter((r) => r.state !== 'offline');
  const gpuRows = on.filter((r) => r.kind !== 'edge' && r.gpu !== null);
  const gpuCount = gpuRows.reduce((s, r) => s + (r.gpu?.count ?? 0), 0);
  const memoryTotal = on.reduce((s, r) => s + r.memoryTotal, 0);
  const memoryUsed = on.reduce((s, r) => s + (r.memoryUsed ?? 0), 0);
  return {
    on: on.length,
    all: rows.length,
    firstOff: rows.find((r) => r.state === 'offline')?.id ?? null,
    gpuCount,
    gpuMemory: gpuRows.reduce((s, r) => s + (r.gpu?.count ?? 0) * (r.gpu?.memory ?? 0), 0),
    memoryTotal,
    busyShare: memoryTotal > 0 ? memoryUsed / memoryTotal : 0,
    gpuLoad: gpuRows.reduce((s, r) => s + (r.load ?? 0) * (r.gpu?.count ?? 0), 0) / (gpuCount || 1),
    training: on.filter((r) => r.state === 'training').length,
  };
}

/** A text cell of the device table (the state and the load are drawn): GiB used of all, the GPU summary, what the device gives the ring. */
export function deviceText(r: DeviceRow, column: string, translate: (key: string) => string): string {
  switch (column) {
    case 'kind':
      return translate(`dx.device.${r.kind}`);
    case 'memory':
      return `${r.memoryUsed ?? '—'} / ${r.memoryTotal}`;
    case 'gpu':
      return r.gpu
        ? `${r.gpu.count > 1 ? `${r.gpu.count} × ` : ''}${r.gpu.model} · ${r.gpu.memory} GB`
        : translate('dx.none');
    case 'temperature':
      return r.temperature === null ? '—' : String(r.temperature);
    case 'gives':
      return r.kind === 'edge' ? 'GPU' : translate(r.gpu ? 'dx.devices.givesAll' : 'dx.devices.givesCpu');
    case 'system':
      return r.system;
    default:
      return r.id;
  }
}
