// What a page or dialog asks the service to do to a device. Components call these, never the client.
import type { NodeId } from './gen/tavilo/v1/device_pb.js';
import { clusterClient } from './rpc';

/** Removes a device from the ring; the change itself comes back through the watch stream. */
export async function removeDevice(member: NodeId): Promise<void> {
  await clusterClient.removeMember({ member });
}
