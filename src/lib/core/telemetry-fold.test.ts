/*
 * Feeds cluster events through the view into a `TelemetryFold` and checks the time series that
 * come out, for devices, links and the whole cluster. Each test begins with an empty history and a
 * view that knows devices 1 and 2. Moments are offsets from `T0` passed in by hand, so windows and
 * freshness limits can be hit to the millisecond without a clock. A few tests go around the
 * events, calling `record` or pushing samples directly, to reach one rule alone.
 */
import { create } from '@bufbuild/protobuf';
import { beforeEach, describe, expect, it } from 'vitest';
import { applyClusterEvent, emptyClusterView, type ClusterView } from './cluster-view';
import {
  A,
  B,
  device,
  hexOf,
  nodeOf,
  NOW,
  plan,
  planEvent,
  removed,
  report,
  snapshotEvent,
  stage,
  telemetryEvent,
} from './cluster-fixtures';
import { ClusterEventSchema, type ClusterEvent } from './gen/tavilo/v1/cluster_service_pb.js';
import { PlanStageSchema } from './gen/tavilo/v1/plan_pb.js';
import {
  FetchProgressSchema,
  LinkMeasureSchema,
  PowerSchema,
  StageTelemetrySchema,
} from './gen/tavilo/v1/telemetry_pb.js';
import { TelemetryFold } from './telemetry-fold';
import type { TimeSeries } from './time-series';

/** The first report's moment. */
const T0 = NOW;

const values = (s: TimeSeries) => Array.from({ length: s.length }, (_, i) => s.value(i));
const times = (s: TimeSeries) => Array.from({ length: s.length }, (_, i) => s.time(i));

let history: TelemetryFold;
let view: ClusterView;

/** Applies the event to the view, then hands both to the history, as the live store does. */
function feed(event: ClusterEvent, now: number): void {
  // The view goes first: `observe` reads the running plan, the known devices and the heard times
  // from it, and expects the event to be in there already.
  view = applyClusterEvent(view, event, now);
  history.observe(view, event, now);
}

/** Reports from device n at the given offsets from T0, each with its counter at the given value. */
function counted(n: number, steps: [number, number][]): void {
  // Report time and receipt time are equal here, so only the counter and the spacing shape the
  // rates.
  for (const [at, tokens] of steps)
    feed(telemetryEvent(n, { unixMs: BigInt(T0 + at), tokensToday: BigInt(tokens) }), T0 + at);
}

beforeEach(() => {
  history = new TelemetryFold();
  // Only the view gets this snapshot, so the history starts with no series and a revision of 0.
  view = applyClusterEvent(emptyClusterView(), snapshotEvent({ devices: [device(1), device(2)] }), T0 - 1);
});

