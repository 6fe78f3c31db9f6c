// What --data keeps of a world, as a plain JSON value, and how it is put back over a freshly built
// scenario. No file access here: state-file.ts reads and writes the value.
//
// Kept: the seed (so a restart builds the same devices and this device's key again), this device's
// name and offer, the cluster with its key, the other devices of the ring, the organisation record,
// the centre account's e-mail address, when the recovery file was made, and the hashes and limits of the
// model API's keys (so a key still listed still works). Telemetry, plans, pending joins, tickets,
// presence, the journal and token counts are the simulation's own and start anew.
import { create, fromJson, toJson, type JsonValue } from '@bufbuild/protobuf';
import { OrgSnapshotSchema, type OrgSnapshot } from '../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import {
  BudgetSchema,
  DeviceInfoSchema,
  type Budget,
  type DeviceInfo,
} from '../src/lib/core/gen/tavilo/v1/device_pb.js';
import { emailAddress } from './http/account.js';
import { parseAddressRule, type KeptKey } from './world/api-keys.js';
import { utcDay } from './world/audit.js';
import { cleanName, MAX_DEVICES, MAX_RELAYS, simDevice, traitsFor } from './world/devices.js';
import { idHex, keyFromSeed, privateSeed, toHex, type KeyPair } from './world/keys.js';
import type { World } from './world/world.js';

export const STATE_VERSION = 1;

export interface KeptCluster {
  /** The cluster's public key, 64 hex digits. */
  id: string;
  name: string;
  relays: string[];
  /** The cluster key's private seed, base64; null on a device that may not invite. */
  key: string | null;
}

export interface KeptState {
  version: typeof STATE_VERSION;
  scenario: string;
  edition: string;
  seed: string;
  self: { name: string; budget: JsonValue };
  cluster: KeptCluster | null;
  /** DeviceInfo of every other device of the ring. */
  devices: JsonValue[];
  org: JsonValue | null;
  account: { email: string } | null;
  recoveryMadeUnixMs: number;
  /** Absent in files kept before keys were. */
  apiKeys?: KeptKey[];
}

export type RestoreResult = { ok: true } | { ok: false; reason: string };

export function serialize(world: World): KeptState {
  const c = world.cluster;
  return {
    version: STATE_VERSION,
    scenario: world.scenario,
    edition: world.edition,
    seed: world.seed,
    self: { name: world.self.info.name, budget: toJson(BudgetSchema, world.self.info.budget ?? create(BudgetSchema)) },
    cluster: c
      ? {
          id: toHex(c.id),
          name: c.name,
          relays: [...c.relays],
          key: c.key ? privateSeed(c.key).toString('base64') : null,
        }
      : null,
    devices: [...world.devices.values()].filter((d) => !d.local).map((d) => toJson(DeviceInfoSchema, d.info)),
    org: world.org ? toJson(OrgSnapshotSchema, world.org) : null,
    account: world.centreEmail ? { email: world.centreEmail } : null,
    recoveryMadeUnixMs: world.recoveryMadeUnixMs,
    apiKeys: world.apiKeys.kept(),
  };
}

/** The seed a kept state was made with, so the same world can be built before restoring it; null when none. */
export function seedOf(data: unknown): string | null {
  if (!isObject(data) || data.version !== STATE_VERSION) return null;
  return typeof data.seed === 'string' && data.seed !== '' && data.seed.length <= 200 ? data.seed : null;
}

/**
 * Puts a kept state over a world built from the same scenario, edition and seed, before it starts.
 * Everything is checked first: a refused state leaves the world as it was.
 */
export function restore(world: World, data: unknown): RestoreResult {
  let state: Parsed;
  try {
    state = parse(data, world.selfHex);
  } catch (err) {
    if (err instanceof StateError) return { ok: false, reason: err.message };
    throw err;
  }
  const made = `scenario ${state.scenario}, edition ${state.edition}`;
  if (state.scenario !== world.scenario || state.edition !== world.edition) {
    return { ok: false, reason: `it was kept for ${made}, not scenario ${world.scenario}, edition ${world.edition}` };
  }
  if (state.seed !== world.seed) return { ok: false, reason: 'it was kept under another --seed' };
  apply(world, state);
  return { ok: true };
}

// ---- reading ----------------------------------------------------------------

class StateError extends Error {}

