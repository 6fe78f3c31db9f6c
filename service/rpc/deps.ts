// What every group of handlers is built over.
import type { PeerClient } from '../peer/client.js';
import type { World } from '../world/world.js';

export interface RpcDeps {
  world: World;
  peer: PeerClient;
  /** How far behind, in bytes, a watch stream may fall before it is closed; the bus's limit by default. */
  watchQueueBytes?: number;
}
