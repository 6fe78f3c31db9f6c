// What the sidebars show about the devices: pure functions of the view and the clock.
import type { ClusterView } from '../core/cluster-view';
import { deviceName, isOnline, nodeHex } from '../core/device-display';
import type { OrgPerson } from '../core/gen/tavilo/v1/cluster_service_pb.js';
import { translate } from '../i18n/translate';

export interface DeviceRow {
  id: string;
  name: string;
  online: boolean;
  /** Processor load as "46%"; empty while offline. */
  load: string;
}

/** One row per device, in the view's order. */
export function deviceRows(view: ClusterView, now: number): DeviceRow[] {
  const rows: DeviceRow[] = [];
  for (const id of view.devices.keys()) {
    const online = isOnline(view, id, now);
    const cpu = view.telemetry.get(id)?.cpuLoad ?? 0;
    rows.push({ id, name: deviceName(view, id), online, load: online ? `${Math.round(cpu * 100)}%` : '' });
  }
  return rows;
}

/** How many of the view's devices are online. */
export function onlineCount(view: ClusterView, now: number): number {
  let n = 0;
  for (const id of view.devices.keys()) if (isOnline(view, id, now)) n++;
  return n;
}

export type HereState = 'org.here.off' | 'org.here.helping' | 'org.here.ready';

/** This computer's part in an organisation, as a person's sidebar card shows it. */
export function hereState(view: ClusterView, now: number): HereState {
  const me = view.thisNode;
  if (me === '' || !isOnline(view, me, now)) return 'org.here.off';
  const inPlan = view.plan?.stages.some((s) => nodeHex(s.node) === me) ?? false;
  const cpu = view.telemetry.get(me)?.cpuLoad ?? 0;
  return inPlan && cpu > 0.05 ? 'org.here.helping' : 'org.here.ready';
}

/** The first two characters of the name, in upper case. */
export function nameBadge(name: string): string {
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}

/** "Sales · User": the person's department, when set, and role label. */
export function personLine(person: Pick<OrgPerson, 'role' | 'department'> | null | undefined): string {
  const role = person?.role === 'developer' ? translate('org.role.developer') : translate('org.role.user');
  const department = person?.department ?? '';
  return department === '' ? role : `${department} · ${role}`;
}
