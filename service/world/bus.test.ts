/*
 * Checks the watcher queues through the bus: one test fills a queue within its byte limit and
 * reads it back in order, the other pushes one watcher over its limit while a second one keeps
 * receiving. Both share two prepared events, one tiny and one larger than 64 KiB.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { ClusterEventSchema, ClusterSnapshotSchema } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { EventBus } from './bus.js';

const small = create(ClusterEventSchema, {
  event: { case: 'deviceLeft', value: { ed25519PublicKey: new Uint8Array(32) } },
});
const big = create(ClusterEventSchema, {
  event: { case: 'snapshot', value: create(ClusterSnapshotSchema, { name: 'x'.repeat(64 * 1024) }) },
});

describe('a watcher queue', () => {
  it('holds many small events within its byte limit, in order', async () => {
    const bus = new EventBus();
    const sub = bus.subscribe(16 * 1024);
    // A 32-byte key and a little framing, 200 times, stays well below the 16,384 bytes allowed.
    for (let i = 0; i < 200; i++) bus.publish(small);
    expect(sub.overflowed).toBe(false);
    for (let i = 0; i < 200; i++) expect(await sub.next()).toBe(small);
  });

  it('closes a watcher the moment one event would take it over its limit, dropping what it queued', async () => {
    const bus = new EventBus();
    const slow = bus.subscribe(16 * 1024);
    const roomy = bus.subscribe(1024 * 1024);
    bus.publish(small);
    bus.publish(big);
    expect(slow.overflowed).toBe(true);
    expect(slow.closed).toBe(true);
    expect(await slow.next()).toBeNull();
    expect(bus.size).toBe(1);
    // Later events go to the others only.
    bus.publish(small);
    expect(roomy.drain()).toEqual([small, big, small]);
  });
});
