// What every group of handlers is built over.
import type { PeerClient } from '../peer/client.js';
import type { World } from '../world/world.js';

export interface RpcDeps {
  world: World;
  peer: PeerClient;
}
