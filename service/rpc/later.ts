// Organisation and update methods: their pages come later; until then they answer Unimplemented.
import type { ServiceImpl } from '@connectrpc/connect';
import type { ClusterService } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { later } from './refusal.js';

type Impl = ServiceImpl<typeof ClusterService>;

const ORG = 'the organisation pages come later';
const UPDATES = 'the updates page comes later';

/**
 * Pick ties the table to the service type: a name left out of it, or one the service does not
 * have, fails type checking.
 */
export function laterHandlers(): Pick<
  Impl,
  | 'askForMore'
  | 'createBatch'
  | 'dismissRequest'
  | 'giveTokens'
  | 'sendUpdate'
  | 'setGroup'
  | 'setPerson'
  | 'setPolicy'
  | 'stopUpdate'
> {
  // The outer call only binds the two texts; the throw waits until the returned handler is called,
  // so building the table cannot fail. Requests are ignored.
  const stub = (method: string, what: string) => () => {
    throw later(method, what);
  };
  return {
    askForMore: stub('askForMore', ORG),
    createBatch: stub('createBatch', ORG),
    dismissRequest: stub('dismissRequest', ORG),
    giveTokens: stub('giveTokens', ORG),
    sendUpdate: stub('sendUpdate', UPDATES),
    setGroup: stub('setGroup', ORG),
    setPerson: stub('setPerson', ORG),
    setPolicy: stub('setPolicy', ORG),
    stopUpdate: stub('stopUpdate', UPDATES),
  };
}
