// One row per device of the live view, for the plain overview of the ring.
import { nodeHex, type ClusterView } from '$lib/core/cluster-view';
import {
  deviceBadges,
  deviceName,
  deviceOrder,
  formatMemory,
  isOnline,
  planRole,
  platformLabel,
  roleText,
} from '$lib/core/device-display';
import { loadLevel } from '$lib/kit/load';
import type { RingDevice } from '$lib/kit/ring-layout';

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

export interface GlanceRing {
  devices: RingDevice[];
  /** Half the round trip from each stage to the next, in ms; 0 when not measured. */
  hops: number[];
  modelName: string;
}

/** The running plan's stages as the ring drawing takes them; null while no model runs. */
export function glanceRing(view: ClusterView, now: number): GlanceRing | null {
  const plan = view.plan;
  if (!plan || plan.stages.length === 0) return null;
  const hexes = plan.stages.map((s) => nodeHex(s.node));
  const devices = plan.stages.map((stage, i): RingDevice => {
    const hex = hexes[i];
    const online = isOnline(view, hex, now);
    const t = online ? view.telemetry.get(hex) : undefined;
    const st = t?.stages.find((s) => s.planVersion === plan.version);
    const role = planRole(plan, hex);
    return {
      name: deviceName(view, hex),
      layers: Math.max(0, stage.layerEnd - stage.layerBegin),
      ms: st && Number.isFinite(st.msPerToken) && st.msPerToken > 0 ? st.msPerToken : undefined,
      level: loadLevel(st && Number.isFinite(st.busyFraction) ? st.busyFraction : 0),
      muted: !online,
      note: role ? roleText(role) : '',
      markers: deviceBadges(t),
    };
  });
  const hops = hexes.map((hex, i) => {
    if (hexes.length < 2) return 0;
    const next = hexes[(i + 1) % hexes.length];
    const link = view.telemetry.get(hex)?.links.find((l) => nodeHex(l.peer) === next);
    return link && Number.isFinite(link.rttMs) ? link.rttMs / 2 : 0;
  });
  return { devices, hops, modelName: plan.model?.name ?? '' };
}
