/*
 * Runs the cluster service against simulated worlds, one scenario per rig, through an in-memory
 * transport, so requests pass the real routes and handlers without a network. Tests call the
 * client, then check the reply, the refusal or the events that a subscription to the world has
 * gathered. Time stands still unless a test advances the manual clock, which makes expiry times
 * exact. A subscription has to be opened before the call whose events are checked, since the tests
 * read the first event drained as the result of that call. The limit tests also write the world
 * out and restore it into a fresh one, to show that a full cluster can be read back.
 */
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient, createRouterTransport, type Client } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { ClusterService } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { BudgetSchema } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import { buildWorld, type ScenarioName } from '../scenarios/index.js';
import { createPeerClient } from '../peer/client.js';
import { SimClock } from '../world/clock.js';
import { idHex, nodeId } from '../world/keys.js';
import { utcDay } from '../world/audit.js';
import { MAX_DEVICES, MAX_RELAYS, simDevice, traitsFor } from '../world/devices.js';
import { openRecovery } from '../world/recovery.js';
import { parseTicket } from '../world/pairing.js';
import { clusterService, rpcRoutes } from './index.js';
import { restore, serialize } from '../persist.js';

/**
 * The fixed seed and the manual clock keep runs repeatable. World and client share one state, so a
 * test can change the world directly and see the effect through the service, or the other way
 * round.
 */
function rig(scenario: ScenarioName, edition = 'home') {
  const clock = SimClock.manual();
  const world = buildWorld({ scenario, edition, seed: 'rpc', clock });
  // The ticket test expects this address back from the parsed QR payload.
  world.directAddress = '127.0.0.1:9';
  world.start();
  const deps = { world, peer: createPeerClient() };
  const client: Client<typeof ClusterService> = createClient(ClusterService, createRouterTransport(rpcRoutes(deps)));
  return { clock, world, client };
}

/**
 * Turns a failed call into plain fields to compare. A call that succeeds throws here, so a missing
 * refusal fails the test instead of passing unseen.
 */
async function refusal(p: Promise<unknown>): Promise<{ code: Code; refusal: string | null; message: string }> {
  try {
    await p;
  } catch (err) {
    const e = ConnectError.from(err);
    return { code: e.code, refusal: e.metadata.get('tavilo-refusal'), message: e.rawMessage };
  }
  throw new Error('the call went through');
}

/**
 * The first device that is not this one. The assertion holds only for scenarios with at least two
 * devices, so it is no use with a lone device.
 */
const other = (world: ReturnType<typeof rig>['world']) => [...world.devices.values()].find((d) => !d.local)!;

