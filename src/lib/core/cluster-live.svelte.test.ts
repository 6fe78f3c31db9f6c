// @vitest-environment jsdom
import { Code, ConnectError, createClient, createRouterTransport } from '@connectrpc/connect';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from './toasts.svelte';
import { HELD_PUBLISH_MS, clusterLive } from './cluster-live.svelte';
import {
  A,
  B,
  C,
  attempt,
  device,
  hexOf,
  joined,
  left,
  NOW,
  plan,
  planEvent,
  removed,
  report,
  snapshotEvent,
  stage,
  stageFault,
  telemetryEvent,
} from './cluster-fixtures';
import { settle } from './promise-fixtures';
import { nodeHex } from './cluster-view';
import { isOnline } from './device-display';
import type { ClusterView } from './cluster-view';
import { ClusterService, type ClusterEvent } from './gen/tavilo/v1/cluster_service_pb.js';
import { telemetryHistory } from './telemetry-history.svelte';

/** One opened watch stream, fed by the test. */
class Stream {
  /**
   * What the reader has yet to take: an event is yielded, an `Error` is thrown, and null ends the
   * stream normally.
   */
  #items: (ClusterEvent | Error | null)[] = [];
  /**
   * Resolves the reader's latest wait. It is not cleared afterwards, which does no harm, since
   * resolving a settled promise again does nothing.
   */
  #wake: (() => void) | null = null;

  send(...events: ClusterEvent[]): void {
    this.#put(...events);
  }
  end(): void {
    this.#put(null);
  }
  fail(err = new ConnectError('service gone', Code.Unavailable)): void {
    this.#put(err);
  }
  /**
   * Queues before waking, so the reader finds the items when it resumes. With no reader waiting
   * they stay queued until it asks.
   */
  #put(...items: (ClusterEvent | Error | null)[]): void {
    this.#items.push(...items);
    this.#wake?.();
  }

  async *read(signal: AbortSignal): AsyncGenerator<ClusterEvent> {
    for (;;) {
      // Checking the signal here matters: an abort that has already happened fires no further
      // event, so a wait begun after it would hang.
      while (this.#items.length === 0 && !signal.aborted) {
        await new Promise<void>((resolve) => {
          this.#wake = resolve;
          signal.addEventListener('abort', () => resolve(), { once: true });
        });
      }
      const item = this.#items.shift();
      // An abort wins over whatever is still queued, so a cancelled stream delivers no leftover
      // events. The undefined case is a wake-up by abort with an empty queue.
      if (signal.aborted || item === null || item === undefined) return;
      if (item instanceof Error) throw item;
      yield item;
    }
  }
}

/** A ClusterService whose watch streams the test drives; `down` refuses to open them. */
function fakeService() {
  // Holds the streams in the order they were opened. A refused call throws before adding one, so
  // tests of a service that is down count calls instead.
  const streams: Stream[] = [];
  const state = { down: false };
  const transport = createRouterTransport(({ service }) => {
    service(ClusterService, {
      async *watchCluster(_req, ctx) {
        if (state.down) throw new ConnectError('connection refused', Code.Unavailable);
        const s = new Stream();
        streams.push(s);
        // The signal ends the generator when the client cancels; without it a stopped store would
        // leave `read` waiting for good.
        yield* s.read(ctx.signal);
      },
    });
  });
  return { client: createClient(ClusterService, transport), streams, state };
}

const titles = () => toasts.list.map((t) => t.title);

let service: ReturnType<typeof fakeService>;

/**
 * Starts the store and returns the newest stream, before any event has been sent on it. The settle
 * in between lets the call reach the fake service, which creates the stream.
 */
async function open(): Promise<Stream> {
  clusterLive.start();
  await settle();
  const s = service.streams.at(-1);
  if (!s) throw new Error('no stream opened');
  return s;
}

/** A started store whose stream has delivered the ring of A, B and C. */
async function ring(): Promise<Stream> {
  const s = await open();
  s.send(snapshotEvent({ devices: [device(1), device(2), device(3)] }));
  await settle();
  return s;
}

// The stores are shared by all tests in the file, so each is emptied here. The clock is faked
// first, so that the times and timers of the test begin at `NOW`, and the new client is given
// before anything calls `start`.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  clusterLive.reset();
  telemetryHistory.reset();
  toasts.reset();
  service = fakeService();
  clusterLive.useClient(service.client);
});

afterEach(() => {
  // Reset runs while the fake clock is still installed, because the store's timers were made on
  // it.
  clusterLive.reset();
  vi.useRealTimers();
});

