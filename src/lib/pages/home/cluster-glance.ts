// One row per device of the live view, for the plain overview of the ring.
import type { ClusterView } from '$lib/core/cluster-view';
import { deviceName, deviceOrder, formatMemory, isOnline, platformLabel } from '$lib/core/device-display';

export interface GlanceRow {
  hex: string;
  name: string;
  platform: string;
  online: boolean;
  isThis: boolean;
  /** 0..1, or null when the device is offline or sent no report. */
  cpu: number | null;
  memoryUsed: string | null;
  tokensToday: bigint | null;
}

export function glanceRows(view: ClusterView, now: number): GlanceRow[] {
  return deviceOrder(view).map((hex) => {
    const info = view.devices.get(hex);
    const online = isOnline(view, hex, now);
    const t = online ? view.telemetry.get(hex) : undefined;
    const cpu = t !== undefined && Number.isFinite(t.cpuLoad) ? Math.min(1, Math.max(0, t.cpuLoad)) : null;
    return {
      hex,
      name: deviceName(view, hex),
      platform: info ? platformLabel(info.platform) : '—',
      online,
      isThis: hex === view.thisNode,
      cpu,
      memoryUsed: t ? formatMemory(t.memoryUsedBytes) : null,
      tokensToday: t ? t.tokensToday : null,
    };
  });
}
