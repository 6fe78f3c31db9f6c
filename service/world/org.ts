// The organisation record a cluster may keep: people and roles, the token policy, groups, the door.
import { create, clone } from '@bufbuild/protobuf';
import {
  OrgPersonSchema,
  OrgSnapshotSchema,
  type OrgPerson,
  type OrgSnapshot,
} from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { idHex, nodeId } from './keys.js';

export type Role = 'admin' | 'developer' | 'user';

export function person(hex: string, role: Role, department = '', group = ''): OrgPerson {
  return create(OrgPersonSchema, {
    member: nodeId(Buffer.from(hex, 'hex')),
    role,
    department,
    group,
    reserve: false,
    tokensLeft: -1n,
  });
}

/** The record a cluster made in the organisation edition starts with: its creator as the one administrator. */
export function newOrgRecord(name: string, creatorHex: string): OrgSnapshot {
  return create(OrgSnapshotSchema, {
    name,
    people: [person(creatorHex, 'admin')],
    policy: true,
    earn: true,
    policyDaily: 0n,
    reservePercent: 10,
    reserveTokens: 0n,
  });
}

export function findPerson(org: OrgSnapshot | null, hex: string): OrgPerson | undefined {
  return org?.people.find((p) => idHex(p.member) === hex);
}

/** The record as getCluster hands it out: door time, the cluster's name and each person's tokens left today. */
export function orgView(org: OrgSnapshot, name: string, now: number, usedToday: (hex: string) => bigint): OrgSnapshot {
  const view = clone(OrgSnapshotSchema, org);
  view.name = name;
  if (view.doorUntilUnixMs <= BigInt(now)) view.doorUntilUnixMs = 0n;
  for (const p of view.people) {
    if (!view.policy || view.earn || p.reserve) {
      p.tokensLeft = -1n;
      continue;
    }
    // A department is a name people give: only the map's own entries count, never what every object has.
    const daily = Object.hasOwn(view.policyDepartments, p.department)
      ? view.policyDepartments[p.department]
      : view.policyDaily;
    const left = daily - usedToday(idHex(p.member));
    p.tokensLeft = left > 0n ? left : 0n;
  }
  return view;
}
