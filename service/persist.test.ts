/*
 * Saves one world as plain JSON and puts it back over a second one built from the same scenario,
 * edition and seed, then compares the two. The first tests cover what must survive: cluster, key,
 * devices, organisation record and account. Others check what must stay out of the file and when a
 * seed may be read from it. The table at the end damages a valid state one way at a time and
 * expects a refusal that names the reason and changes nothing.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { BudgetSchema, DeviceInfoSchema, HourRangeSchema, Platform } from '../src/lib/core/gen/tavilo/v1/device_pb.js';
import { restore, seedOf, serialize, STATE_VERSION, type KeptState } from './persist.js';
import { buildWorld, type ScenarioName } from './scenarios/index.js';
import { SimClock } from './world/clock.js';
import { GiB } from './world/devices.js';
import { idHex, keyFromLabel, nodeId, privateSeed } from './world/keys.js';
import { stageOf } from './world/telemetry.js';
import type { World } from './world/world.js';

/**
 * The default seed is shared on purpose: restore refuses a state kept under another seed, and two
 * worlds with equal seeds have the same device key, so their selfHex agrees.
 */
function world(scenario: ScenarioName, edition = 'home', seed = 'kept'): World {
  return buildWorld({ scenario, edition, seed, clock: SimClock.manual() });
}

/** What a file holds: the value after a trip through JSON text. */
function onDisk(w: World): unknown {
  // The trip through text matters: JSON.stringify throws on a bigint and drops undefined fields,
  // so a value that cannot be stored shows up here.
  return JSON.parse(JSON.stringify(serialize(w)));
}

/**
 * Adds a device by the normal way in: a pending join, then an accepting answer. The id is derived
 * from the label, so different labels give different devices. Returns the hex id under which
 * world.devices holds it.
 */
function joinTablet(w: World, label: string): string {
  const info = create(DeviceInfoSchema, {
    id: nodeId(keyFromLabel(label).publicKey),
    name: 'Kitchen tablet',
    platform: Platform.ANDROID,
    memoryTotalBytes: 8n * GiB,
    cpuCores: 8,
  });
  const p = w.simulateJoin(info, false);
  w.answerJoin(p.hex, true);
  return p.hex;
}

const BUDGET = create(BudgetSchema, {
  memoryBytes: 4n * GiB,
  cpuCores: 2,
  gpuShare: 0.5,
  hours: [create(HourRangeSchema, { startMinute: 60, endMinute: 420 })],
});

