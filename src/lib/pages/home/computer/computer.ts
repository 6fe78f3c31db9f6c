// The administrator's view of one computer: its status, the newest version in the cluster, and the person
// record a change sends.
import type { ClusterView } from '$lib/core/cluster-view';
import { isOnline, planRole } from '$lib/core/device-display';
import type { OrgPerson } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import type { DeviceInfo } from '$lib/core/gen/tavilo/v1/device_pb.js';

export type Tone = 'muted' | 'gold' | 'good' | 'primary';

export function computerStatus(
  view: ClusterView,
  id: string,
  now: number,
): { title: string; line: string; a?: number; b?: number; tone: Tone } {
  if (!isOnline(view, id, now)) return { title: 'odv.off', line: 'odv.offSub', tone: 'muted' };
  if (view.devices.get(id)?.budget?.paused) return { title: 'odv.paused', line: 'odv.pausedSub', tone: 'gold' };
  const role = planRole(view.plan, id);
  if (role && role.role !== 'replica')
    return { title: 'odv.computing', line: 'odv.layers', a: role.begin, b: role.end - 1, tone: 'good' };
  return { title: 'odv.ready', line: 'odv.readySub', tone: 'primary' };
}

export function versionOf(d: DeviceInfo | undefined): string {
  return d?.appVersion || d?.agentVersion || '';
}

const collator = new Intl.Collator(undefined, { numeric: true });

/** The greatest version in the cluster, digit runs by value: 1.10.0 is newer than 1.9.3. */
export function newestVersion(view: ClusterView): string {
  let best = '';
  for (const d of view.devices.values()) {
    const v = versionOf(d);
    if (best === '' || collator.compare(v, best) > 0) best = v;
  }
  return best;
}

export function rttTone(ms: number): 'good' | 'gold' | 'critical' {
  return ms < 5 ? 'good' : ms < 60 ? 'gold' : 'critical';
}

export interface PersonFields {
  member: OrgPerson['member'];
  role: string;
  department: string;
  group: string;
  reserve: boolean;
}

export function moveFields(p: OrgPerson, group: string): PersonFields {
  return { member: p.member, role: p.role, department: p.department, group, reserve: p.reserve };
}

/** Giving back keeps the record's role; making a computer nobody's makes it a user. */
export function reserveFields(p: OrgPerson, reserve: boolean): PersonFields {
  return { member: p.member, role: reserve ? 'user' : p.role, department: p.department, group: p.group, reserve };
}
