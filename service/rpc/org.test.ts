/*
 * Checks the organisation changes through a Connect client and an in-memory router: who may make
 * them, which refusal code comes back, and what ends up in the organisation record and the audit.
 * Each test starts from a fresh world with presence already confirmed, then compares the answers
 * of the calls with the state of that same world. Refusals are told apart by the code in the
 * error's metadata, or by the Connect code where a limit is reached. The last two tests go
 * further, to saving and restoring a world and to joining with a batch code.
 */
import { Code, ConnectError, createClient, createRouterTransport, type Client } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { ClusterService } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { buildWorld, type ScenarioName } from '../scenarios/index.js';
import { createPeerClient } from '../peer/client.js';
import { SimClock } from '../world/clock.js';
import { idHex, nodeId, shortHex } from '../world/keys.js';
import { rpcRoutes } from './index.js';
import { MAX_GROUPS } from './org.js';
import { restore, serialize } from '../persist.js';
import { parseTicket, secretProof } from '../world/pairing.js';
import { create } from '@bufbuild/protobuf';
import { DeviceInfoSchema } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import { JoinRequestSchema } from '../../src/lib/core/gen/tavilo/v1/pairing_pb.js';
import { keyFromLabel } from '../world/keys.js';

function rig(scenario: ScenarioName) {
  const clock = SimClock.manual();
  const world = buildWorld({ scenario, edition: 'organisation', seed: 'org', clock });
  // Administrator changes are refused with presence.confirm otherwise. The test of that refusal
  // takes the confirmation back by setting presenceUntil to 0.
  world.confirmPresence();
  const client: Client<typeof ClusterService> = createClient(
    ClusterService,
    createRouterTransport(rpcRoutes({ world, peer: createPeerClient() })),
  );
  // Finds a device by its display name and gives its id in both forms: hex for comparing and
  // texts, the node id for requests. An unknown name fails at once on d.hex.
  const named = (name: string) => {
    const d = [...world.devices.values()].find((x) => x.info.name === name)!;
    return { hex: d.hex, member: nodeId(Buffer.from(d.hex, 'hex')) };
  };
  const lastChange = () => world.audit.changes.at(-1)?.what;
  return { world, client, named, lastChange };
}

/**
 * Gives null for an error without a refusal code, so a plain failure cannot pass for the expected
 * refusal. A call that succeeds throws outside the try, where the catch does not swallow it.
 */
async function refusalOf(p: Promise<unknown>): Promise<string | null> {
  try {
    await p;
  } catch (err) {
    return ConnectError.from(err).metadata.get('tavilo-refusal');
  }
  throw new Error('the call went through');
}

/**
 * For limits, which are told by the Connect code: refusalOf reads only the metadata.
 */
async function refusalCode(p: Promise<unknown>): Promise<Code> {
  try {
    await p;
  } catch (err) {
    return ConnectError.from(err).code;
  }
  throw new Error('the call went through');
}

