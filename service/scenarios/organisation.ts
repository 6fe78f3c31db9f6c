// An organisation, North Lab: people with roles and departments, a token policy with a reserve,
// a device group for the night. Built from the administrator's computer or from a member's.
import { create } from '@bufbuild/protobuf';
import {
  DeviceGroupSchema,
  OrgSnapshotSchema,
  TokenRequestSchema,
} from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { Backend, BudgetSchema, HourRangeSchema, Platform } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import { utcDay } from '../world/audit.js';
import type { DeviceSpec } from '../world/devices.js';
import { nodeId, shortHex } from '../world/keys.js';
import { person } from '../world/org.js';
import type { World } from '../world/world.js';
import { addDevices, cluster, makeWorld, runningPlan, type ScenarioInput } from './common.js';

/**
 * This is the device the organisation scenario is seen from; in the member scenario it is one of
 * the peers.
 */
const ADMIN_PC: DeviceSpec = {
  label: 'admin-pc',
  name: 'IT workstation',
  platform: Platform.WINDOWS,
  os: 'Windows 11 Pro 24H2',
  cpu: 'Intel Core i9-14900K',
  cores: 24,
  memGiB: 64,
  accelerators: [{ name: 'NVIDIA RTX 4000 Ada', backend: Backend.CUDA, memGiB: 20 }],
  addresses: ['10.0.4.10:7600'],
};

const LAB_SERVER: DeviceSpec = {
  label: 'lab-server',
  name: 'Lab server 1',
  platform: Platform.LINUX,
  os: 'Ubuntu 22.04.5 LTS',
  cpu: 'AMD EPYC 9254',
  cores: 24,
  memGiB: 128,
  accelerators: [{ name: 'NVIDIA L40S', backend: Backend.CUDA, memGiB: 48 }],
  addresses: ['10.0.4.20:7600'],
};

/**
 * The member scenario is seen from this device, and the organisation scenario has it among the
 * peers.
 */
const ANNA: DeviceSpec = {
  label: 'anna',
  name: "Anna's laptop",
  platform: Platform.MACOS,
  os: 'macOS 15.1',
  cpu: 'Apple M3',
  cores: 8,
  memGiB: 24,
  accelerators: [{ name: 'Apple M3 GPU', backend: Backend.METAL, memGiB: 24, shares: true }],
  addresses: ['10.0.5.31:7600'],
  battery: true,
  net: 'wifi',
};

const BEN: DeviceSpec = {
  label: 'ben',
  name: "Ben's desktop",
  platform: Platform.LINUX,
  os: 'Fedora Linux 41',
  cpu: 'AMD Ryzen 7 7700',
  cores: 8,
  memGiB: 32,
  accelerators: [{ name: 'AMD Radeon RX 7800 XT', backend: Backend.HIP, memGiB: 16 }],
  addresses: ['10.0.5.44:7600'],
};

const SALES: DeviceSpec = {
  label: 'sales',
  name: 'Sales laptop',
  platform: Platform.WINDOWS,
  os: 'Windows 11 Pro 23H2',
  cpu: 'Intel Core Ultra 5 125U',
  cores: 12,
  memGiB: 16,
  addresses: ['10.0.6.12:7600'],
  battery: true,
  net: 'wifi',
  flaky: true,
};

/**
 * Processor and core count follow from the platform, with 8 cores on macOS and 12 elsewhere.
 * Whatever is in extra is spread last and replaces these values; no accelerator is listed unless
 * extra brings one.
 */
const laptop = (label: string, name: string, platform: Platform, os: string, extra: Partial<DeviceSpec> = {}) =>
  ({
    label,
    name,
    platform,
    os,
    cpu: platform === Platform.MACOS ? 'Apple M2' : 'Intel Core Ultra 7 155U',
    cores: platform === Platform.MACOS ? 8 : 12,
    memGiB: 16,
    battery: true,
    net: 'wifi',
    ...extra,
  }) satisfies DeviceSpec;

