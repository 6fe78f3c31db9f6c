// The endless watch stream: the opening snapshot (and waiting join attempts), then every event. It
// ends with an error whenever it ends early, so the panel knows to open it again.
import { Code, ConnectError, type ServiceImpl } from '@connectrpc/connect';
import type { ClusterService } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import type { RpcDeps } from './deps.js';

export function watchHandlers({
  world,
  watchQueueBytes,
}: RpcDeps): Pick<ServiceImpl<typeof ClusterService>, 'watchCluster'> {
  return {
    async *watchCluster(_req, ctx) {
      // Subscribe before the snapshot is taken, so nothing that happens after it is missed.
      const sub = world.subscribe(watchQueueBytes);
      try {
        for (const e of world.opening()) yield e;
        for (;;) {
          const e = await sub.next(ctx.signal);
          if (e) {
            yield e;
            continue;
          }
          if (sub.overflowed)
            throw new ConnectError(
              'This watch fell too far behind and was closed; open it again for a fresh snapshot.',
              Code.ResourceExhausted,
            );
          // The deadline's own error when it passed; else the client went away.
          const reason: unknown = ctx.signal.reason;
          throw reason instanceof ConnectError ? reason : new ConnectError('The watch was cancelled.', Code.Canceled);
        }
      } finally {
        sub.close();
      }
    },
  };
}
