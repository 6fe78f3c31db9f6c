/*
 * Checks the making and revoking of API keys through the real service routes, over simulated
 * organisation worlds. The rig confirms presence up front, so that refusals come from the rule
 * under test; the last test takes the presence back to see it asked for. Refusals are compared as
 * short strings, while the stored record and the key check are read straight from the world.
 */
import { Code, ConnectError, createClient, createRouterTransport } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { ClusterService } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { createPeerClient } from '../peer/client.js';
import { buildWorld, type ScenarioName } from '../scenarios/index.js';
import { SimClock } from '../world/clock.js';
import { rpcRoutes } from './index.js';

function rig(scenario: ScenarioName) {
  const world = buildWorld({ scenario, edition: 'organisation', seed: 'keys', clock: SimClock.manual() });
  world.confirmPresence();
  const client = createClient(ClusterService, createRouterTransport(rpcRoutes({ world, peer: createPeerClient() })));
  return { world, client };
}

async function refusal(p: Promise<unknown>): Promise<string | null> {
  try {
    await p;
  } catch (err) {
    // Refusals without a code of their own fall back to the name of the status, such as "code
    // InvalidArgument", which lets one table hold both kinds.
    return ConnectError.from(err).metadata.get('tavilo-refusal') ?? `code ${Code[ConnectError.from(err).code]}`;
  }
  return null;
}

describe('API keys', () => {
  it('hands the key out once and keeps only a hash that checks it until it is revoked', async () => {
    const { world, client } = rig('organisation');
    const { key } = await client.createKey({ name: ' Robot ' });
    const record = world.org!.keys.find((k) => k.name === 'Robot')!;
    // `JSON.stringify` throws on a bigint, and the key records hold some, so the replacer writes
    // them as text.
    expect(JSON.stringify(world.org!.keys, (_, v) => (typeof v === 'bigint' ? String(v) : v))).not.toContain(key);
    expect(world.apiKeys.check(key)).toEqual({ ok: true, id: record.id });
    expect(world.apiKeys.check(key + 'x').ok).toBe(false);
    await client.revokeKey({ id: record.id });
    expect(world.apiKeys.check(key).ok).toBe(false);
    // The first revocation dropped the record, so a second one finds nothing.
    expect(await refusal(client.revokeKey({ id: record.id }))).toBe('key.none');
  });

  // The limits are tried just past their edge: 61 characters where 60 are allowed, and a /33 range
  // where an IPv4 address has 32 bits. One bad address among good ones refuses the whole request.
  it.each([
    ['a name of blanks', { name: '   ' }, 'key.name_invalid'],
    ['a name with a control character', { name: 'a\u0007b' }, 'key.name_invalid'],
    ['a name of 61 characters', { name: 'x'.repeat(61) }, 'key.name_invalid'],
    ['an address that is none', { name: 'CRM', from: ['10.0.5.31', 'crm.office'] }, 'code InvalidArgument'],
    ['a range of too many bits', { name: 'CRM', from: ['10.0.5.0/33'] }, 'code InvalidArgument'],
  ])('refuses %s', async (_, req, code) => {
    const { client } = rig('organisation');
    expect(await refusal(client.createKey(req))).toBe(code);
  });

  it('refuses a second key of the same name', async () => {
    const { client } = rig('organisation');
    await client.createKey({ name: 'CRM' });
    expect(await refusal(client.createKey({ name: 'CRM' }))).toBe('key.duplicate');
  });

  it('lets a user make no key, and asks an administrator for presence', async () => {
    const member = rig('member');
    // The owner is the caller itself, so what refuses the call is the role of user and not a
    // foreign owner.
    expect(await refusal(member.client.createKey({ name: 'Mine', owner: member.world.self.info.id }))).toBe(
      'admin.keys_make',
    );
    const admin = rig('organisation');
    admin.world.presenceUntil = 0;
    expect(await refusal(admin.client.createKey({ name: 'Late' }))).toBe('presence.confirm');
  });
});