describe('token rates', () => {
  // The first report has nothing to compare with, so n reports give at most n - 1 rates. At
  // one-second spacing the base is the oldest reading within 3 s: at 5000 that is the one at 2000,
  // (350 - 200) / 3 = 50. At 10 s the previous reading serves, (1500 - 500) / 10 = 100; at 40 s it
  // lies beyond the 30 s limit and no rate is stored. A counter that falls from 90,000 to 20 reads
  // as 0, then counts from 20: 50 in the next second.
  it.each<[string, [number, number][], number[]]>([
    [
      'reports every second, +50 each',
      [
        [0, 100],
        [1000, 150],
        [2000, 200],
        [3000, 250],
        [4000, 300],
        [5000, 350],
      ],
      [50, 50, 50, 50, 50],
    ],
    [
      'reports 10 s apart',
      [
        [0, 0],
        [10_000, 500],
        [20_000, 1500],
      ],
      [50, 100],
    ],
    [
      'reports 40 s apart',
      [
        [0, 0],
        [40_000, 500],
        [80_000, 900],
      ],
      [],
    ],
    [
      'a counter that restarts',
      [
        [0, 90_000],
        [1000, 20],
        [2000, 70],
      ],
      [0, 50],
    ],
  ])('%s', (_, steps, rates) => {
    counted(1, steps);
    expect(values(history.device(A).tokens)).toEqual(rates);
  });

  it('a snapshot just before the next report starts the charts at the true rate, not a spike', () => {
    // The sequence that opened the home page's chart at ~500 tokens per second for a ring making ~45:
    // the snapshot's report, then the device's own report 40 ms later, one token further on.
    const reading = (at: number, tokens: number) => report(1, { unixMs: BigInt(T0 + at), tokensToday: BigInt(tokens) });
    feed(snapshotEvent({ devices: [device(1)], plans: [plan(3, [1])], telemetry: [reading(0, 20_000)] }), T0);
    feed(create(ClusterEventSchema, { event: { case: 'telemetry', value: reading(40, 20_001) } }), T0 + 40);
    feed(create(ClusterEventSchema, { event: { case: 'telemetry', value: reading(1040, 20_046) } }), T0 + 1040);
    // The report at 40 ms spans less than the 500 ms minimum and stores no rate, but its reading
    // is kept. At 1040 the base is still the snapshot's reading: 20,046 - 20,000 = 46 tokens over
    // 1.04 s, about 44 per second.
    expect(values(history.device(A).tokens)).toEqual([46 / 1.04]);
    // Nor with a drop to 0 before the first rate is known.
    expect(values(history.cluster.tokens)).toEqual([46 / 1.04]);
  });

  it('a restarted counter drops the older readings', () => {
    counted(1, [
      [0, 90_000],
      [1000, 90_050],
      [2000, 20],
    ]);
    // Both older readings are above 20, so neither can serve as a base for the new count.
    expect(history.counters.get(A)?.map((r) => r.tokens)).toEqual([20n]);
  });

  it('keeps at most six readings', () => {
    // All seven lie within 3 s and the counter only rises, so nothing but the cap can drop one.
    counted(
      1,
      [0, 500, 1000, 1500, 2000, 2500, 2900].map((at, i) => [at, i * 10]),
    );
    expect(history.counters.get(A)).toHaveLength(6);
  });

  it('measures intervals by report time but stores samples at receipt time', () => {
    feed(telemetryEvent(1, { unixMs: BigInt(T0), tokensToday: 0n }), T0 + 300);
    feed(telemetryEvent(1, { unixMs: BigInt(T0 + 2000), tokensToday: 100n }), T0 + 1300);
    // The reports are 2 s apart by their own stamps but arrive 1 s apart: 100 / 2 = 50, where
    // receipt time would have given 100.
    expect(values(history.device(A).tokens)).toEqual([50]);
    expect(times(history.device(A).tokens)).toEqual([T0 + 1300]);
  });

  // Growth from 1000 to 3000 bytes in one second gives 2000. Once `fetching` is gone the reading
  // is -1, and no sample is stored rather than a 0.
  it.each<[string, (bytes: number) => object, number[]]>([
    ['a download that grows', (b) => ({ fetching: create(FetchProgressSchema, { receivedBytes: BigInt(b) }) }), [2000]],
    [
      'a download that ended',
      (b) => (b === 1000 ? { fetching: create(FetchProgressSchema, { receivedBytes: 1000n }) } : {}),
      [],
    ],
  ])('fetch rate: %s', (_, fetching, rates) => {
    feed(telemetryEvent(1, { unixMs: BigInt(T0), ...fetching(1000) }), T0);
    feed(telemetryEvent(1, { unixMs: BigInt(T0 + 1000), ...fetching(3000) }), T0 + 1000);
    expect(values(history.device(A).fetch)).toEqual(rates);
  });
});

