// What an organisation's people and administrators change in its record: roles and departments, the token
// policy, gifts from the reserve and requests for more. Each change is written to the audit in the
// journal's English sentence shapes, and the watchers get a fresh snapshot.
import { create } from '@bufbuild/protobuf';
import {
  DeviceGroupSchema,
  TokenRequestSchema,
  type OrgPerson,
} from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { BudgetSchema, HourRangeSchema } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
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

export interface GroupChange {
  name: string;
  cpuCores: number;
  hours: { startMinute: number; endMinute: number }[];
  models: string[];
}

const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** The journal's budget slot: cores, then the hour ranges. */
function budgetText(g: GroupChange): string {
  const pieces = [g.cpuCores > 0 ? `${g.cpuCores} cores` : 'all cores'];
  for (const h of g.hours) pieces.push(`${clock(h.startMinute)}-${clock(h.endMinute)}`);
  return pieces.join(', ');
}

export function setGroup(world: World, g: GroupChange): void {
  const org = world.org!;
  const group = create(DeviceGroupSchema, {
    name: g.name,
    budget: create(BudgetSchema, {
      cpuCores: g.cpuCores,
      hours: g.hours.map((h) => create(HourRangeSchema, { ...h, weekdays: 0 })),
    }),
    models: [...g.models],
  });
  const at = org.groups.findIndex((x) => x.name === g.name);
  if (at >= 0) org.groups[at] = group;
  else org.groups.push(group);
  note(world, `Set the group ${g.name}: ${budgetText(g)}; ${g.models.length ? g.models.join(', ') : 'every model'}`);
  after(world);
}

export function removeGroup(world: World, name: string): void {
  const org = world.org!;
  org.groups = org.groups.filter((g) => g.name !== name);
  note(world, `Took the group ${name} away`);
  after(world);
}

export interface Batch {
  name: string;
  group: string;
  devices: number;
  expires: number;
}

/** A code many computers join with: each waits, marked as a batch joiner, until an administrator answers. */
export function createBatch(world: World, batch: Omit<Batch, 'expires'>, hours: number): string {
  const { text } = world.issueTicket(hours * 3_600_000, { devices: batch.devices });
  world.batches.push({ ...batch, expires: world.now() + hours * 3_600_000 });
  return text;
}