describe('serialize and restore', () => {
  it('brings back a cluster made on a fresh device: key, id, name, relays, offer, joined device, account, recovery', () => {
    const a = world('fresh', 'organisation');
    a.createCluster('Lab');
    a.rename('North Lab 2');
    a.setRelays(['https://relay.example/tok']);
    a.setBudget(BUDGET);
    const tablet = joinTablet(a, 'tablet');
    a.openDoor(30);
    a.setCentreEmail('ops@example.com');
    a.recoveryMade();

    const b = world('fresh', 'organisation');
    expect(restore(b, onDisk(a))).toEqual({ ok: true });
    expect(Buffer.from(b.cluster!.id).toString('hex')).toBe(Buffer.from(a.cluster!.id).toString('hex'));
    expect(b.cluster!.name).toBe('North Lab 2');
    expect(b.cluster!.relays).toEqual(['https://relay.example/tok']);
    expect(b.canInvite()).toBe(true);
    // Compares the raw private seeds, because restore builds a new key object from the stored
    // bytes.
    expect(privateSeed(b.cluster!.key!).equals(privateSeed(a.cluster!.key!))).toBe(true);
    expect(b.self.info.budget).toEqual(BUDGET);
    expect([...b.devices.keys()].sort()).toEqual([b.selfHex, tablet].sort());
    expect(b.org!.people.map((p) => [idHex(p.member), p.role])).toEqual([
      [b.selfHex, 'admin'],
      [tablet, 'user'],
    ]);
    expect(b.doorOpenUntil()).toBe(a.doorOpenUntil());
    expect(b.centreEmail).toBe('ops@example.com');
    expect(b.recoveryMadeUnixMs).toBe(a.recoveryMadeUnixMs);
    expect(b.isAdmin()).toBe(true);
    // Catches a difference in any kept field that the checks above do not name.
    expect(serialize(b)).toEqual(serialize(a));
  });

  it('keeps removed and joined devices of a scenario ring, and lays the model out again without a removed stage', () => {
    const a = world('home');
    // Picks another device that carries a stage of the current plan, so that removing it forces a
    // new layout.
    const stage = [...a.devices.values()].find((d) => !d.local && stageOf(a.plan, d.hex))!;
    a.removeDevice(stage.hex);
    const tablet = joinTablet(a, 'tablet-2');

    const b = world('home');
    // The second world still has the device because the scenario creates it. Restoring must
    // therefore delete devices as well as add them.
    expect(b.devices.has(stage.hex)).toBe(true);
    expect(restore(b, onDisk(a))).toEqual({ ok: true });
    expect(b.devices.has(stage.hex)).toBe(false);
    expect(b.devices.has(tablet)).toBe(true);
    expect([...b.devices.keys()].sort()).toEqual([...a.devices.keys()].sort());
    // The plan itself is not kept. restore repairs it last, once the device list is final, so no
    // stage may point at a device that is gone.
    expect(b.plan!.stages.every((s) => b.devices.has(idHex(s.node)))).toBe(true);
    expect(b.earnings.has(stage.hex)).toBe(false);
  });

  it('keeps a device that may not invite without a key', () => {
    const a = world('member', 'organisation');
    const b = world('member', 'organisation');
    expect(restore(b, onDisk(a))).toEqual({ ok: true });
    expect(b.canInvite()).toBe(false);
    // A missing key is written as null and read back as null, which is what keeps the device from
    // inviting after a restart.
    expect(serialize(b).cluster!.key).toBeNull();
    expect(b.isAdmin()).toBe(false);
  });

  it('writes no private key but the cluster key, and the account only as its address', () => {
    const a = world('fresh');
    a.createCluster('Home');
    a.setCentreEmail('me@example.com');
    const kept = serialize(a);
    expect(kept.account).toEqual({ email: 'me@example.com' });
    expect(Buffer.from(kept.cluster!.key!, 'base64').equals(privateSeed(a.cluster!.key!))).toBe(true);
    // Searches the whole text, so the device's own key may not turn up under any field. It need
    // not be stored, since the seed produces it again.
    expect(JSON.stringify(kept)).not.toContain(privateSeed(a.selfKey.privateKey).toString('base64'));
  });

  it('reads the seed only from a state of its own version', () => {
    const kept = onDisk(world('home', 'home', 'abc'));
    expect(seedOf(kept)).toBe('abc');
    // The seed is intact here, so the null shows that the version is checked as well.
    expect(seedOf({ ...(kept as object), version: STATE_VERSION + 1 })).toBeNull();
    expect(seedOf('abc')).toBeNull();
  });

  // A complete state that restore would accept. Each case below changes one thing in it, so the
  // refusal can be traced to that change.
  const fresh = () => {
    const w = world('fresh');
    w.createCluster('Home');
    return serialize(w);
  };
  // A valid key pair that has nothing to do with the cluster. Its private seed has the right
  // length and fails only when its public key is compared with the cluster id.
  const other = keyFromLabel('someone else');
  // Each entry holds a name, the damage and the reason expected. The pattern matters because
  // another check could refuse the state first: 'AAAA' decodes to 3 bytes, so it must stop at the
  // length check before a key is built.
  const cases: [string, (k: KeptState) => unknown, RegExp][] = [
    ['not an object', () => [1, 2], /not a JSON object/],
    ['another version', (k) => ({ ...k, version: 2 }), /version 2; this stand-in reads version 1/],
    ['no version', ({ version: _v, ...k }) => k, /version none/],
    ['no seed', (k) => ({ ...k, seed: '' }), /no seed/],
    ['a cluster id that is not hex', (k) => ({ ...k, cluster: { ...k.cluster!, id: 'zz' } }), /64 hex/],
    [
      'a cluster key of another cluster',
      (k) => ({ ...k, cluster: { ...k.cluster!, key: privateSeed(other.privateKey).toString('base64') } }),
      /does not belong/,
    ],
    ['a cut cluster key', (k) => ({ ...k, cluster: { ...k.cluster!, key: 'AAAA' } }), /32 bytes/],
    [
      'a cluster name with a control character',
      (k) => ({ ...k, cluster: { ...k.cluster!, name: 'a\u0007b' } }),
      /name is not usable/,
    ],
    [
      'a device twice',
      (k) => {
        // The id is in protobuf's JSON form, with bytes as base64. The first copy is accepted and
        // noted, and the second is refused because its id has been seen.
        const d = { id: { ed25519PublicKey: Buffer.from(other.publicKey).toString('base64') }, name: 'x' };
        return { ...k, devices: [d, d] };
      },
      /twice/,
    ],
    ['a device that is no DeviceInfo', (k) => ({ ...k, devices: [{ colour: 'red' }] }), /a device is not readable/],
    [
      'an offer that is no Budget',
      (k) => ({ ...k, self: { ...k.self, budget: { memoryBytes: 'lots' } } }),
      /offer is not readable/,
    ],
    ['an organisation record that is no record', (k) => ({ ...k, org: { people: 3 } }), /organisation record/],
    ['an account without an address', (k) => ({ ...k, account: { email: 'nobody' } }), /e-mail/],
    [
      'another scenario',
      (k) => ({ ...k, scenario: 'home' }),
      /kept for scenario home, edition home, not scenario fresh/,
    ],
    [
      'an API key whose hash is no SHA-256',
      (k) => ({ ...k, apiKeys: [{ id: 'key-1', sha256: 'abc', perMinute: 0, models: [], from: [] }] }),
      /hash is not 64 hex/,
    ],
    [
      'an API key limited to an address that is none',
      (k) => ({ ...k, apiKeys: [{ id: 'key-1', sha256: 'a'.repeat(64), perMinute: 0, models: [], from: ['x'] }] }),
      /address is not an address/,
    ],
    ['another edition', (k) => ({ ...k, edition: 'developer' }), /edition developer/],
    ['another seed', (k) => ({ ...k, seed: 'different' }), /another --seed/],
  ];

  it.each(cases)('refuses %s and leaves the world as it was', (_name, change, reason) => {
    const w = world('fresh');
    const before = serialize(w);
    const result = restore(w, change(fresh()));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
    // Holds because restore parses and compares the entire state before it assigns anything to the
    // world.
    expect(serialize(w)).toEqual(before);
  });
});
