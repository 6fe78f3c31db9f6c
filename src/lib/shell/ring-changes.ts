// What the shell's screens ask the service to do to the ring: make one, join one (by ticket or through an
// open door), invite a device, seal the recovery file. Components call these, never the client.
import { clusterClient, type ClusterClient } from '$lib/core/rpc';
import {
  createNewCluster,
  joinByTicket,
  knockOnDoor,
  type FirstRunState,
  type JoinState,
  type NearbyDoor,
  type RecoveryStep,
} from './first-run';

/** The first-run screen's create: the screen goes away when the new ring's snapshot comes. */
export function createRing(
  state: Pick<FirstRunState, 'busy' | 'error' | 'clusterName'>,
  recovery: RecoveryStep | null,
): Promise<void> {
  return createNewCluster(state, clusterClient, recovery);
}

export function joinRing(state: JoinState): Promise<void> {
  return joinByTicket(state, clusterClient);
}

export function joinThroughDoor(state: FirstRunState, door: NearbyDoor): Promise<void> {
  return knockOnDoor(state, door, clusterClient);
}

/** Makes a ring of this computer alone. */
export async function nameNewRing(name: string, signal?: AbortSignal): Promise<void> {
  await clusterClient.createCluster({ name }, { signal });
}

/** The cluster's recovery file, sealed with `password`, as text to save. */
export async function sealRecoveryFile(password: string, signal?: AbortSignal): Promise<string> {
  return (await clusterClient.saveRecovery({ password }, { signal })).text;
}

/** The add-device dialog's calls: an invitation, and the answer to a device that asks to join. */
export const invitationCalls: Pick<ClusterClient, 'createTicket' | 'answerJoin'> = clusterClient;