describe('the watch loop', () => {
  it('is connected from the first event and reads one stream however often it is started', async () => {
    const s = await open();
    clusterLive.start();
    await settle();
    expect(service.streams).toHaveLength(1);
    // An open stream that has said nothing does not count as connected.
    expect(clusterLive.connected).toBe(false);
    s.send(snapshotEvent({ name: 'Home', devices: [device(1)] }));
    await settle();
    expect(clusterLive.connected).toBe(true);
    expect(clusterLive.view.name).toBe('Home');
  });

  it.each([
    ['ends', (s: Stream) => s.end()],
    ['fails', (s: Stream) => s.fail()],
  ])('reopens the stream 2000 ms after it %s, keeping the view', async (_, stop) => {
    const s = await ring();
    stop(s);
    await settle();
    expect(clusterLive.connected).toBe(false);
    // Losing the stream must not blank the page, so the three devices stay until a new snapshot
    // replaces them.
    expect(clusterLive.view.devices.size).toBe(3);
    // Stopping one millisecond short and then stepping over pins the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(service.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(service.streams).toHaveLength(2);
  });

  it('tries every 2 s while the service is down, and replaces the view when it answers', async () => {
    service.state.down = true;
    clusterLive.start();
    await settle();
    // The first attempt has already failed here, so the spy counts the retries alone: 6000 ms at
    // one every 2000 ms gives three.
    const calls = vi.spyOn(service.client, 'watchCluster');
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls).toHaveBeenCalledTimes(3);
    expect(clusterLive.connected).toBe(false);
    service.state.down = false;
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    // Index 0 is right although several calls came before, as the refused ones added no stream.
    service.streams[0].send(snapshotEvent({ devices: [device(2)] }));
    await settle();
    expect(clusterLive.connected).toBe(true);
    expect([...clusterLive.view.devices.keys()]).toEqual([B]);
  });

  it('holds each device once after a reconnect snapshot, keeping when it was seen', async () => {
    const s = await ring();
    s.send(telemetryEvent(2), joined(4));
    await settle();
    const seenB = clusterLive.view.seen.get(B);
    s.end();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    service.streams[1].send(snapshotEvent({ devices: [device(1), device(2), device(3), device(4)] }));
    await settle();
    expect([...clusterLive.view.devices.keys()]).toEqual([A, B, C, hexOf(4)]);
    // The snapshot arrives at least 2000 ms after B's report, so an equal time proves that the
    // reconnect did not count as hearing from B. Its old telemetry, in contrast, is gone.
    expect(clusterLive.view.seen.get(B)).toBe(seenB);
    expect(clusterLive.view.telemetry.size).toBe(0);
  });

  it('restarts the stream when handling an event throws, and says so in the console', async () => {
    const s = await ring();
    const broke = new Error('toast list broke');
    // Throws for one toast only. The removal below raises a toast, so the error comes up inside
    // the store's handling of an event, not from the stream itself.
    vi.spyOn(toasts, 'show').mockImplementationOnce(() => {
      throw broke;
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.send(removed(3));
    await settle();
    expect(clusterLive.connected).toBe(false);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]).toContain(broke);
    logged.mockRestore();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(service.streams).toHaveLength(2);
  });

  it('feeds the telemetry history with the view after each event', async () => {
    const s = await ring();
    s.send(telemetryEvent(1, { cpuLoad: 0.75 }));
    await settle();
    // 0.75 has an exact binary form, so strict equality holds whatever the float width of the
    // field.
    expect(telemetryHistory.device(A).cpu.last()).toBe(0.75);
    s.send(removed(1));
    await settle();
    expect(telemetryHistory.devices.has(A)).toBe(false);
  });
});

describe('the clock', () => {
  it('ticks every second, so a silent device turns offline within 5 s of its last report', async () => {
    const s = await ring();
    s.send(telemetryEvent(1));
    await settle();
    expect(isOnline(clusterLive.view, A, clusterLive.now)).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(isOnline(clusterLive.view, A, clusterLive.now)).toBe(true);
    // The two steps put the boundary between 4 and 5 seconds of silence: a device is still online
    // at 4000 ms and offline at 5000 ms. No event arrives in between, so it is the ticking `now`
    // that changes the answer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(isOnline(clusterLive.view, A, clusterLive.now)).toBe(false);
    expect(clusterLive.now).toBe(Date.now());
  });
});