describe('ClusterService handlers', () => {
  it('registers every method of the service', () => {
    const { world } = rig('home');
    const impl = clusterService({ world, peer: createPeerClient() });
    // Compares the names at run time with the generated service descriptor; sorting makes the
    // order in which the handler groups are merged irrelevant.
    expect(Object.keys(impl).sort()).toEqual(ClusterService.methods.map((m) => m.localName).sort());
  });

  it('opens the watch with a snapshot, then streams telemetry as time passes', async () => {
    const { clock, world, client } = rig('home');
    const abort = new AbortController();
    const stream = client.watchCluster({}, { signal: abort.signal })[Symbol.asyncIterator]();
    const first = await stream.next();
    expect(first.value.event.case).toBe('snapshot');
    expect(idHex(first.value.event.value.id)).not.toBe('');
    expect(first.value.event.value.devices).toHaveLength(world.devices.size);
    // The clock is manual, so telemetry does not arrive until the test moves time on.
    clock.advance(1000);
    const next = await stream.next();
    expect(next.value.event.case).toBe('telemetry');
    abort.abort();
  });

  it('creates a cluster from a fresh device and tells the watch with a snapshot that has an id', async () => {
    const { client } = rig('fresh');
    expect(await refusal(client.createCluster({ name: '   ' }))).toMatchObject({
      refusal: 'cluster.name_missing',
      code: Code.InvalidArgument,
    });
    const abort = new AbortController();
    const stream = client.watchCluster({}, { signal: abort.signal })[Symbol.asyncIterator]();
    const opening = await stream.next();
    // A device without a cluster still gets an opening snapshot, but one without an id. The next
    // snapshot, after creation, has to carry the 32-byte key.
    expect(opening.value.event.value.id).toBeUndefined();
    await client.createCluster({ name: '  Kitchen ring ' });
    const snap = await stream.next();
    expect(snap.value.event.case).toBe('snapshot');
    expect(snap.value.event.value).toMatchObject({ name: 'Kitchen ring', canInvite: true });
    expect(snap.value.event.value.id?.ed25519PublicKey).toHaveLength(32);
    abort.abort();
  });

  it('issues a ten-minute ticket with its QR code on the admin device only', async () => {
    const { clock, client } = rig('home');
    const reply = await client.createTicket({ ttlSeconds: 600 });
    expect(reply.qrPayload.startsWith('TAVILO:')).toBe(true);
    expect(reply.qrSvg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    // Exact equality works because the clock has not moved since the call: 600 seconds are 600,000
    // ms.
    expect(Number(reply.ticket!.expiresUnixMs)).toBe(clock.now() + 600_000);
    expect(parseTicket(reply.qrPayload).directAddresses).toEqual(['127.0.0.1:9']);

    const member = rig('member');
    expect(await refusal(member.client.createTicket({ ttlSeconds: 600 }))).toMatchObject({
      refusal: 'cluster_key.not_here_invite',
    });
  });

  // Each row is stopped by a different check in `removeMember`. The last row passes the self, role
  // and membership checks and so reaches the presence check, which comes last.
  it.each([
    { name: 'this device itself', scenario: 'home', target: 'self', refusal: 'device.remove_self' },
    { name: 'a member device of an organisation', scenario: 'member', target: 'other', refusal: 'admin.remove' },
    { name: 'an unknown node', scenario: 'home', target: 'unknown', refusal: 'member.none' },
    {
      name: 'an organisation admin without presence',
      scenario: 'organisation',
      target: 'other',
      refusal: 'presence.confirm',
    },
  ] as const)('refuses to remove for $name', async ({ scenario, target, refusal: code }) => {
    const { world, client } = rig(scenario);
    // "ab" repeated 32 times is 64 hex digits, a well-formed 32-byte id that belongs to no device.
    // A malformed id would be refused earlier and for another reason.
    const hex = target === 'self' ? world.selfHex : target === 'other' ? other(world).hex : 'ab'.repeat(32);
    const r = await refusal(client.removeMember({ member: nodeId(Buffer.from(hex, 'hex')) }));
    expect(r.refusal).toBe(code);
    // A refusal must leave the devices as they were: the known targets are still there, and the
    // unknown one was not added.
    expect(world.devices.has(hex)).toBe(target !== 'unknown');
  });

  it('removes a member once presence is confirmed, and tells the watch', async () => {
    const { world, client } = rig('organisation');
    world.confirmPresence();
    // Opened after the presence is confirmed, so that the first event drained is the removal.
    const sub = world.subscribe();
    const target = other(world).hex;
    await client.removeMember({ member: nodeId(Buffer.from(target, 'hex')) });
    const events = sub.drain();
    expect(events[0].event.case).toBe('deviceRemoved');
    // The person has to leave the organisation record together with the device, or the member
    // would still count as known.
    expect(world.orgRecord()!.people.some((p) => idHex(p.member) === target)).toBe(false);
    expect(world.audit.changesCsv()).toContain(`Removed ${target.slice(0, 10)}`);
  });

  it('seals the recovery file so that only the password opens it', async () => {
    const { world, client } = rig('home');
    expect((await refusal(client.saveRecovery({ password: 'short' }))).code).toBe(Code.InvalidArgument);
    const { text } = await client.saveRecovery({ password: 'correct horse battery' });
    expect(text).not.toContain('correct horse battery');
    const content = await openRecovery('correct horse battery', text);
    expect(content.clusterId).toBe(Buffer.from(world.cluster!.id).toString('hex'));
    // 32 bytes in base64: 256 bits at 6 bits a character take 43 characters, plus one "=" of
    // padding.
    expect(content.clusterKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await expect(openRecovery('wrong horse battery', text)).rejects.toThrow();

    // The password is long enough here, so the role is what stops the member, and the missing
    // presence what stops the organisation's administrator below.
    expect((await refusal(rig('member').client.saveRecovery({ password: 'correct horse battery' }))).refusal).toBe(
      'admin.recovery',
    );
    expect(
      (await refusal(rig('organisation').client.saveRecovery({ password: 'correct horse battery' }))).refusal,
    ).toBe('presence.confirm');
  });

  it('hands out the organisation record with people and roles, and none for a home ring', async () => {
    const org = await rig('organisation').client.getCluster({});
    expect(org.cluster?.policy).toBe(true);
    // Sorted, the roles line up as one admin, three developers and eight users, twelve people in
    // all.
    expect(org.cluster?.people.map((p) => p.role).sort()).toEqual([
      'admin',
      ...Array(3).fill('developer'),
      ...Array(8).fill('user'),
    ]);
    const me = rig('member');
    const mine = (await me.client.getCluster({})).cluster!.people.find((p) => idHex(p.member) === me.world.selfHex);
    expect(mine?.role).toBe('user');
    expect(mine!.tokensLeft).toBeGreaterThanOrEqual(0n);
    // The handler turns the missing record into an unset field, so a home ring is answered rather
    // than refused.
    expect((await rig('home').client.getCluster({})).cluster).toBeUndefined();
  });

  it('writes the usage table by UTC day and quotes journal sentences that hold commas', async () => {
    const { clock, client } = rig('organisation');
    const { usageCsv, changesCsv } = await client.getAudit({});
    const lines = usageCsv.trim().split('\n');
    expect(lines[0]).toBe('day,member,tokens');
    // `toISOString` gives the UTC date, so the check does not depend on the time zone of the
    // machine that runs it.
    expect(lines.some((l) => l.startsWith(new Date(clock.now()).toISOString().slice(0, 10) + ','))).toBe(true);
    for (const l of lines.slice(1)) expect(l).toMatch(/^\d{4}-\d{2}-\d{2},[0-9a-f]{64},\d+$/);
    expect(changesCsv.split('\n')[0]).toBe('at,by,what');
    // The sentence has two commas of its own. Without the quotes, the row would split into five
    // columns instead of three.
    expect(changesCsv).toMatch(/,"[0-9a-f]{10} is a developer, department Research, group Night"\n/);
  });

  it('renames the cluster with a fresh snapshot and refuses a non-admin device', async () => {
    const { world, client } = rig('home');
    const sub = world.subscribe();
    await client.updateCluster({ change: { case: 'name', value: 'Our ring' } });
    const [snap] = sub.drain();
    // Comparing the case first narrows the type for the compiler; an event of another kind yields
    // false, which is not the name, so the test fails.
    expect(snap.event.case === 'snapshot' && snap.event.value.name).toBe('Our ring');
    // This device is an administrator, so the call gets past the role check and fails on the
    // unknown relay itself.
    expect(
      (await refusal(client.updateCluster({ change: { case: 'removeRelay', value: 'https://nowhere' } }))).code,
    ).toBe(Code.NotFound);
    expect(
      (await refusal(rig('member').client.updateCluster({ change: { case: 'name', value: 'Mine' } }))).refusal,
    ).toBe('admin.cluster');
  });

  it('takes a budget within what the device has, and sends a snapshot carrying it', async () => {
    const { world, client } = rig('home');
    // Relies on the simulated device having fewer than 999 cores.
    expect((await refusal(client.setBudget({ budget: create(BudgetSchema, { cpuCores: 999 }) }))).code).toBe(
      Code.InvalidArgument,
    );
    const sub = world.subscribe();
    await client.setBudget({ budget: create(BudgetSchema, { cpuCores: 4, paused: true }) });
    const [snap] = sub.drain();
    expect(snap.event.case === 'snapshot' && snap.event.value.devices[0].budget?.paused).toBe(true);
  });

  it('tries a model without changing the plan, then runs it with a newer version', async () => {
    const { world, client } = rig('home');
    const before = world.planVersion;
    const dry = await client.runModel({ model: 'Llama 3.2 3B Instruct', context: 4096, dryRun: true });
    // A dry run reports the version the plan would get, while the world stays at the old one, as
    // the next line checks.
    expect(dry.plan!.version).toBe(before + 1n);
    expect(world.planVersion).toBe(before);
    expect(dry.leftOut.map((l) => l.reason)).toContain('not_needed');
    const sub = world.subscribe();
    await client.runModel({ model: 'Llama 3.2 3B Instruct', context: 4096 });
    expect(sub.drain()[0].event.case).toBe('planChanged');
    await client.stopModel({});
    const [stopped] = sub.drain();
    // Stopping is sent as a changed plan with no stages, not as an event of its own.
    expect(stopped.event.case === 'planChanged' && stopped.event.value.stages).toEqual([]);
    expect((await refusal(client.runModel({ model: 'nothing' }))).code).toBe(Code.NotFound);
  });

  it('answers a join attempt: let in, or NotFound when nobody waits', async () => {
    const { world, client } = rig('home');
    expect((await refusal(client.answerJoin({ joiner: nodeId(Buffer.alloc(32, 7)), matches: true }))).code).toBe(
      Code.NotFound,
    );
    // Borrows the hardware of an existing device; the new id is what makes it a different one.
    // Bytes of 9 read as "09" repeated in hex, the form in which the world keys its devices.
    const info = { ...other(world).info, id: nodeId(Buffer.alloc(32, 9)), name: 'Tablet' };
    world.simulateJoin(info, false);
    await client.answerJoin({ joiner: nodeId(Buffer.alloc(32, 9)), matches: true });
    expect(world.devices.has('09'.repeat(32))).toBe(true);
  });

  it('lets in only as many devices as the state file reads back', async () => {
    const { world, client } = rig('home');
    const template = other(world).info;
    // Goes the whole way of a join, waiting and then being answered, for the one device beyond the
    // limit. Writing n + 1 into the first four bytes gives each n its own id, in the same way as
    // the loop below.
    const join = (n: number) => {
      const id = Buffer.alloc(32);
      id.writeUInt32BE(n + 1, 0);
      world.simulateJoin({ ...template, id: nodeId(id), name: `Device ${n}` }, false);
      return client.answerJoin({ joiner: nodeId(id), matches: true });
    };
    // Let in at once: the plan laid out again after each join would make the ring slow to fill.
    const day = utcDay(world.now());
    let n = 0;
    // The map holds this device as well, so one is taken off before comparing with the limit. `n`
    // outlives the loop, so the extra joiner gets an id not used yet.
    for (; world.devices.size - 1 < MAX_DEVICES; n++) {
      const id = Buffer.alloc(32);
      id.writeUInt32BE(n + 1, 0);
      const info = { ...template, id: nodeId(id), name: `Device ${n}` };
      world.addDevice(simDevice(info, traitsFor(info), false, day));
    }
    expect((await refusal(join(n++))).code).toBe(Code.ResourceExhausted);
    expect(world.devices.size - 1).toBe(MAX_DEVICES);
    const again = rig('home').world;
    // The trip through JSON text stands for writing and reading the file: whatever JSON cannot
    // carry would be lost here or throw.
    expect(restore(again, JSON.parse(JSON.stringify(serialize(world))))).toEqual({ ok: true });
    expect(again.devices.size).toBe(world.devices.size);
  });

  it('adds only as many relays as the state file reads back', async () => {
    const { world, client } = rig('home');
    const add = (value: string) => client.updateCluster({ change: { case: 'addRelay', value } });
    // Starts at the number of relays the scenario already has, so the loop ends exactly at the
    // limit and the next address is the first one too many.
    for (let i = world.cluster!.relays.length; i < MAX_RELAYS; i++) await add(`https://relay-${i}.example`);
    expect((await refusal(add('https://one-more.example'))).code).toBe(Code.ResourceExhausted);
    const again = rig('home').world;
    expect(restore(again, JSON.parse(JSON.stringify(serialize(world))))).toEqual({ ok: true });
    expect(again.cluster!.relays).toHaveLength(MAX_RELAYS);
  });

  it('opens the door only for an organisation administrator with presence', async () => {
    const org = rig('organisation');
    expect((await refusal(org.client.openDoor({ minutes: 30 }))).refusal).toBe('presence.confirm');
    org.world.confirmPresence();
    await org.client.openDoor({ minutes: 30 });
    // 30 minutes of 60,000 ms each, counted from the unmoved clock.
    expect(Number((await org.client.getCluster({})).cluster!.doorUntilUnixMs)).toBe(org.clock.now() + 30 * 60_000);
    // The member has confirmed no presence either, so this also shows that the role is checked
    // first.
    expect((await refusal(rig('member').client.openDoor({ minutes: 30 }))).refusal).toBe('admin.door');
  });
});
