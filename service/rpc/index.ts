// ClusterService, merged from its groups of handlers. Every method is listed: the type below fails
// to compile when one is missing.
import type { ConnectRouter, ServiceImpl } from '@connectrpc/connect';
import { ClusterService } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { clusterHandlers } from './cluster.js';
import type { RpcDeps } from './deps.js';
import { keyHandlers } from './keys.js';
import { modelHandlers } from './models.js';
import { orgHandlers } from './org.js';
import { pairingHandlers } from './pairing.js';
import { watchHandlers } from './watch.js';

export type { RpcDeps } from './deps.js';

export function clusterService(deps: RpcDeps): ServiceImpl<typeof ClusterService> {
  return {
    ...watchHandlers(deps),
    ...clusterHandlers(deps),
    ...pairingHandlers(deps),
    ...modelHandlers(deps),
    ...keyHandlers(deps),
    ...orgHandlers(deps),
  };
}

export function rpcRoutes(deps: RpcDeps): (router: ConnectRouter) => void {
  return (router) => {
    router.service(ClusterService, clusterService(deps));
  };
}