interface Parsed {
  scenario: string;
  edition: string;
  seed: string;
  selfName: string;
  budget: Budget;
  cluster: { id: Uint8Array; name: string; relays: string[]; key: KeyPair | null } | null;
  devices: DeviceInfo[];
  org: OrgSnapshot | null;
  email: string;
  recoveryMadeUnixMs: number;
  apiKeys: KeptKey[];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fail(what: string): never {
  throw new StateError(what);
}

function text(v: unknown, what: string, max = 200): string {
  if (typeof v !== 'string' || v.length > max) fail(`${what} is not a short text`);
  return v;
}

function readMessage<T>(read: () => T, what: string): T {
  try {
    return read();
  } catch {
    return fail(`${what} is not readable`);
  }
}

function parse(data: unknown, selfHex: string): Parsed {
  if (!isObject(data)) fail('it is not a JSON object');
  if (data.version !== STATE_VERSION)
    fail(`it has version ${JSON.stringify(data.version) ?? 'none'}; this stand-in reads version ${STATE_VERSION}`);
  const seed = seedOf(data) ?? fail('it names no seed');
  const self = isObject(data.self) ? data.self : fail('it has no entry for this device');
  const selfName = cleanName(text(self.name, "this device's name")) ?? fail("this device's name is not usable");
  const budget = readMessage(() => fromJson(BudgetSchema, self.budget as JsonValue), "this device's offer");

  let cluster: Parsed['cluster'] = null;
  if (data.cluster !== null) {
    const c = isObject(data.cluster) ? data.cluster : fail('the cluster is not an object');
    const id = text(c.id, 'the cluster id');
    if (!/^[0-9a-f]{64}$/.test(id)) fail('the cluster id is not 64 hex digits');
    const name = cleanName(text(c.name, 'the cluster name')) ?? fail('the cluster name is not usable');
    if (!Array.isArray(c.relays) || c.relays.length > MAX_RELAYS) fail('the relays are not a list');
    const relays = c.relays.map((r) => text(r, 'a relay', 512));
    let key: KeyPair | null = null;
    if (c.key !== null) {
      const seedBytes = Buffer.from(text(c.key, 'the cluster key'), 'base64');
      if (seedBytes.length !== 32) fail('the cluster key is not 32 bytes');
      key = keyFromSeed(seedBytes);
      if (toHex(key.publicKey) !== id) fail('the cluster key does not belong to the cluster id');
    }
    cluster = { id: new Uint8Array(Buffer.from(id, 'hex')), name, relays, key };
  }

  if (!Array.isArray(data.devices) || data.devices.length > MAX_DEVICES) fail('the devices are not a list');
  const seen = new Set<string>([selfHex]);
  const devices = data.devices.map((raw) => {
    const info = readMessage(() => fromJson(DeviceInfoSchema, raw as JsonValue), 'a device');
    const hex = idHex(info.id);
    if (!hex) fail('a device has no 32-byte id');
    if (seen.has(hex)) fail('a device is listed twice, or is this device');
    seen.add(hex);
    return info;
  });

  const org =
    data.org === null
      ? null
      : readMessage(() => fromJson(OrgSnapshotSchema, data.org as JsonValue), 'the organisation record');

  let email = '';
  if (data.account !== null) {
    const a = isObject(data.account) ? data.account : fail('the account is not an object');
    email = emailAddress(a.email) ?? fail('the account has no usable e-mail address');
  }

  const made = data.recoveryMadeUnixMs;
  if (typeof made !== 'number' || !Number.isSafeInteger(made) || made < 0) fail('the recovery time is not a time');

  return {
    apiKeys: keptKeys(data.apiKeys),
    scenario: text(data.scenario, 'the scenario'),
    edition: text(data.edition, 'the edition'),
    seed,
    selfName,
    budget,
    cluster,
    devices,
    org,
    email,
    recoveryMadeUnixMs: made,
  };
}

function keptKeys(raw: unknown): KeptKey[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > 10_000) fail('the API keys are not a list');
  const names = (v: unknown, what: string) => {
    if (!Array.isArray(v) || v.length > 64) fail(`${what} are not a list`);
    return v.map((x) => text(x, what, 256));
  };
  return raw.map((k) => {
    if (!isObject(k)) fail('an API key is not an object');
    const id = text(k.id, "an API key's id");
    const sha256 = text(k.sha256, "an API key's hash");
    if (!/^[0-9a-f]{64}$/.test(sha256)) fail("an API key's hash is not 64 hex digits");
    const perMinute = k.perMinute;
    if (typeof perMinute !== 'number' || !Number.isSafeInteger(perMinute) || perMinute < 0)
      fail("an API key's rate is not a count");
    const from = names(k.from, "an API key's addresses");
    if (from.some((a) => !parseAddressRule(a))) fail("an API key's address is not an address");
    return { id, sha256, perMinute, models: names(k.models, "an API key's models"), from };
  });
}

// ---- applying ---------------------------------------------------------------

function apply(world: World, s: Parsed): void {
  world.self.info.name = s.selfName;
  world.self.info.budget = s.budget;
  world.cluster = s.cluster
    ? { id: s.cluster.id, name: s.cluster.name, relays: s.cluster.relays, key: s.cluster.key?.privateKey ?? null }
    : null;

  const kept = new Set(s.devices.map((info) => idHex(info.id)));
  for (const d of [...world.devices.values()]) {
    if (d.local || kept.has(d.hex)) continue;
    world.clock.cancel(d.tick);
    world.clock.cancel(d.flakyTimer);
    world.devices.delete(d.hex);
    world.earnings.delete(d.hex);
  }
  const day = utcDay(world.now());
  // Devices the scenario has too keep the scenario's traits; the others joined later.
  for (const info of s.devices)
    if (!world.devices.has(idHex(info.id))) world.addDevice(simDevice(info, traitsFor(info), false, day));
  if (world.cluster) world.earningsOf(world.selfHex);

  world.org = s.org;
  world.centreEmail = s.email;
  world.recoveryMadeUnixMs = s.recoveryMadeUnixMs;
  world.apiKeys.restore(s.apiKeys);
  world.repairPlan();
}
