// The API keys methods: their pages come later; until then they answer Unimplemented.
import type { ServiceImpl } from '@connectrpc/connect';
import type { ClusterService } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { later } from './refusal.js';

type Impl = ServiceImpl<typeof ClusterService>;

const KEYS = 'the API keys pages come later';

export function laterHandlers(): Pick<Impl, 'createKey' | 'revokeKey' | 'setApiNetwork'> {
  const stub = (method: string, what: string) => () => {
    throw later(method, what);
  };
  return {
    createKey: stub('createKey', KEYS),
    revokeKey: stub('revokeKey', KEYS),
    setApiNetwork: stub('setApiNetwork', KEYS),
  };
}
