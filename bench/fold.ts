// Cost of folding watch events for a ring of 32 devices: the view reducer, the telemetry history, and
// the whole per-event step of the live store (plus decoding, for scale). Run: npx tsx bench/fold.ts
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  applyClusterEvent,
  emptyClusterView,
  newFault,
  planReady,
  type ClusterView,
} from '../src/lib/core/cluster-view';
import { device, nodeOf, plan, snapshotEvent } from '../src/lib/core/cluster-fixtures';
import { ClusterEventSchema, type ClusterEvent } from '../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import {
  LinkKind,
  LinkMeasureSchema,
  PowerSchema,
  StageTelemetrySchema,
  TelemetrySchema,
} from '../src/lib/core/gen/tavilo/v1/telemetry_pb.js';
import { TelemetryFold } from '../src/lib/core/telemetry-fold';

const DEVICES = 32;
const PLAN_VERSION = 7;
// Every device reports once a second, so events arrive 1000 / 32 ms apart.
const STEP_MS = 1000 / DEVICES;
const POOL_ROUNDS = 20;
const EVENTS = 200_000;
const T0 = 1_700_000_000_000;

const nodes = Array.from({ length: DEVICES }, (_, i) => i + 1);

function reportEvent(n: number, round: number): ClusterEvent {
  const next = (n % DEVICES) + 1;
  const prev = ((n + DEVICES - 2) % DEVICES) + 1;
  return create(ClusterEventSchema, {
    event: {
      case: 'telemetry',
      value: create(TelemetrySchema, {
        node: nodeOf(n),
        cpuLoad: 0.3 + 0.01 * ((n + round) % 50),
        memoryUsedBytes: BigInt(4 + (n % 8)) * 2n ** 30n,
        memoryOfferedBytes: 8n * 2n ** 30n,
        stages: [
          create(StageTelemetrySchema, { planVersion: BigInt(PLAN_VERSION), busyFraction: 0.6, msPerToken: 2.5 }),
        ],
        power: n % 4 === 0 ? create(PowerSchema, { onBattery: true, batteryFraction: 0.7 }) : undefined,
        links: [
          create(LinkMeasureSchema, { peer: nodeOf(next), rttMs: 1.2, bandwidthMbps: 940, kind: LinkKind.ETHERNET }),
          create(LinkMeasureSchema, { peer: nodeOf(prev), rttMs: 1.4, bandwidthMbps: 0, kind: LinkKind.WIFI }),
        ],
      }),
    },
  });
}

// A pool of reports, reused round after round with fresh times and counters set just before each fold.
const pool: ClusterEvent[] = [];
for (let r = 0; r < POOL_ROUNDS; r++) for (const n of nodes) pool.push(reportEvent(n, r));
const wire = pool.map((e) => toBinary(ClusterEventSchema, e));

const start = snapshotEvent({ devices: nodes.map((n) => device(n)), plans: [plan(PLAN_VERSION, nodes)] });

function stamp(event: ClusterEvent, i: number, now: number): void {
  if (event.event.case !== 'telemetry') return;
  event.event.value.unixMs = BigInt(Math.round(now));
  event.event.value.tokensToday = BigInt(40 * Math.floor(i / DEVICES));
}

type Step = (view: ClusterView, history: TelemetryFold, i: number, now: number) => ClusterView;

const steps: [string, Step][] = [
  [
    'reducer only',
    (view, _h, i, now) => {
      const e = pool[i % pool.length];
      stamp(e, i, now);
      return applyClusterEvent(view, e, now);
    },
  ],
  [
    'reducer + telemetry history',
    (view, history, i, now) => {
      const e = pool[i % pool.length];
      stamp(e, i, now);
      const next = applyClusterEvent(view, e, now);
      history.observe(next, e, now);
      return next;
    },
  ],
  [
    'full store step (+ newFault, planReady)',
    (view, history, i, now) => {
      const e = pool[i % pool.length];
      stamp(e, i, now);
      if (e.event.case === 'telemetry') newFault(view, e.event.value);
      const next = applyClusterEvent(view, e, now);
      planReady(next);
      history.observe(next, e, now);
      return next;
    },
  ],
  [
    'binary decode + full store step',
    (view, history, i, now) => {
      const e = fromBinary(ClusterEventSchema, wire[i % wire.length]);
      stamp(e, i, now);
      if (e.event.case === 'telemetry') newFault(view, e.event.value);
      const next = applyClusterEvent(view, e, now);
      planReady(next);
      history.observe(next, e, now);
      return next;
    },
  ],
];

function run(step: Step, events: number): number {
  const history = new TelemetryFold();
  let view = applyClusterEvent(emptyClusterView(), start, T0);
  history.observe(view, start, T0);
  const began = performance.now();
  for (let i = 0; i < events; i++) view = step(view, history, i, T0 + (i + 1) * STEP_MS);
  const ms = performance.now() - began;
  if (view.telemetry.size !== DEVICES) throw new Error('the fold lost devices');
  return (ms * 1000) / events;
}

console.log(
  `fold of watch events: ring of ${DEVICES} devices, 2 links each, ${EVENTS} telemetry events (Node ${process.version})`,
);
for (const [name, step] of steps) {
  run(step, 20_000); // warm-up
  const rounds = [run(step, EVENTS), run(step, EVENTS), run(step, EVENTS)].sort((a, b) => a - b);
  console.log(`  ${name.padEnd(42)} ${rounds[1].toFixed(2).padStart(6)} µs/event (best ${rounds[0].toFixed(2)})`);
}
