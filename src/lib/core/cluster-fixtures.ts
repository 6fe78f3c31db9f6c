// Small builders of watch-stream messages for the core's tests and benchmark.
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import {
  ClusterEventSchema,
  ClusterSnapshotSchema,
  JoinAttemptSchema,
  type ClusterEvent,
} from './gen/tavilo/v1/cluster_service_pb.js';
import { applyClusterEvent, emptyClusterView, type ClusterView } from './cluster-view';
import { ClusterIdSchema, DeviceInfoSchema, NodeIdSchema, type NodeId } from './gen/tavilo/v1/device_pb.js';
import { PlanSchema, PlanStageSchema } from './gen/tavilo/v1/plan_pb.js';
import { StageFaultSchema, StageTelemetrySchema, TelemetrySchema } from './gen/tavilo/v1/telemetry_pb.js';

/** A node id whose 32 bytes all equal `n`; its hex is `hexOf(n)`. */
export function nodeOf(n: number): NodeId {
  return create(NodeIdSchema, { ed25519PublicKey: new Uint8Array(32).fill(n) });
}

export function hexOf(n: number): string {
  return n.toString(16).padStart(2, '0').repeat(32);
}

/** The hex ids of devices 1, 2 and 3, as the view keys them. */
export const A = hexOf(1);
export const B = hexOf(2);
export const C = hexOf(3);

export function clusterIdOf(n: number) {
  return create(ClusterIdSchema, { ed25519PublicKey: new Uint8Array(32).fill(n) });
}

type Init<S extends Parameters<typeof create>[0]> = MessageInitShape<S>;

export function device(n: number, init: Init<typeof DeviceInfoSchema> = {}) {
  return create(DeviceInfoSchema, { id: nodeOf(n), name: `dev${n}`, ...init });
}

export function report(n: number, init: Init<typeof TelemetrySchema> = {}) {
  return create(TelemetrySchema, { node: nodeOf(n), ...init });
}

/** A stage's report of running the plan `version`. */
export function stage(version: number, init: Init<typeof StageTelemetrySchema> = {}) {
  return create(StageTelemetrySchema, { planVersion: BigInt(version), ...init });
}

/** A stage's report that it cannot run the plan `version`, and why. */
export function stageFault(version: number, reason: string) {
  return create(StageFaultSchema, { planVersion: BigInt(version), reason });
}

/** A plan over the given devices, each holding an equal share of 32 layers. */
export function plan(version: number, nodes: number[], init: Init<typeof PlanSchema> = {}) {
  const per = nodes.length === 0 ? 0 : Math.floor(32 / nodes.length);
  return create(PlanSchema, {
    version: BigInt(version),
    stages: nodes.map((n, i) =>
      create(PlanStageSchema, { node: nodeOf(n), layerBegin: i * per, layerEnd: (i + 1) * per }),
    ),
    ...init,
  });
}

/** A snapshot of the cluster "Home" as seen from device 1. */
export function snapshot(init: Init<typeof ClusterSnapshotSchema> = {}) {
  return create(ClusterSnapshotSchema, { name: 'Home', id: clusterIdOf(0xee), thisNode: nodeOf(1), ...init });
}

export const snapshotEvent = (init: Init<typeof ClusterSnapshotSchema> = {}): ClusterEvent =>
  create(ClusterEventSchema, { event: { case: 'snapshot', value: snapshot(init) } });

export const joined = (n: number, init: Init<typeof DeviceInfoSchema> = {}): ClusterEvent =>
  create(ClusterEventSchema, { event: { case: 'deviceJoined', value: device(n, init) } });

export const left = (n: number): ClusterEvent =>
  create(ClusterEventSchema, { event: { case: 'deviceLeft', value: nodeOf(n) } });

export const removed = (n: number): ClusterEvent =>
  create(ClusterEventSchema, { event: { case: 'deviceRemoved', value: nodeOf(n) } });

export const telemetryEvent = (n: number, init: Init<typeof TelemetrySchema> = {}): ClusterEvent =>
  create(ClusterEventSchema, { event: { case: 'telemetry', value: report(n, init) } });

export const attempt = (n: number, init: Init<typeof JoinAttemptSchema> = {}): ClusterEvent =>
  create(ClusterEventSchema, {
    event: { case: 'joinAttempt', value: create(JoinAttemptSchema, { joiner: nodeOf(n), device: device(n), ...init }) },
  });

export const planEvent = (version: number, nodes: number[], init: Init<typeof PlanSchema> = {}): ClusterEvent =>
  create(ClusterEventSchema, { event: { case: 'planChanged', value: plan(version, nodes, init) } });

/** The moment the fixtures' events are seen at unless a test says otherwise. */
export const NOW = 1_700_000_000_000;

/** The view the events fold into, one after the other from `start` (an empty view), each seen at `now`. */
export function foldEvents(
  events: readonly ClusterEvent[],
  { start = emptyClusterView(), now = NOW }: { start?: ClusterView; now?: number } = {},
): ClusterView {
  return events.reduce((v, e) => applyClusterEvent(v, e, now), start);
}