const CHIARA = laptop('chiara', "Chiara's laptop", Platform.MACOS, 'macOS 15.1');
const DMITRI: DeviceSpec = {
  label: 'dmitri',
  name: "Dmitri's workstation",
  platform: Platform.LINUX,
  os: 'Ubuntu 24.04.1 LTS',
  cpu: 'AMD Ryzen 9 7900',
  cores: 12,
  memGiB: 64,
  accelerators: [{ name: 'NVIDIA GeForce RTX 4070', backend: Backend.CUDA, memGiB: 12 }],
};
const EVA = laptop('eva', "Eva's laptop", Platform.WINDOWS, 'Windows 11 Pro 24H2');
const FARID = laptop('farid', "Farid's laptop", Platform.WINDOWS, 'Windows 11 Pro 23H2');
const GRACE: DeviceSpec = {
  label: 'grace',
  name: "Grace's desktop",
  platform: Platform.LINUX,
  os: 'Debian GNU/Linux 12',
  cpu: 'Intel Core i7-13700',
  cores: 16,
  memGiB: 32,
};
const HUGO = laptop('hugo', "Hugo's laptop", Platform.MACOS, 'macOS 14.7');
const MEETING: DeviceSpec = {
  label: 'meeting',
  name: 'Meeting-room mini',
  platform: Platform.LINUX,
  os: 'Debian GNU/Linux 12',
  cpu: 'Intel N100',
  cores: 4,
  memGiB: 16,
};

/** The Bergen office reaches the others through its relay; the key is in the address, as relays hand it out. */
export const BERGEN_RELAY = 'https://relay.bergen.northlab.example/?token=bergen-relay-key-0f3a';

