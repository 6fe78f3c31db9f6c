// What an organisation's people and administrators change in its record: roles and departments, the token
// policy, gifts from the reserve and requests for more. Each change is written to the audit in the
// journal's English sentence shapes, and the watchers get a fresh snapshot.
import { create } from '@bufbuild/protobuf';
import { TokenRequestSchema, type OrgPerson } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { utcDay } from './audit.js';
import { idHex, nodeId, shortHex } from './keys.js';
import type { Role } from './org.js';
import type { World } from './world.js';

const ROLE_WORD: Record<Role, string> = { admin: 'administrator', developer: 'developer', user: 'user' };

/** The sentence the journal keeps for a person's role, department, group and reserve flag. */
export function personSentence(hex: string, p: Pick<OrgPerson, 'role' | 'department' | 'group' | 'reserve'>): string {
  const parts = [`${shortHex(hex)} is a ${ROLE_WORD[p.role as Role] ?? p.role}`];
  if (p.department) parts.push(`department ${p.department}`);
  if (p.group) parts.push(`group ${p.group}`);
  if (p.reserve) parts.push("nobody's: earns for the reserve");
  return parts.join(', ');
}

export interface PersonChange {
  role: Role;
  department: string;
  group: string;
  reserve: boolean;
}

/** Tokens given from the reserve, by UTC day and member: they add to that day's limit. */
export class Grants {
  private readonly byDay = new Map<string, Map<string, bigint>>();

  add(day: string, hex: string, tokens: bigint): void {
    let d = this.byDay.get(day);
    if (!d) this.byDay.set(day, (d = new Map()));
    d.set(hex, (d.get(hex) ?? 0n) + tokens);
  }

  on(day: string, hex: string): bigint {
    return this.byDay.get(day)?.get(hex) ?? 0n;
  }
}

function note(world: World, what: string): void {
  world.audit.record(world.now(), world.selfHex, what);
}

function after(world: World): void {
  world.changed();
  world.onKeptChange?.();
}

export function setPerson(world: World, hex: string, change: PersonChange): void {
  const p = world.org!.people.find((x) => idHex(x.member) === hex)!;
  p.role = change.role;
  p.department = change.department;
  p.group = change.group;
  p.reserve = change.reserve;
  note(world, personSentence(hex, p));
  after(world);
}

export function giveTokens(world: World, hex: string, tokens: bigint): void {
  const org = world.org!;
  org.reserveTokens -= tokens;
  world.grants.add(utcDay(world.now()), hex, tokens);
  // A gift answers the member's request, whatever it asked.
  org.requests = org.requests.filter((r) => idHex(r.member) !== hex);
  note(world, `Gave ${shortHex(hex)} ${tokens} tokens from the reserve`);
  after(world);
}

export function dismissRequest(world: World, hex: string): void {
  const org = world.org!;
  org.requests = org.requests.filter((r) => idHex(r.member) !== hex);
  after(world);
}

export interface Policy {
  earn: boolean;
  daily: bigint;
  departments: Record<string, bigint>;
  reservePercent: number;
}

export function setPolicy(world: World, policy: Policy): void {
  const org = world.org!;
  org.policy = true;
  org.earn = policy.earn;
  org.policyDaily = policy.daily;
  org.policyDepartments = { ...policy.departments };
  org.reservePercent = policy.reservePercent;
  note(
    world,
    policy.earn
      ? `Tokens: earn by giving, reserve ${policy.reservePercent}%`
      : `Tokens: ${policy.daily} tokens a day, reserve ${policy.reservePercent}%`,
  );
  after(world);
}

/** This device's person asks the administrators for more; a newer ask replaces an older one. */
export function askForMore(world: World, tokens: bigint, reason: string): void {
  const org = world.org!;
  org.requests = [
    ...org.requests.filter((r) => idHex(r.member) !== world.selfHex),
    create(TokenRequestSchema, { member: nodeId(Buffer.from(world.selfHex, 'hex')), tokens, reason }),
  ];
  after(world);
}
