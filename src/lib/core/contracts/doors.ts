// The /doors/v1 family: organisations holding their door open on the local network, as this computer's
// service finds them.
import { endpoint } from './endpoint';

/** One open door, as the service sends it. */
export interface NearbyDoorWire {
  /** The hex id of the device that holds the door open. */
  node: string;
  name: string;
  /** When the door closes (ms since the epoch); 0 when the door did not say. */
  untilUnixMs: number;
}

export interface NearbyDoorsReply {
  doors: NearbyDoorWire[];
}

export const DOORS = {
  nearby: endpoint<void, NearbyDoorsReply>()('GET', '/doors/v1/nearby'),
} as const;
