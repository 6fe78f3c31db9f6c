import { ConnectError, createClient, type Client } from '@connectrpc/connect';
import { createConnectTransport } from '@connectrpc/connect-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClusterService, type ClusterEvent } from '../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { idHex, nodeId } from './world/keys.js';
import { launch, type Launched } from './standin.js';

let s: Launched;
let client: Client<typeof ClusterService>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from s.url afterwards.
  s = await launch({
    scenario: 'organisation',
    edition: 'organisation',
    seed: 'control',
    testControl: true,
    port: 0,
    buildRoot: '/nonexistent',
    log: () => {},
  });
  client = createClient(
    ClusterService,
    createConnectTransport({ baseUrl: s.url, httpVersion: '1.1', useBinaryFormat: true }),
  );
});

// If launch failed, s is still undefined; the optional call keeps that first error from being
// joined by a second.
afterAll(() => s?.close());

async function control(path: string, body: unknown) {
  const res = await fetch(`${s.url}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: s.url },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The opening snapshot is read before acting, so the watch is already established and the event
 * cannot be missed. Telemetry is skipped because it would upset the count. If fewer than n events
 * come, this waits until the test times out.
 */
async function nextEvents(n: number, act: () => Promise<unknown>): Promise<ClusterEvent[]> {
  const abort = new AbortController();
  const out: ClusterEvent[] = [];
  const it = client.watchCluster({}, { signal: abort.signal })[Symbol.asyncIterator]();
  await it.next(); // the opening snapshot
  await act();
  while (out.length < n) {
    const r = await it.next();
    if (r.value.event.case !== 'telemetry') out.push(r.value);
  }
  abort.abort();
  return out;
}

describe('test controls', () => {
  it('lets a confirmed presence through where the administrator was refused', async () => {
    const target = [...s.world.devices.values()].find((d) => !d.local)!.hex;
    const remove = () => client.removeMember({ member: nodeId(Buffer.from(target, 'hex')) });
    // The catch turns the refusal into a value. A removal that succeeded would not be a
    // ConnectError, so the check below would fail.
    const refused = await remove().catch((e) => ConnectError.from(e));
    expect(refused instanceof ConnectError && refused.metadata.get('tavilo-refusal')).toBe('presence.confirm');
    expect((await control('presence', {})).status).toBe(200);
    await remove();
    expect(s.world.devices.has(target)).toBe(false);
  });

  it('gives up the cluster key and takes it back, each announced in a fresh snapshot', async () => {
    const canInvite = (events: ClusterEvent[]) =>
      events[0].event.case === 'snapshot' ? events[0].event.value.canInvite : 'no snapshot';
    // Giving up comes first: the key can be handed back only after an earlier request has put it
    // away.
    expect(canInvite(await nextEvents(1, () => control('cluster-key', { held: false })))).toBe(false);
    expect(s.world.canInvite()).toBe(false);
    expect(canInvite(await nextEvents(1, () => control('cluster-key', { held: true })))).toBe(true);
    expect((await control('cluster-key', { held: 'no' })).status).toBe(400);
  });

  it('makes a simulated device ask to join, and give up again', async () => {
    let node = '';
    const events = await nextEvents(2, async () => {
      const r = await control('join', { name: 'Test phone', platform: 'android' });
      // Both requests finish before either event is read, so the stream has to hold them in order.
      node = r.body.node as string;
      await control('join/withdraw', { node });
    });
    expect(events[0].event.case).toBe('joinAttempt');
    expect(events[0].event.case === 'joinAttempt' && idHex(events[0].event.value.joiner)).toBe(node);
    expect(events[1].event.case).toBe('snapshot');
  });

  it('takes a device offline and back', async () => {
    const d = [...s.world.devices.values()].find((x) => !x.local && x.online)!;
    const events = await nextEvents(1, () => control('device/offline', { node: d.hex }));
    expect(events[0].event.case).toBe('deviceLeft');
    expect((await control('device/online', { node: d.hex })).status).toBe(200);
    expect(s.world.devices.get(d.hex)!.online).toBe(true);
  });

  // The last three platforms are names found on Object.prototype, which a plain object lookup
  // would match.
  it.each([
    ['clock', { advanceMs: -5 }],
    ['device/offline', { node: 'xyz' }],
    ['join', { platform: 'toaster' }],
    ['join', { platform: 'constructor' }],
    ['join', { platform: '__proto__' }],
    ['join', { platform: 'toString' }],
  ])('refuses a bad %s request with 400', async (path, body) => {
    const r = await control(path, body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('still streams past the snapshot after a platform named like an object property was offered', async () => {
    // Refused with 400, so the next event must be the join of the valid device.
    await control('join', { platform: 'constructor' });
    const events = await nextEvents(1, () => control('join', { name: 'After', platform: 'ios' }));
    expect(events[0].event.case).toBe('joinAttempt');
  });
});
