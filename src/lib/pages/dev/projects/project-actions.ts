// Changes the project pages ask of the cluster: adding a model file to its models, and starting or
// stopping the running model while levels are measured.
import { clusterClient } from '$lib/core/rpc';
import type { RunMode } from '$lib/core/gen/tavilo/v1/plan_pb.js';
import type { BringBack } from './level-measure';

/** The names of the cluster's models. */
export async function clusterModelNames(signal?: AbortSignal): Promise<string[]> {
  const { models } = await clusterClient.listModels({}, { signal });
  return models.map((m) => m.name);
}

/** Adds the model file to the cluster's models; `added` is called once it is among them. */
export async function addModelFile(path: string, added: () => void, signal?: AbortSignal): Promise<void> {
  for await (const step of clusterClient.pullModel({ path }, { signal })) {
    if (step.step.case === 'added') added();
  }
}

/** Runs a model by name, or brings back the plan that ran before. */
export async function runModel(req: { model: string } | BringBack): Promise<void> {
  await ('context' in req
    ? clusterClient.runModel({ ...req, mode: req.mode as RunMode })
    : clusterClient.runModel({ model: req.model }));
}

export async function stopModel(): Promise<void> {
  await clusterClient.stopModel({});
}
