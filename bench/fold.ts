// Cost of folding one watch event in the live store, for rings of 8 to 512 devices, beside the cost of
// decoding the same event from the wire: the fold should cost no more than the decode. The fold is the
// store's whole step per event (fault check, in-place fold, readiness when it may have changed, telemetry
// history) plus its publish of the view once per frame. Run: npx tsx bench/fold.ts
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  Changed,
  emptyClusterView,
  foldClusterEvent,
  newFault,
  plainView,
  planReady,
  publishView,
  type ClusterView,
  type PlainView,
} from '../src/lib/core/cluster-view';
import { device, snapshotEvent } from '../src/lib/core/cluster-fixtures';
import { NodeIdSchema, type NodeId } from '../src/lib/core/gen/tavilo/v1/device_pb.js';
import { PlanSchema, PlanStageSchema } from '../src/lib/core/gen/tavilo/v1/plan_pb.js';
import { ClusterEventSchema, type ClusterEvent } from '../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import {
  LinkKind,
  LinkMeasureSchema,
  PowerSchema,
  StageTelemetrySchema,
  TelemetrySchema,
} from '../src/lib/core/gen/tavilo/v1/telemetry_pb.js';
import { TelemetryFold } from '../src/lib/core/telemetry-fold';

const PLAN_VERSION = 7;
const POOL_ROUNDS = 8;
const EVENTS = 100_000;
const FRAME_MS = 1000 / 60;
const T0 = 1_700_000_000_000;

const ids = new Map<number, NodeId>();

/** A key of 32 bytes that looks random, as real keys do, for any number of devices. */
function nodeOf(n: number): NodeId {
  let id = ids.get(n);
  if (!id) {
    const bytes = new Uint8Array(32);
    let x = (n * 2654435761) >>> 0;
    for (let i = 0; i < 32; i++) {
      x = (Math.imul(x ^ (x >>> 15), 2246822519) + i) >>> 0;
      bytes[i] = x & 255;
    }
    id = create(NodeIdSchema, { ed25519PublicKey: bytes });
    ids.set(n, id);
  }
  return id;
}

function reportEvent(n: number, devices: number, round: number): ClusterEvent {
  const next = (n % devices) + 1;
  const prev = ((n + devices - 2) % devices) + 1;
  return create(ClusterEventSchema, {
    event: {
      case: 'telemetry',
      value: create(TelemetrySchema, {
        node: nodeOf(n),
        unixMs: BigInt(T0 + round * 1000),
        cpuLoad: 0.3 + 0.01 * ((n + round) % 50),
        memoryUsedBytes: BigInt(4 + (n % 8)) * 2n ** 30n,
        memoryOfferedBytes: 8n * 2n ** 30n,
        tokensToday: BigInt(40 * round),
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

interface Ring {
  devices: number;
  pool: ClusterEvent[];
  wire: Uint8Array[];
  start: ClusterEvent;
}

function ring(devices: number): Ring {
  const nodes = Array.from({ length: devices }, (_, i) => i + 1);
  const pool: ClusterEvent[] = [];
  for (let r = 0; r < POOL_ROUNDS; r++) for (const n of nodes) pool.push(reportEvent(n, devices, r));
  return {
    devices,
    pool,
    wire: pool.map((e) => toBinary(ClusterEventSchema, e)),
    start: snapshotEvent({
      devices: nodes.map((n) => device(n, { id: nodeOf(n) })),
      plans: [
        create(PlanSchema, {
          version: BigInt(PLAN_VERSION),
          stages: nodes.map((n, i) => create(PlanStageSchema, { node: nodeOf(n), layerBegin: i, layerEnd: i + 1 })),
        }),
      ],
    }),
  };
}

/** Decoding alone, of the same messages. */
function decode(r: Ring, events: number): number {
  let sink = 0;
  const began = performance.now();
  for (let i = 0; i < events; i++) sink += fromBinary(ClusterEventSchema, r.wire[i % r.wire.length]).event.case ? 1 : 0;
  const ms = performance.now() - began;
  if (sink !== events) throw new Error('decode lost events');
  return (ms * 1000) / events;
}

/** The store's step for already decoded events, with a publish whenever a frame's time has passed. */
function fold(r: Ring, events: number): number {
  const history = new TelemetryFold();
  const plain: PlainView = plainView();
  foldClusterEvent(plain, r.start, T0);
  let published: ClusterView = publishView(plain, Changed.ALL, emptyClusterView());
  history.observe(plain, r.start, T0);
  // Every device reports once a second.
  const step = 1000 / r.devices;
  let unpublished = 0;
  let nextFrame = T0 + FRAME_MS;
  let ready = 0;
  const began = performance.now();
  for (let i = 0; i < events; i++) {
    const now = T0 + (i + 1) * step;
    const e = r.pool[i % r.pool.length];
    if (e.event.case === 'telemetry') newFault(plain, e.event.value);
    const changed = foldClusterEvent(plain, e, now);
    if (changed & Changed.READINESS && planReady(plain)) ready++;
    history.observe(plain, e, now);
    unpublished |= changed;
    if (now >= nextFrame) {
      published = publishView(plain, unpublished, published);
      unpublished = 0;
      nextFrame = now + FRAME_MS;
    }
  }
  const ms = performance.now() - began;
  if (published.telemetry.size !== r.devices || ready !== 1) throw new Error('the fold lost devices');
  return (ms * 1000) / events;
}

function median(f: () => number): number {
  f(); // warm-up
  const runs = [f(), f(), f()].sort((a, b) => a - b);
  return runs[1];
}

console.log(`fold of one watch event against its decode (Node ${process.version}), ${EVENTS} telemetry events`);
console.log('  devices   decode µs   fold µs   fold / decode');
for (const devices of [8, 32, 128, 512]) {
  const r = ring(devices);
  const d = median(() => decode(r, EVENTS));
  const f = median(() => fold(r, EVENTS));
  console.log(
    `  ${String(devices).padStart(7)}   ${d.toFixed(2).padStart(9)}   ${f.toFixed(2).padStart(7)}   ${(f / d).toFixed(2).padStart(13)}`,
  );
}
