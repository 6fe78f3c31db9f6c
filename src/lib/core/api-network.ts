// The port of the local model API on the office network.
import type { ApiNetwork } from './gen/tavilo/v1/cluster_service_pb.js';

export const DEFAULT_API_PORT = 7603;

/** The network's own port when set and not 0, else the default. */
export function apiNetworkPort(network: Pick<ApiNetwork, 'port'> | null | undefined): number {
  return network && network.port ? network.port : DEFAULT_API_PORT;
}