describe('device series', () => {
  it('records load, memory, the stage of the running plan and the battery while on it', () => {
    feed(planEvent(7, [1]), T0);
    const stages = [stage(6, { busyFraction: 0.1, msPerToken: 30 }), stage(7, { busyFraction: 0.8, msPerToken: 12 })];
    const power = (onBattery: boolean, charging: boolean) =>
      create(PowerSchema, { onBattery, charging, batteryFraction: 0.4 });
    feed(
      telemetryEvent(1, { cpuLoad: 0.25, memoryUsedBytes: 2n ** 33n, stages, power: power(true, false) }),
      T0 + 1000,
    );
    // Only a stage of plan 6 is reported while plan 7 runs, so the first stage listed stands in:
    // busy 0.1, 12 ms followed by 30. The NaN load leaves no sample, while memory still gets its
    // own.
    feed(telemetryEvent(1, { cpuLoad: Number.NaN, stages: [stages[0]], power: power(false, false) }), T0 + 2000);
    // Without stages busy is stored as 0, but ms per token gets nothing. Charging counts for the
    // battery series just as running on battery does, so this report adds the second 0.4.
    feed(telemetryEvent(1, { stages: [], power: power(false, true) }), T0 + 3000);
    const d = history.device(A);
    expect(values(d.cpu)).toEqual([0.25, 0]);
    expect(values(d.memory)).toEqual([2 ** 33, 0, 0]);
    expect(values(d.busy)).toEqual([0.8, 0.1, 0]);
    expect(values(d.msPerToken)).toEqual([12, 30]);
    expect(values(d.battery)).toEqual([0.4, 0.4]);
  });

  it('records each measured link, bandwidth only when measured', () => {
    const links = [
      create(LinkMeasureSchema, { peer: nodeOf(2), rttMs: 4, bandwidthMbps: 0 }),
      create(LinkMeasureSchema, { peer: nodeOf(3), rttMs: 9, bandwidthMbps: 300 }),
      create(LinkMeasureSchema, { peer: undefined, rttMs: 1 }),
    ];
    feed(telemetryEvent(1, { links }), T0);
    expect(values(history.link(A, B).rtt)).toEqual([4]);
    expect(history.link(A, B).bandwidth.length).toBe(0);
    expect(values(history.link(A, hexOf(3)).bandwidth)).toEqual([300]);
    // The measure without a peer is skipped; otherwise it would make a third pair.
    expect(history.links.size).toBe(2);
  });

  it('a snapshot report 6 s old adds nothing; an event the next second does', () => {
    feed(
      snapshotEvent({ devices: [device(1)], telemetry: [report(1, { unixMs: BigInt(T0 - 6000), cpuLoad: 0.5 })] }),
      T0,
    );
    expect(history.device(A).cpu.length).toBe(0);
    // This report's own stamp is also 6 s before its receipt, yet it counts: staleness goes by the
    // view's `heard` time, not by `unixMs`.
    feed(telemetryEvent(1, { unixMs: BigInt(T0 - 5000), cpuLoad: 0.5 }), T0 + 1000);
    expect(values(history.device(A).cpu)).toEqual([0.5]);
  });

  it('ignores a report that names no device', () => {
    // Calls `record` directly; it returns before a series is made or the revision raised.
    history.record(view, report(1, { node: undefined }), T0);
    expect(history.devices.size).toBe(0);
    expect(history.revision).toBe(0);
  });

  it('forgets a removed device with every link from or to it, and starts afresh after', () => {
    const linkTo = (peer: number) => [create(LinkMeasureSchema, { peer: nodeOf(peer), rttMs: 3 })];
    feed(telemetryEvent(1, { links: linkTo(2) }), T0);
    feed(telemetryEvent(2, { links: linkTo(1) }), T0 + 10);
    feed(telemetryEvent(3, { links: linkTo(2) }), T0 + 20);
    const before = history.revision;
    feed(removed(1), T0 + 30);
    expect(history.revision).toBe(before + 1);
    expect(history.devices.has(A)).toBe(false);
    expect(history.counters.has(A)).toBe(false);
    // Links are kept per direction, so both 1 to 2 and 2 to 1 must go, while 3 to 2 stays.
    expect([...history.links.keys()]).toEqual([`${hexOf(3)}>${B}`]);
    feed(telemetryEvent(1, { cpuLoad: 0.3 }), T0 + 40);
    // One sample only: the series from before the removal, which had its own load sample, does not
    // come back.
    expect(values(history.device(A).cpu)).toEqual([0.3]);
  });
});