/** `asMember`: the world seen from Anna's laptop, a person of role user. */
export function organisationWorld(input: ScenarioInput, asMember = false): World {
  const scenario = asMember ? 'member' : 'organisation';
  const rest = [CHIARA, DMITRI, EVA, FARID, GRACE, HUGO, MEETING];
  // The device the world is seen from is left out, since makeWorld already sets it up. Either list
  // has eleven devices, which makes twelve with this one, one for each person below.
  const others = asMember ? [ADMIN_PC, LAB_SERVER, BEN, SALES, ...rest] : [LAB_SERVER, ANNA, BEN, SALES, ...rest];
  const world = makeWorld(input, scenario, asMember ? ANNA : ADMIN_PC);
  // Only the administrator's view holds the cluster's private key.
  cluster(world, 'North Lab', !asMember);
  const hexes = addDevices(world, input, others);
  // Specs are found by object identity, and hexes has the same order as others. Pass the constants
  // themselves: a copy would give index -1 and so undefined.
  const hexOf = (spec: DeviceSpec) =>
    spec === (asMember ? ANNA : ADMIN_PC) ? world.selfHex : hexes[others.indexOf(spec)];
  const admin = hexOf(ADMIN_PC);
  const lab = hexOf(LAB_SERVER);
  const anna = hexOf(ANNA);
  const ben = hexOf(BEN);
  const sales = hexOf(SALES);
  // The names on the left must keep the order of rest, or people and journal lines end up on the
  // wrong devices.
  const [chiara, dmitri, eva, farid, grace, hugo, meeting] = rest.map(hexOf);
  // Two sites: the main office, direct, and Bergen's sales people behind their relay.
  world.cluster!.relays = [BERGEN_RELAY];
  // None of these three is the device the world is seen from, in either view, so all of them are
  // found among the added peers.
  for (const hex of [sales, eva, farid]) world.devices.get(hex)!.info.relayUrl = BERGEN_RELAY;
  // The flaky sales laptop missed the last update: its app and the service it carries are both behind.
  const salesInfo = world.devices.get(sales)!.info;
  salesInfo.agentVersion = '0.9.1';
  // An empty app version stays empty, so a device that reports no app does not gain one here.
  if (salesInfo.appVersion !== '') salesInfo.appVersion = '0.9.1';

  // The lab server and the meeting-room mini belong to nobody. Their entries get the reserve flag
  // by hand, and the journal below says the same of both, so the two places have to change
  // together.
  const reserve = person(lab, 'user');
  reserve.reserve = true;
  const spare = person(meeting, 'user', '', 'Night');
  spare.reserve = true;
  // Several figures are repeated in the journal below and must agree with it: 20,000 tokens a day
  // with 10 percent in reserve, and a Night group of 8 cores whose empty model list reads there as
  // every model. The group's hours run from minute 1320 to minute 360, a start later than the end,
  // so the range crosses midnight. The administrator's view has two open requests, the member's
  // view only Eva's.
  world.org = create(OrgSnapshotSchema, {
    name: 'North Lab',
    people: [
      person(admin, 'admin', 'IT'),
      reserve,
      person(anna, 'user', 'Research'),
      person(ben, 'developer', 'Research', 'Night'),
      person(sales, 'user', 'Sales'),
      person(chiara, 'user', 'Research'),
      person(dmitri, 'developer', 'Research'),
      person(eva, 'user', 'Sales'),
      person(farid, 'user', 'Sales'),
      person(grace, 'developer', 'IT'),
      person(hugo, 'user', 'Research'),
      spare,
    ],
    policy: true,
    earn: false,
    policyDaily: 20_000n,
    reservePercent: 10,
    policyDepartments: { Research: 50_000n },
    reserveTokens: 180_000n,
    // On Anna's own computer nothing waits: her last request was answered yesterday.
    requests: [
      ...(asMember
        ? []
        : [
            create(TokenRequestSchema, {
              member: nodeId(Buffer.from(anna, 'hex')),
              tokens: 5000n,
              reason: 'Drafting the quarterly report',
            }),
          ]),
      create(TokenRequestSchema, {
        member: nodeId(Buffer.from(eva, 'hex')),
        tokens: 20_000n,
        reason: 'Customer demo on Friday',
      }),
    ],
    groups: [
      create(DeviceGroupSchema, {
        name: 'Night',
        budget: create(BudgetSchema, {
          cpuCores: 8,
          hours: [create(HourRangeSchema, { startMinute: 22 * 60, endMinute: 6 * 60 })],
        }),
        models: [],
      }),
    ],
    doorUntilUnixMs: 0n,
  });
  // Changes by the administrator's computer: an organisation asks for the user's presence first.
  world.presenceGuard = !asMember;

  // The stages cover layers 0 to 28 and 28 to 40. Both devices exist in either view, so the plan
  // has the same split whoever looks at it.
  runningPlan(world, 'Mistral Small 3.1 24B Instruct', 12n, [
    [lab, 28],
    [admin, 12],
  ]);

  // Two weeks of history: the journal and each person's tokens per UTC day.
  const now = world.now();
  const day = 86_400_000;
  // Both arguments count back from now, so on the same day a larger h is the earlier time: at(30,
  // 2) comes an hour before at(30, 1).
  const at = (daysAgo: number, h: number) => now - daysAgo * day - h * 3_600_000;
  world.audit.record(at(30, 2), admin, 'Named the cluster North Lab');
  // The journal's fixed sentence shape reads "is a {role}" for every role.
  world.audit.record(at(30, 1), admin, `${shortHex(admin)} is a administrator, department IT`);
  world.audit.record(at(29, 5), admin, `${shortHex(lab)} is a user, nobody's: earns for the reserve`);
  world.audit.record(at(29, 4), admin, `${shortHex(anna)} is a user, department Research`);
  world.audit.record(at(29, 3), admin, `${shortHex(ben)} is a developer, department Research, group Night`);
  world.audit.record(at(28, 6), admin, `${shortHex(sales)} is a user, department Sales`);
  // These seven share one moment, 27 days and 3 hours ago. Each sentence repeats the role,
  // department and group given to that person above, and has to be kept in step with it.
  for (const [hex, sentence] of [
    [chiara, 'is a user, department Research'],
    [dmitri, 'is a developer, department Research'],
    [eva, 'is a user, department Sales'],
    [farid, 'is a user, department Sales'],
    [grace, 'is a developer, department IT'],
    [hugo, 'is a user, department Research'],
    [meeting, "is a user, group Night, nobody's: earns for the reserve"],
  ] as const) {
    world.audit.record(at(27, 3), admin, `${shortHex(hex)} ${sentence}`);
  }
  world.audit.record(at(27, 1), admin, 'Set 1 relays');
  world.audit.record(at(28, 2), admin, 'Tokens: 20000 tokens a day, reserve 10%');
  world.audit.record(at(20, 3), admin, 'Set the group Night: 8 cores; every model');
  world.audit.record(at(3, 1), admin, 'Asked every device to measure itself again');
  world.audit.record(at(1, 5), admin, `Gave ${shortHex(anna)} 5000 tokens from the reserve`);
  // Runs from 13 days ago to today, oldest first. Steps of exactly 24 hours land on fourteen
  // different dates, because UTC days have no clock changes.
  for (let d = 13; d >= 0; d--) {
    const date = utcDay(now - d * day);
    // The lab server and the meeting-room mini have no row, as they only earn for the reserve.
    // Each row takes one draw from the shared generator on each day, so adding or moving a row
    // changes the figures drawn after it.
    for (const [hex, lo, hi] of [
      [anna, 2000, 14000],
      [ben, 8000, 42000],
      [sales, 500, 9000],
      [admin, 100, 3000],
      [chiara, 1000, 12000],
      [dmitri, 6000, 30000],
      [eva, 500, 8000],
      [farid, 0, 4000],
      [grace, 2000, 16000],
      [hugo, 0, 6000],
    ] as const) {
      world.audit.addUsage(date, hex, BigInt(world.random.int(lo, hi)));
    }
  }
  return world;
}
