// What the home pages ask the service to change. Components call these, never the client.
import type { MessageInitShape } from '@bufbuild/protobuf';
import type { Budget } from '$lib/core/gen/tavilo/v1/device_pb.js';
import type { SetPersonRequestSchema } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { clusterClient } from '$lib/core/rpc';

export type ClusterChange =
  { case: 'name'; value: string } | { case: 'addRelay'; value: string } | { case: 'removeRelay'; value: string };

export type PersonChange = MessageInitShape<typeof SetPersonRequestSchema>;

/** Asks every device of the ring to measure itself again; the results come back through the watch stream. */
export async function measureAll(signal?: AbortSignal): Promise<void> {
  await clusterClient.measureAll({}, { signal });
}

/** Renames the cluster, or adds or removes one of its relays. */
export async function updateCluster(change: ClusterChange, signal?: AbortSignal): Promise<void> {
  await clusterClient.updateCluster({ change }, { signal });
}

/** Sets what this device lends to the ring. */
export async function setBudget(budget: Budget, signal?: AbortSignal): Promise<void> {
  await clusterClient.setBudget({ budget }, { signal });
}

/** Changes who a computer belongs to, their role, department and group. */
export async function setPerson(fields: PersonChange, signal?: AbortSignal): Promise<void> {
  await clusterClient.setPerson(fields, { signal });
}
