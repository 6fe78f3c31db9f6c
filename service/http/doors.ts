// GET /doors/v1/nearby: organisations holding their door open on the local network. The stand-in
// "looks around" by asking the neighbours it was started with (--neighbour) for their door.
import type { PeerClient } from '../peer/client.js';
import type { World } from '../world/world.js';
import { sendJson } from './respond.js';
import type { Route } from './types.js';

export function doorRoutes(world: World, peer: PeerClient): Route[] {
  return [
    {
      method: 'GET',
      path: '/doors/v1/nearby',
      async handler(ctx) {
        const found = await Promise.all(world.neighbours.map((base) => peer.door(base).catch(() => null)));
        const seen = new Set<string>();
        const doors = found.filter((d): d is NonNullable<typeof d> => {
          if (!d || d.node === world.selfHex || seen.has(d.node)) return false;
          seen.add(d.node);
          return true;
        });
        sendJson(ctx.res, 200, { doors });
      },
    },
  ];
}
