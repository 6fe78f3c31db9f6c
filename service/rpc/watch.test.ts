/*
 * Drives the watch handler directly, with no server between, against a simulated home world on a
 * manual clock. Each test first reads exactly as many events as the opening holds, then either
 * lets telemetry pile up unread against a byte limit or aborts the signal the handler waits on.
 * What counts is how the stream goes on or ends: a watch that ends early has to throw a
 * ConnectError.
 */
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type HandlerContext } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { WatchClusterRequestSchema } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { createPeerClient } from '../peer/client.js';
import { buildWorld } from '../scenarios/index.js';
import { SimClock } from '../world/clock.js';
import { watchHandlers } from './watch.js';

function watching(watchQueueBytes: number) {
  const clock = SimClock.manual();
  const world = buildWorld({ scenario: 'home', edition: 'home', seed: 'watch', clock });
  world.start();
  const abort = new AbortController();
  const { watchCluster } = watchHandlers({ world, peer: createPeerClient(), watchQueueBytes });
  // The handler reads nothing of its context but the signal, so an object with that one field is
  // enough.
  const ctx = { signal: abort.signal } as HandlerContext;
  const stream = watchCluster(create(WatchClusterRequestSchema), ctx)[Symbol.asyncIterator]();
  return { clock, world, abort, stream };
}

/**
 * The throw stands after the try block, so a read that succeeds fails the test instead of being
 * caught here and wrapped as a ConnectError.
 */
async function failure(p: Promise<unknown>): Promise<ConnectError> {
  try {
    await p;
  } catch (err) {
    return ConnectError.from(err);
  }
  throw new Error('the stream went on');
}

describe('the watch stream', () => {
  it.each([
    { limit: 1024 * 1024, then: 'the next report' },
    { limit: 2048, then: 'resource_exhausted' },
  ])('with a queue limit of $limit bytes, after a minute unread, gives $then', async ({ limit, then }) => {
    const { clock, world, stream } = watching(limit);
    // The generator subscribes at the first next(), so the opening has to be read before the clock
    // moves; the read after it waits on the queue.
    for (let i = 0; i < world.opening().length; i++) await stream.next();
    // A reader that stopped: a minute of telemetry from every device piles up.
    clock.advance(60_000);
    if (then === 'resource_exhausted') expect((await failure(stream.next())).code).toBe(Code.ResourceExhausted);
    else expect((await stream.next()).value.event.case).toBe('telemetry');
    world.stop();
  });

  it.each([
    {
      name: 'its deadline passed',
      reason: new ConnectError('the operation timed out', Code.DeadlineExceeded),
      code: Code.DeadlineExceeded,
    },
    { name: 'the client went away', reason: undefined, code: Code.Canceled },
  ])('ends with an error, not as done, when $name', async ({ reason, code }) => {
    const { world, abort, stream } = watching(1024 * 1024);
    for (let i = 0; i < world.opening().length; i++) await stream.next();
    // Not awaited yet, because the read has to be under way when the signal aborts.
    const waiting = stream.next();
    // abort(undefined) sets a DOMException as the reason, which is no ConnectError, so the handler
    // falls back to Canceled.
    abort.abort(reason);
    expect((await failure(waiting)).code).toBe(code);
    world.stop();
  });
});
