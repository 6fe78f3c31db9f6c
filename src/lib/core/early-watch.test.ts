/*
 * Runs the index page's inline script in a separate Node context, then lets a real cluster client
 * meet the stream that script opened. The two sides have separate fetches: `early.made` records
 * what the script asked for and `seen` what the client's transport asked for itself. The names
 * `Opened early` and `Asked again` in the snapshots tell which of them answered a watch call. Both
 * sides meet in `globalThis.tavEarlyWatch`, so the script has to run before the call under test.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create, toBinary } from '@bufbuild/protobuf';
import { createClusterClient, createClusterTransport } from './rpc';
import { closeUnclaimedLater } from './early-watch';
import { ClusterEventSchema, ClusterSnapshotSchema } from './gen/tavilo/v1/cluster_service_pb.js';
import { envelope, joined } from './wire-fixtures';

const ORIGIN = 'http://panel.test';

/**
 * A complete Connect stream in one body: an envelope with flag 0 carries the message, and one with
 * flag 2 ends the stream, where `{}` means no error. Without the end envelope the client would
 * report a broken stream instead of finishing.
 */
function streamReply(name: string): Response {
  const event = create(ClusterEventSchema, {
    event: { case: 'snapshot', value: create(ClusterSnapshotSchema, { name }) },
  });
  const first = envelope(0, toBinary(ClusterEventSchema, event));
  const end = envelope(2, new TextEncoder().encode('{}'));
  return new Response(joined([first, end]), { status: 200, headers: { 'content-type': 'application/connect+proto' } });
}

interface Made {
  url: string;
  init: RequestInit;
}

/** Runs the index page's own early-stream script, as the browser would, with a fetch that records. */
function runIndexScript(reply: () => Response): { made: Made[]; signal: () => AbortSignal } {
  // Reading the real page keeps the two requests in step: if the script's headers or body drift
  // from what the client sends, the takeover test fails.
  const page = readFileSync(new URL('../../app.html', import.meta.url), 'utf8');
  const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .find((s) => s.includes('tavEarlyWatch'));
  if (script === undefined) throw new Error('the index page has no early stream');
  const made: Made[] = [];
  const window: Record<string, unknown> = {};
  // The script sees just the globals listed here besides the language's own. `Uint8Array` is
  // handed in because a new context has its own, and `sameBytes` tests the body with `instanceof`:
  // an array of the context's class would fail it, and the early reply would be refused.
  runInNewContext(script, {
    window,
    location: { origin: ORIGIN },
    AbortController,
    Uint8Array,
    fetch: (url: string, init: RequestInit) => {
      made.push({ url, init });
      return Promise.resolve(reply());
    },
  });
  globalThis.tavEarlyWatch = window.tavEarlyWatch as typeof globalThis.tavEarlyWatch;
  return { made, signal: () => made[0].init.signal as AbortSignal };
}

/**
 * An early reply that is taken over never reaches this fetch, so its address is missing from
 * `seen`. Calls other than the watch get an empty body, which is a valid protobuf message with
 * every field at its default.
 */
function recordingClient() {
  const seen: string[] = [];
  const fetchImpl = (async (input: RequestInfo | URL) => {
    seen.push(String(input));
    if (String(input).endsWith('/WatchCluster')) return streamReply('Asked again');
    return new Response(new Uint8Array(), { status: 200, headers: { 'content-type': 'application/proto' } });
  }) as typeof fetch;
  return { client: createClusterClient(createClusterTransport(ORIGIN, fetchImpl)), seen };
}

async function snapshotNames(stream: AsyncIterable<{ event: { case: string | undefined; value?: unknown } }>) {
  const names: string[] = [];
  for await (const ev of stream)
    if (ev.event.case === 'snapshot') names.push((ev.event.value as { name: string }).name);
  return names;
}

// An early stream left unclaimed by one test would otherwise be offered to the next test's first
// watch call.
afterEach(() => {
  globalThis.tavEarlyWatch = undefined;
  vi.useRealTimers();
});

describe('the watch stream the index page opens', () => {
  it('is taken over by the first watch call, which then makes no request of its own', async () => {
    const early = runIndexScript(() => streamReply('Opened early'));
    const { client, seen } = recordingClient();
    // Another call first passes it by.
    await client.getCluster({});
    expect(await snapshotNames(client.watchCluster({}))).toEqual(['Opened early']);
    expect(seen).toEqual([`${ORIGIN}/tavilo.v1.ClusterService/GetCluster`]);
    expect(early.made).toHaveLength(1);
    // Taken once: the next stream asks for itself.
    expect(await snapshotNames(client.watchCluster({}))).toEqual(['Asked again']);
  });

  it('is closed, and the call made as usual, when the first watch call asks anything else', async () => {
    const early = runIndexScript(() => streamReply('Opened early'));
    const { client, seen } = recordingClient();
    // The extra header makes `sameHeaders` fail although the address matches, so the early request
    // is aborted and the transport asks for itself.
    const names = await snapshotNames(client.watchCluster({}, { headers: { 'x-extra': '1' } }));
    expect(names).toEqual(['Asked again']);
    expect(seen).toEqual([`${ORIGIN}/tavilo.v1.ClusterService/WatchCluster`]);
    expect(early.signal().aborted).toBe(true);
  });

  it('is closed when the call that took it is aborted', async () => {
    const early = runIndexScript(() => streamReply('Opened early'));
    const { client } = recordingClient();
    const abort = new AbortController();
    // Stepping by hand leaves the stream open after one message. Once `next()` has answered, the
    // early reply has been taken and its stop is tied to this signal.
    const stream = client.watchCluster({}, { signal: abort.signal })[Symbol.asyncIterator]();
    await stream.next();
    expect(early.signal().aborted).toBe(false);
    abort.abort();
    expect(early.signal().aborted).toBe(true);
  });

  it('is closed when no call takes it within a while', () => {
    vi.useFakeTimers();
    const early = runIndexScript(() => streamReply('Opened early'));
    // Has to follow both the fake clock and the script: it sets its timer at once, and sets none
    // when no early stream is there.
    closeUnclaimedLater(1000);
    vi.advanceTimersByTime(999);
    expect(early.signal().aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(early.signal().aborted).toBe(true);
    // The record is dropped as well, so a later watch call cannot pick up an aborted reply.
    expect(globalThis.tavEarlyWatch).toBeUndefined();
  });
});