describe('notices', () => {
  // Rows that raise no notice say how the view shows that their events were handled all the same.
  it.each<[string, ClusterEvent[], string[], ((view: ClusterView) => void)?]>([
    ['a device let in elsewhere', [joined(5, { name: 'Tablet' })], ['Tablet joined the ring']],
    ['a device without a name', [joined(5, { name: '' })], [], (v) => expect(v.devices.has(hexOf(5))).toBe(true)],
    [
      'a device already listed',
      [joined(2, { name: 'Again' })],
      [],
      (v) => expect([v.devices.size, v.devices.get(B)?.name]).toEqual([3, 'Again']),
    ],
    ['a removed device, named by its list entry', [removed(2)], ['dev2 was removed']],
    ['a removed unknown device, named by its short id', [removed(9)], [`${hexOf(9).slice(0, 10)} was removed`]],
    ['no toast for a join attempt', [attempt(5)], [], (v) => expect(v.joinAttempt).not.toBeNull()],
    [
      'no toast for a leave',
      [telemetryEvent(3), left(3)],
      [],
      (v) => expect([v.devices.has(C), v.heard.has(C)]).toEqual([true, false]),
    ],
    [
      'no toast for a snapshot',
      [snapshotEvent({ devices: [device(1)] })],
      [],
      (v) => expect([...v.devices.keys()]).toEqual([A]),
    ],
    ['a model started on three devices', [planEvent(1, [1, 2, 3], { model: { name: 'Qwen' } })], ['Qwen is starting']],
    ['a model without a name', [planEvent(1, [1])], ['The model is starting']],
    ['a model stopped', [planEvent(1, [1]), planEvent(2, [])], ['The model is starting', 'The model stopped']],
    [
      'a re-plan dropping B',
      [planEvent(1, [1, 2, 3]), planEvent(2, [1, 3])],
      ['The model is starting', "dev2 left the model's ring"],
    ],
    ['an older plan', [planEvent(2, [1]), planEvent(1, []), planEvent(2, [])], ['The model is starting']],
    [
      'a stop with no model running',
      [planEvent(1, [])],
      [],
      (v) => expect([v.planVersion, v.plan]).toEqual([1n, null]),
    ],
  ])('%s', async (_, events, expected, handled) => {
    // Each row starts from devices 1, 2 and 3, so 5 and 9 are unknown to the view and a join of 2
    // is a repeat.
    const s = await ring();
    s.send(...events);
    await settle();
    // Compares the whole list in order, so an extra toast fails too. In the older-plan row the
    // versions run 2, 1, 2: neither the lower nor the repeated one is newer, so their empty device
    // lists are not taken as a stop.
    expect(titles()).toEqual(expected);
    handled?.(clusterLive.view);
  });

  it('says on how many devices a model starts', async () => {
    const s = await ring();
    s.send(planEvent(1, [1, 2, 3]));
    await settle();
    expect(toasts.list[0].body).toBe('Across 3 devices.');
    expect(toasts.list[0].kind).toBe('good');
  });

  it('keeps silent about the join of a device this panel let in, once', async () => {
    const s = await ring();
    clusterLive.expected.add(hexOf(5));
    s.send(joined(5, { name: 'Phone' }));
    await settle();
    expect(titles()).toEqual([]);
    // The entry is used up by the join it silences, so it cannot mute a later one.
    expect(clusterLive.expected.size).toBe(0);
    expect(clusterLive.view.devices.get(hexOf(5))?.name).toBe('Phone');
  });

  it('raises nothing while this device belongs to no cluster', async () => {
    const s = await open();
    // The undefined id overrides the fixture's default, leaving a snapshot without a cluster. The
    // join and the plan are still folded into the view, as the checks below show; only their
    // toasts are held back.
    s.send(snapshotEvent({ id: undefined }), joined(5, { name: 'Tablet' }), planEvent(1, [5]));
    await settle();
    expect(titles()).toEqual([]);
    expect([clusterLive.view.devices.has(hexOf(5)), clusterLive.view.planVersion]).toEqual([true, 1n]);
    s.send(removed(5));
    await settle();
    expect(titles()).toEqual([]);
    expect(clusterLive.view.devices.has(hexOf(5))).toBe(false);
  });

  it('reports a fault of the running plan once', async () => {
    const s = await ring();
    const fault = stageFault(3, 'not enough memory');
    s.send(planEvent(3, [1, 2]));
    await settle();
    // Clears the toast about the plan starting, so that the list below holds just what the fault
    // raised.
    toasts.reset();
    // The same fault comes twice because a device repeats it in its reports while it lasts; one
    // warning has to be enough.
    s.send(telemetryEvent(2, { fault }), telemetryEvent(2, { fault }));
    await settle();
    expect(toasts.list.map((t) => [t.kind, t.title, t.body])).toEqual([
      ['warning', 'The model did not start on dev2', 'not enough memory'],
    ]);
  });

  it('announces each watched plan becoming ready, and tracks it as loading until then', async () => {
    const s = await ring();
    s.send(
      planEvent(1, [1, 2, 3], { model: { name: 'Qwen' } }),
      telemetryEvent(1, { stages: [stage(1)] }),
      telemetryEvent(2, { stages: [stage(1)] }),
    );
    await settle();
    // Stages 1 and 2 have reported plan 1 but 3 has not, so the plan still counts as loading.
    expect(clusterLive.loading).toBe(1n);
    // The first report completes the plan and the second repeats it, which must not announce the
    // model again.
    s.send(telemetryEvent(3, { stages: [stage(1)] }), telemetryEvent(3, { stages: [stage(1)] }));
    await settle();
    expect(clusterLive.loading).toBeNull();
    expect(titles()).toEqual(['Qwen is starting', 'Qwen is ready']);
    // A re-plan without C is announced ready once the remaining stages report it.
    s.send(
      planEvent(2, [1, 2], { model: { name: 'Qwen' } }),
      telemetryEvent(1, { stages: [stage(2)] }),
      telemetryEvent(2, { stages: [stage(2)] }),
    );
    await settle();
    // Skips the two toasts already checked. The re-plan of a running model adds no second "is
    // starting".
    expect(titles().slice(2)).toEqual(["dev3 left the model's ring", 'Qwen is ready']);
  });

  it('raises no ready toast for a plan that was ready when first seen', async () => {
    const s = await open();
    // The single device of plan 4 reports version 4 within the same snapshot, so the panel never
    // saw this plan loading and has nothing to announce.
    s.send(
      snapshotEvent({ devices: [device(1)], plans: [plan(4, [1])], telemetry: [report(1, { stages: [stage(4)] })] }),
    );
    await settle();
    expect(clusterLive.loading).toBeNull();
    expect(titles()).toEqual([]);
  });
});

