// The endless watch stream: the opening snapshot (and waiting join attempts), then every event.
import type { ServiceImpl } from '@connectrpc/connect';
import type { ClusterService } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import type { RpcDeps } from './deps.js';

export function watchHandlers({ world }: RpcDeps): Pick<ServiceImpl<typeof ClusterService>, 'watchCluster'> {
  return {
    async *watchCluster(_req, ctx) {
      // Subscribe before the snapshot is taken, so nothing that happens after it is missed.
      const sub = world.subscribe();
      try {
        for (const e of world.opening()) yield e;
        for (;;) {
          const e = await sub.next(ctx.signal);
          if (!e) return;
          yield e;
        }
      } finally {
        sub.close();
      }
    },
  };
}
