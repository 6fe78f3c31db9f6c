// Changes the developer's model page asks of the cluster: a fit check, a start and a stop.
import { clusterClient } from '$lib/core/rpc';

/** Plans the model (a dry run only asks whether it would fit); every other run setting stays at its default. */
export const runDevModel = (model: string, dryRun: boolean, signal?: AbortSignal) =>
  clusterClient.runModel({ model, dryRun }, { signal });

export async function stopDevModel(signal?: AbortSignal): Promise<void> {
  await clusterClient.stopModel({}, { signal });
}