describe('changes pages may make', () => {
  it('clears the answered attempt and drops an answered joiner', async () => {
    const s = await ring();
    s.send(attempt(5), attempt(6));
    await settle();
    clusterLive.setJoinAttempt(null);
    clusterLive.dropJoinWaiting(hexOf(5));
    expect(clusterLive.view.joinAttempt).toBeNull();
    // Two joiners asked and one was dropped by its id, so one entry must be left; clearing the
    // shown attempt does not empty the list.
    expect(clusterLive.view.joinWaiting).toHaveLength(1);
  });
});

describe('publishing the view', () => {
  /** Every view and history revision a reactive reader was shown, in order. */
  function watch() {
    const views: string[][] = [];
    const revisions: number[] = [];
    // Effects outside a component need a root of their own, and it lives until the caller runs
    // `stop`. Two separate effects keep a change of the view from adding an entry to the
    // revisions.
    const stop = $effect.root(() => {
      $effect(() => {
        views.push([...clusterLive.view.heard.keys()]);
      });
      $effect(() => {
        revisions.push(telemetryHistory.revision);
      });
    });
    // Runs both effects once, so each list begins with one entry. A length of 1 in the tests below
    // therefore means that nothing has been published since.
    flushSync();
    return { views, revisions, stop };
  }

  /** A report sent to the ring is shown to readers exactly `ms` after it came, not a millisecond before. */
  async function publishedAfter(s: Stream, ms: number) {
    // The watcher is set up before the report is sent, so its first entry shows the state without
    // it. The caller must stop the watcher that is returned.
    const seen = watch();
    s.send(telemetryEvent(1));
    await settle();
    await vi.advanceTimersByTimeAsync(ms - 1);
    flushSync();
    expect(seen.views).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    flushSync();
    expect(seen.views.at(-1)).toEqual([A]);
    return seen;
  }

  it('shows a burst of reports to reactive readers once, on the next frame', async () => {
    const s = await ring();
    const seen = watch();
    s.send(telemetryEvent(1), telemetryEvent(2), telemetryEvent(3), telemetryEvent(1));
    await settle();
    flushSync();
    expect(seen.views).toHaveLength(1);
    expect(seen.revisions).toHaveLength(1);
    // Folded already: the history's series and a read outside reactivity are never behind the stream.
    expect(telemetryHistory.device(C).cpu.length).toBe(1);
    vi.advanceTimersToNextFrame();
    flushSync();
    // Four reports give one new entry, and device 1, which reported twice, is listed once.
    expect(seen.views).toEqual([[], [A, B, C]]);
    // Compared with the first recorded value, because the counter need not start at zero in this
    // test.
    expect(seen.revisions).toEqual([seen.revisions[0], seen.revisions[0] + 1]);
    seen.stop();
  });

  it('publishes reports on a timer, asking the browser for no frame of its own', async () => {
    const s = await ring();
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const seen = await publishedAfter(s, 16);
    expect(frames).not.toHaveBeenCalled();
    seen.stop();
  });

  it('publishes every 100 ms while the page is hidden and frames stop', async () => {
    const s = await ring();
    // `hidden` is a getter, hence the spy on its read. It is restored afterwards because the
    // document is shared with the tests that follow, which expect the wait of a visible page.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    const seen = await publishedAfter(s, 100);
    hidden.mockRestore();
    seen.stop();
  });

  it('while a page holds reports, publishes them at its reads, and anything more within a frame', async () => {
    const s = await ring();
    const seen = watch();
    const release = clusterLive.holdReports();
    s.send(telemetryEvent(1));
    await settle();
    // Far longer than a frame, yet the effects see nothing, which shows that the hold is in force.
    await vi.advanceTimersByTimeAsync(500);
    flushSync();
    expect(seen.views).toHaveLength(1);
    // The page's own read, outside reactivity, is never behind the stream.
    expect([...clusterLive.view.heard.keys()]).toEqual([A]);
    // The read just above also published the view, so the effects catch up here without the clock
    // moving.
    flushSync();
    expect(seen.views.at(-1)).toEqual([A]);

    // Unread, a report still shows after the held wait.
    s.send(telemetryEvent(2));
    await settle();
    await vi.advanceTimersByTimeAsync(HELD_PUBLISH_MS - 1);
    flushSync();
    expect(seen.views.at(-1)).toEqual([A]);
    await vi.advanceTimersByTimeAsync(1);
    flushSync();
    expect(seen.views.at(-1)).toEqual([A, B]);

    // A join behind a waiting report cuts the wait short.
    s.send(telemetryEvent(3));
    await settle();
    s.send(joined(4));
    await settle();
    await vi.advanceTimersByTimeAsync(16);
    flushSync();
    // The watcher lists devices heard from, so a join alone would not alter it; C appears because
    // its waiting report was published along with the join.
    expect(seen.views.at(-1)).toEqual([A, B, C]);
    expect(clusterLive.view.devices.has(hexOf(4))).toBe(true);

    // Released, a report waiting for the held time shows within a frame again.
    const shown = seen.views.length;
    s.send(telemetryEvent(1));
    await settle();
    release();
    // Releasing a second time must change nothing, and the next report still has to show within 16
    // ms.
    release();
    await vi.advanceTimersByTimeAsync(16);
    flushSync();
    // Device 1 was heard from before, so the listed keys stay the same and the number of entries
    // is what proves a publish.
    expect(seen.views).toHaveLength(shown + 1);
    s.send(telemetryEvent(2));
    await settle();
    await vi.advanceTimersByTimeAsync(16);
    flushSync();
    expect(seen.views).toHaveLength(shown + 2);
    seen.stop();
  });

  it('shows a snapshot at once, with the connection', async () => {
    const s = await open();
    const shown: [boolean, string][] = [];
    const stop = $effect.root(() => {
      $effect(() => {
        shown.push([clusterLive.connected, clusterLive.view.name]);
      });
    });
    flushSync();
    s.send(snapshotEvent({ name: 'Home' }));
    await settle();
    flushSync();
    // Both values are read in one effect, so a connection shown before its snapshot would add a
    // row of true with an empty name. The clock is not advanced, so the snapshot does not wait for
    // a frame as reports do.
    expect(shown).toEqual([
      [false, ''],
      [true, 'Home'],
    ]);
    stop();
  });

  it('an untracked read acts on every event folded so far', async () => {
    const s = await ring();
    s.send(attempt(5));
    await settle();
    // Read outside an effect and without advancing the clock, so the attempt must be there before
    // any timed publish.
    expect(nodeHex(clusterLive.view.joinAttempt?.joiner)).toBe(hexOf(5));
  });
});