describe('cluster series', () => {
  it('adds one sample for reports 300 ms apart, from fresh devices of the view', () => {
    feed(telemetryEvent(1, { cpuLoad: 0.2, memoryUsedBytes: 100n }), T0);
    feed(telemetryEvent(2, { cpuLoad: 0.6, memoryUsedBytes: 300n }), T0 + 300);
    expect(history.cluster.cpu.length).toBe(1);
    feed(telemetryEvent(2, { cpuLoad: 0.6, memoryUsedBytes: 300n }), T0 + 900);
    // The report at 300 ms falls inside the 900 ms gap and adds no cluster sample. At 900 memory
    // is the sum, 100 + 300, and load the mean, (0.2 + 0.6) / 2.
    expect(values(history.cluster.memory)).toEqual([100, 400]);
    expect(values(history.cluster.cpu)).toEqual([0.2, 0.4]);
    // A device no longer in the view, or silent for 5 s, no longer counts.
    feed(telemetryEvent(9, { cpuLoad: 1, memoryUsedBytes: 1000n }), T0 + 5500);
    // Device 9 gets a series of its own but is not among the view's devices. Device 1 was last
    // heard 5.5 s ago; device 2, at 4.6 s, is the only one left to count.
    expect(values(history.cluster.memory).at(-1)).toBe(300);
    expect(values(history.cluster.cpu).at(-1)).toBe(0.6);
  });

  it('samples memory as 0 and no load when no device is fresh', () => {
    feed(telemetryEvent(9, { cpuLoad: 1, memoryUsedBytes: 1000n }), T0);
    expect(values(history.cluster.memory)).toEqual([0]);
    // A mean over no devices has no value, so load is skipped, while the memory sum is truly 0.
    // With no plan running the token rate is a known 0.
    expect(history.cluster.cpu.length).toBe(0);
    expect(values(history.cluster.tokens)).toEqual([0]);
  });

  it('rate takes the best fresh stage rate of the running plan', () => {
    expect(history.rate(view, T0)).toBe(0);
    feed(planEvent(1, [1, 2]), T0);
    history.device(A).tokens.push(T0, 12.5);
    history.device(B).tokens.push(T0 + 500, 12);
    // The best rate is taken, not the sum, 24.5: every stage device counts the same tokens.
    expect(history.rate(view, T0 + 1000)).toBe(12.5);
    // Device 1's sample is now 4 s old and past the 3.5 s limit. Device 2's is exactly 3.5 s old
    // and still fresh; one millisecond later it is not.
    expect(history.rate(view, T0 + 4000)).toBe(12);
    expect(history.rate(view, T0 + 4001)).toBe(0);
  });
});

describe('malformed input', () => {
  const nan = Number.NaN;
  it.each<[string, ClusterEvent[]]>([
    [
      'reports of non-finite numbers',
      [
        telemetryEvent(1, {
          cpuLoad: nan,
          stages: [create(StageTelemetrySchema, { busyFraction: Infinity, msPerToken: nan })],
          power: create(PowerSchema, { onBattery: true, batteryFraction: nan }),
          links: [create(LinkMeasureSchema, { peer: nodeOf(2), rttMs: nan, bandwidthMbps: -Infinity })],
        }),
      ],
    ],
    [
      'a plan whose stages name no device',
      [planEvent(2, [], { stages: [create(PlanStageSchema, { layerEnd: 4 })] }), telemetryEvent(1)],
    ],
    [
      'a snapshot of devices and reports without ids',
      [snapshotEvent({ devices: [device(1, { id: undefined })], telemetry: [report(1, { node: undefined })] })],
    ],
    ['removal of a device never seen', [removed(7)]],
  ])('%s never throw', (_, events) => {
    // `feed` runs the view's update too, so both it and the history have to survive the event.
    for (const [i, e] of events.entries()) expect(() => feed(e, T0 + i * 1000)).not.toThrow();
    expect(() => history.rate(view, T0 + 5000)).not.toThrow();
  });
});
