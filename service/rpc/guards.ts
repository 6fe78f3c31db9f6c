// Checks shared by the handlers: cluster membership, roles and the user's presence.
import { Code } from '@connectrpc/connect';
import type { World } from '../world/world.js';
import { precondition, refuse } from './refusal.js';

export function needCluster(world: World): NonNullable<World['cluster']> {
  if (!world.cluster) throw precondition('This device belongs to no cluster yet.');
  return world.cluster;
}

export function needAdmin(world: World, code: string, message: string): void {
  needCluster(world);
  if (!world.isAdmin()) throw refuse(code, message, Code.PermissionDenied);
}

/**
 * On an organisation's administrator computer a change waits for the user's presence, confirmed through
 * the operating system's lock; it holds for ten minutes. Checked last, so it only stands between the user
 * and a change that would otherwise go through.
 */
export function needPresence(world: World): void {
  if (world.presenceNeeded()) {
    throw refuse(
      'presence.confirm',
      'Confirm your presence first: use "Confirm it is you" in the Tavilo tray menu, then try again.',
      Code.PermissionDenied,
    );
  }
}