describe('organisation handlers', () => {
  it('a member is refused every administrator change with its refusal code, and nothing changes', async () => {
    const { world, client, named } = rig('member');
    const ben = named("Ben's desktop");
    // Counted before the list below, because its calls start as soon as the array is built and not
    // when they are awaited.
    const before = world.audit.changes.length;
    const cases: [Promise<unknown>, string][] = [
      [client.setPerson({ member: ben.member, role: 'admin' }), 'admin.people'],
      [client.giveTokens({ member: ben.member, tokens: 10n }), 'admin.people'],
      [client.setPolicy({ earn: true, reservePercent: 10 }), 'admin.people'],
      [client.dismissRequest({ member: named("Eva's laptop").member }), 'admin.later'],
    ];
    for (const [call, code] of cases) expect(await refusalOf(call)).toBe(code);
    expect(world.audit.changes.length).toBe(before);
    // The one waiting request is still there, so the refused dismissal took nothing away.
    expect(world.org!.requests).toHaveLength(1);
  });

  it('asks an administrator for presence before every organisation change, and nothing changes', async () => {
    const { world, client, named } = rig('organisation');
    world.presenceUntil = 0;
    const anna = named("Anna's laptop").member;
    const before = world.audit.changes.length;
    const requests = world.org!.requests.length;
    // Functions and not promises, so that each call starts only when its turn comes in the loop.
    const calls: [string, () => Promise<unknown>][] = [
      ['setPerson', () => client.setPerson({ member: anna, role: 'developer' })],
      ['giveTokens', () => client.giveTokens({ member: anna, tokens: 10n })],
      ['dismissRequest', () => client.dismissRequest({ member: named("Eva's laptop").member })],
      ['setPolicy', () => client.setPolicy({ earn: true, reservePercent: 10 })],
      ['setGroup', () => client.setGroup({ name: 'Late', budget: { cpuCores: 2, hours: [] } })],
      ['createBatch', () => client.createBatch({ name: 'Lab', devices: 2, hours: 24 })],
    ];
    // The name is the message of the assertion and shows which method let a change through.
    for (const [name, call] of calls) expect(await refusalOf(call()), name).toBe('presence.confirm');
    expect(world.audit.changes.length).toBe(before);
    expect(world.org!.requests).toHaveLength(requests);
  });

  it('keeps a bounded number of device groups and open join codes, refusing one more clearly', async () => {
    const { world, client } = rig('organisation');
    // Starts from the groups the scenario already has. The later change to Group 1 relies on this
    // loop having made it, so the scenario may begin with one group at most; otherwise that name
    // would be new and refused.
    for (let i = world.org!.groups.length; i < MAX_GROUPS; i++)
      await client.setGroup({ name: `Group ${i}`, budget: { cpuCores: 1, hours: [] } });
    const group = await refusalCode(client.setGroup({ name: 'One more', budget: { cpuCores: 1, hours: [] } }));
    expect(group).toBe(Code.ResourceExhausted);
    // An existing group still changes.
    await client.setGroup({ name: 'Group 1', budget: { cpuCores: 2, hours: [] } });
    // Filled at once, not by a thousand calls.
    while (!world.ticketsFull()) world.issueTicket(3_600_000);
    expect(await refusalCode(client.createBatch({ name: 'One more', devices: 1, hours: 24 }))).toBe(
      Code.ResourceExhausted,
    );
    // Single codes and batch codes share one limit: the tickets issued above fill it for both.
    expect(await refusalCode(client.createTicket({ ttlSeconds: 60 }))).toBe(Code.ResourceExhausted);
  });

  it('a role change lands in the record and the audit in the journal shape', async () => {
    const { world, client, named, lastChange } = rig('organisation');
    const anna = named("Anna's laptop");
    // The spaces around the department check that it is trimmed before it reaches the record and
    // the audit text.
    await client.setPerson({ member: anna.member, role: 'developer', department: '  Design ', group: 'Night' });
    const p = world.org!.people.find((x) => idHex(x.member) === anna.hex)!;
    expect([p.role, p.department, p.group]).toEqual(['developer', 'Design', 'Night']);
    expect(lastChange()).toBe(`${shortHex(anna.hex)} is a developer, department Design, group Night`);
  });

  it('refuses a bad person change: unknown group, long department, the last administrator', async () => {
    const { world, client, named } = rig('organisation');
    const anna = named("Anna's laptop").member;
    // The caller's own id, used below to try to take the administrator role from the only one who
    // holds it.
    const self = nodeId(Buffer.from(world.selfHex, 'hex'));
    // A person can be put only into a group that exists.
    expect(await refusalOf(client.setPerson({ member: anna, role: 'user', group: 'Nope' }))).toBe('group.none');
    expect(await refusalOf(client.setPerson({ member: anna, role: 'user', department: 'x'.repeat(61) }))).toBe(
      'department.name_invalid',
    );
    expect(await refusalOf(client.setPerson({ member: self, role: 'user', department: 'IT' }))).toBe('admin.last');
  });

  it('a gift comes out of the reserve, answers the request and raises the day limit', async () => {
    const { world, client, named, lastChange } = rig('organisation');
    const anna = named("Anna's laptop");
    // Asks the cluster anew each time, so the balance compared is the one a client would be shown,
    // not a field of the world.
    const left = async () =>
      (await client.getCluster({})).cluster!.people.find((p) => idHex(p.member) === anna.hex)!.tokensLeft;
    const before = await left();
    const reserve = world.org!.reserveTokens;
    await client.giveTokens({ member: anna.member, tokens: 3000n });
    expect(world.org!.reserveTokens).toBe(reserve - 3000n);
    expect(await left()).toBe(before + 3000n);
    // The gift settles the person's waiting request, so no separate dismissal is needed.
    expect(world.org!.requests.some((r) => idHex(r.member) === anna.hex)).toBe(false);
    expect(lastChange()).toBe(`Gave ${shortHex(anna.hex)} 3000 tokens from the reserve`);
    // The amount is the reserve as it was before the gift, now 3000 more than what is left, so it
    // must be refused.
    expect(await refusalOf(client.giveTokens({ member: anna.member, tokens: reserve }))).toBe('reserve.short');
    // A gift of nothing is a malformed request and not a refusal by the rules, so the Connect code
    // is checked here.
    await expect(client.giveTokens({ member: anna.member, tokens: 0n })).rejects.toMatchObject({
      code: Code.InvalidArgument,
    });
  });

  it('sets the policy, refusing a reserve above 90 percent', async () => {
    const { world, client, lastChange } = rig('organisation');
    // This refused call also carries a daily amount; the values checked further down come from the
    // next call.
    expect(await refusalOf(client.setPolicy({ daily: 1000n, reservePercent: 95 }))).toBe('reserve.too_high');
    await client.setPolicy({ daily: 12_000n, departments: { Sales: 3000n }, reservePercent: 25 });
    expect(world.org!.policyDaily).toBe(12_000n);
    expect(world.org!.policyDepartments).toEqual({ Sales: 3000n });
    expect(lastChange()).toBe('Tokens: 12000 tokens a day, reserve 25%');
    // Earning replaces the daily amount in the audit text, and this call sends no amount at all.
    await client.setPolicy({ earn: true, reservePercent: 5 });
    expect(lastChange()).toBe('Tokens: earn by giving, reserve 5%');
  });

  it("a member's ask waits in the record, a newer one replacing it; an administrator puts it off", async () => {
    const { world, client } = rig('member');
    // Both asks come from the same person, so the second must replace the first and not stand
    // beside it.
    await client.askForMore({ tokens: 1000n, reason: ' a report ' });
    await client.askForMore({ tokens: 20_000n, reason: 'the demo' });
    const mine = world.org!.requests.filter((r) => idHex(r.member) === world.selfHex);
    expect(mine.map((r) => [r.tokens, r.reason])).toEqual([[20_000n, 'the demo']]);
    // A second, separate world seen by an administrator, as the member of the first one may not
    // dismiss requests. Nothing passes between the two.
    const admin = rig('organisation');
    const eva = admin.named("Eva's laptop");
    await admin.client.dismissRequest({ member: eva.member });
    expect(admin.world.org!.requests.some((r) => idHex(r.member) === eva.hex)).toBe(false);
  });

  it('saves a group with hours up to 24:00, and refuses removing one that people are in', async () => {
    const { world, client, lastChange } = rig('organisation');
    // Minutes are counted from midnight: 22 * 60 is 1320, and 1440 is the end of the day, shown as
    // 24:00 and not 00:00.
    const hours = [{ startMinute: 22 * 60, endMinute: 1440, weekdays: 0 }];
    // The name loses its spaces, and the list of models is trimmed and rid of blanks: ' a ' and ''
    // leave just 'a'.
    await client.setGroup({ name: ' Late ', budget: { cpuCores: 4, hours }, models: [' a ', ''] });
    const g = world.org!.groups.find((x) => x.name === 'Late')!;
    expect([g.budget?.cpuCores, g.budget?.hours[0].endMinute, g.models]).toEqual([4, 1440, ['a']]);
    expect(lastChange()).toBe('Set the group Late: 4 cores, 22:00-24:00; a');
    // One minute past the end of the day, the smallest value that is too high.
    const bad = [{ startMinute: 0, endMinute: 1441, weekdays: 0 }];
    expect(await refusalOf(client.setGroup({ name: 'X', budget: { hours: bad } }))).toBe('group.limits_invalid');
    expect(await refusalOf(client.setGroup({ name: 'x'.repeat(41) }))).toBe('group.name_invalid');
    // Night still has people in it; removing it would leave them in a group that no longer exists.
    expect(await refusalOf(client.setGroup({ name: 'Night', remove: true }))).toBe('group.not_empty');
    // Nobody was put into Late, so it can go; removing it a second time finds no such group.
    await client.setGroup({ name: 'Late', remove: true });
    expect(lastChange()).toBe('Took the group Late away');
    expect(await refusalOf(client.setGroup({ name: 'Late', remove: true }))).toBe('group.none');
  });

  it('keeps the changes made through these calls across a restart with --data', async () => {
    const { world, client, named } = rig('organisation');
    const anna = named("Anna's laptop");
    await client.setPerson({ member: anna.member, role: 'developer', department: 'Design' });
    await client.setPolicy({ daily: 9000n, departments: { Design: 4000n }, reservePercent: 40 });
    await client.giveTokens({ member: named("Eva's laptop").member, tokens: 1000n });
    await client.setGroup({ name: 'Late', budget: { cpuCores: 2, hours: [] } });
    // A new world from the same scenario and seed plays the restarted program. Whatever the
    // restore left out would still show the scenario's own values in the checks below.
    const again = rig('organisation').world;
    // Going through JSON text proves that the saved form holds plain data only: JSON.stringify
    // throws on a bigint, and token amounts are bigints in the world.
    restore(again, JSON.parse(JSON.stringify(serialize(world))));
    const org = again.org!;
    const p = org.people.find((x) => idHex(x.member) === anna.hex)!;
    expect([p.role, p.department]).toEqual(['developer', 'Design']);
    expect([org.policyDaily, org.policyDepartments, org.reservePercent]).toEqual([9000n, { Design: 4000n }, 40]);
    // Compared with the first world and not with a number, since the gift above has already
    // lowered the reserve.
    expect(org.reserveTokens).toBe(world.org!.reserveTokens);
    expect(org.requests.some((r) => idHex(r.member) === named("Eva's laptop").hex)).toBe(false);
    expect(org.groups.map((g) => g.name)).toContain('Late');
  });

  it('a batch code admits as many computers as it says, each waiting as a batch joiner', async () => {
    const { world, client } = rig('organisation');
    world.directAddress = '127.0.0.1:9';
    const { qrPayload } = await client.createBatch({ name: 'Floor 2', devices: 2 });
    // The one secret in the payload serves every computer of the batch; what differs between them
    // is the key it is proven with.
    const secret = parseTicket(qrPayload).oneTimeSecret;
    const ask = (n: number) => {
      // Each number gives its own key, so the three requests come from different devices, each
      // with a proof made for its key.
      const key = keyFromLabel(`batch-joiner-${n}`).publicKey;
      const req = create(JoinRequestSchema, {
        device: create(DeviceInfoSchema, { id: nodeId(key), name: `PC ${n}` }),
        secretProof: secretProof(secret, key),
      });
      // The callback is left empty because nobody decides on these requests here; the test reads
      // only the immediate result and the waiting list.
      return world.registerJoin(req, () => {});
    };
    // The code was made for 2 devices, so the third request fails although its proof is made just
    // like the others.
    const [a, b, c] = [ask(1), ask(2), ask(3)];
    expect([a.ok, b.ok, c.ok]).toEqual([true, true, false]);
    expect([...world.pending.values()].map((p) => [p.device.name, p.batch])).toEqual([
      ['PC 1', true],
      ['PC 2', true],
    ]);
  });
});
