// Changes the machine pages ask of the cluster.
import { clusterClient } from '$lib/core/rpc';

/** Asks every device of the cluster to measure itself again; nothing of the answer is read. */
export async function measureAllDevices(signal?: AbortSignal): Promise<void> {
  await clusterClient.measureAll({}, { signal });
}
