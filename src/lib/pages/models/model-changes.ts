// What the models pages ask of this device's service. Components call these, never the client.
import type { MessageInitShape } from '@bufbuild/protobuf';
import type {
  CatalogModel,
  FoundFile,
  ModelFile,
  PullModelRequestSchema,
  PullStep,
  RunAnswer,
  RunModelRequestSchema,
} from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { clusterClient } from '$lib/core/rpc';

export type RunModelRequest = MessageInitShape<typeof RunModelRequestSchema>;

/** The model files this device holds. */
export async function listModelFiles(signal?: AbortSignal): Promise<ModelFile[]> {
  return (await clusterClient.listModels({}, { signal })).models;
}

/** The models the service can download. */
export async function listCatalog(signal?: AbortSignal): Promise<CatalogModel[]> {
  return (await clusterClient.listCatalog({}, { signal })).models;
}

/** The GGUF files the service finds on this computer. */
export async function findModelFiles(signal?: AbortSignal): Promise<FoundFile[]> {
  return (await clusterClient.findModelFiles({}, { signal })).files;
}

/** Starts a model on the ring, or with `dryRun` only asks whether it would fit. */
export function runModel(request: RunModelRequest, signal?: AbortSignal): Promise<RunAnswer> {
  return clusterClient.runModel(request, { signal });
}

/** Stops the model the ring runs. */
export async function stopModel(signal?: AbortSignal): Promise<void> {
  await clusterClient.stopModel({}, { signal });
}

/** Downloads a model of the catalogue or adds a file of this computer, step by step. */
export function pullModel(from: MessageInitShape<typeof PullModelRequestSchema>): AsyncIterable<PullStep> {
  return clusterClient.pullModel(from);
}

type Ask<K extends keyof typeof clusterClient> = Parameters<(typeof clusterClient)[K]>[0];

/** Opens the model API to the office network through the chosen gateways; an empty ask closes it. */
export async function setApiNetwork(ask: Ask<'setApiNetwork'>, signal?: AbortSignal): Promise<void> {
  await clusterClient.setApiNetwork(ask, { signal });
}

/** Makes a key of the model API; the key itself, which the service shows only this once. */
export async function createKey(ask: Ask<'createKey'>, signal?: AbortSignal): Promise<string> {
  return (await clusterClient.createKey(ask, { signal })).key;
}

/** Revokes a key: programs using it are refused from now on. */
export async function revokeKey(id: string, signal?: AbortSignal): Promise<void> {
  await clusterClient.revokeKey({ id }, { signal });
}
