// The people list: names, initials, the limit cell and who is offered as a second administrator.
import { nodeHex, shortNodeId } from '$lib/core/device-display';
import type { DeviceInfo } from '$lib/core/gen/tavilo/v1/device_pb.js';
import type { OrgPerson } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { translate } from '$lib/i18n/translate';

export type RoleFilter = 'all' | 'admin' | 'developer' | 'user';

export function initials(name: string): string {
  return name
    .split(/[\s-]+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => [...piece][0])
    .join('')
    .toUpperCase();
}

export function roleText(role: string): string {
  return translate(`org.role.${role}`);
}

export type Devices = ReadonlyMap<string, DeviceInfo>;

// Thousands of people outnumber the ids the core interns: each record's hex is worked out once.
const hexes = new WeakMap<OrgPerson, string>();

export function personHex(p: OrgPerson): string {
  let hex = hexes.get(p);
  if (hex === undefined) hexes.set(p, (hex = nodeHex(p.member)));
  return hex;
}

/** The name of a person's device, else its short id. Takes the devices, not the whole view, so that a
 * list of people does not re-render with every telemetry report. */
export function personName(devices: Devices, p: OrgPerson): string {
  const hex = personHex(p);
  return devices.get(hex)?.name || shortNodeId(hex);
}

/** The text of a person in the person selects: name, department and role, empty parts left out. */
export function personOption(devices: Devices, p: OrgPerson): string {
  return [personName(devices, p), p.department, roleText(p.role)].filter((s) => s !== '').join(' · ');
}

export type LimitCell = { kind: 'reserve' } | { kind: 'none' } | { kind: 'reached' } | { kind: 'left'; n: number };

export function limitCell(p: OrgPerson): LimitCell {
  if (p.reserve) return { kind: 'reserve' };
  if (p.tokensLeft < 0n) return { kind: 'none' };
  if (p.tokensLeft === 0n) return { kind: 'reached' };
  return { kind: 'left', n: Number(p.tokensLeft) };
}

/** The first developer among the non-admins, else the first non-admin. */
export function secondAdminDefault(nonAdmins: readonly OrgPerson[]): string {
  const pick = nonAdmins.find((p) => p.role === 'developer') ?? nonAdmins[0];
  return pick ? personHex(pick) : '';
}

export function passesFilter(p: OrgPerson, filter: RoleFilter): boolean {
  return filter === 'all' || p.role === filter;
}
