// GET /doors/v1/nearby: organisations holding their door open on the local network. The stand-in
// "looks around" by asking the neighbours it was started with (--neighbour) for their door.
import { DOORS, type NearbyDoorWire } from '../../src/lib/core/contracts/doors.js';
import type { PeerClient } from '../peer/client.js';
import type { World } from '../world/world.js';
import { serve } from './contract-routes.js';
import type { Route } from './types.js';

export function doorRoutes(world: World, peer: PeerClient): Route[] {
  return [
    serve(DOORS.nearby, async () => {
      const found = await Promise.all(world.neighbours.map((base) => peer.door(base).catch(() => null)));
      const seen = new Set<string>();
      const doors = found.filter((d): d is NearbyDoorWire => {
        if (!d || d.node === world.selfHex || seen.has(d.node)) return false;
        seen.add(d.node);
        return true;
      });
      return { doors };
    }),
  ];
}
