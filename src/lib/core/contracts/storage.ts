// The /storage/v1 family: where this device keeps its model files and a move of them to another folder at
// the service's next start; and the service's version, which it answers on the Ollama path.
import { endpoint } from './endpoint';

export interface StorageDriveWire {
  path: string;
  name: string;
  free: number;
  total: number;
  removable: boolean;
}

export interface StorageReply {
  dir: string;
  folder: string;
  /** Bytes the model files take. */
  size: number;
  /** The free and whole room of the disk that holds them. */
  free: number;
  total: number;
  drives: StorageDriveWire[];
  /** The folder a waiting move goes to; "" when none waits. */
  movingTo: string;
}

export interface MoveBody {
  path: string;
}

export interface MoveReply {
  movingTo: string;
}

export interface VersionReply {
  version: string;
}

export const STORAGE = {
  info: endpoint<void, StorageReply>()('GET', '/storage/v1'),
  move: endpoint<MoveBody, MoveReply>()('POST', '/storage/v1/move'),
  version: endpoint<void, VersionReply>()('GET', '/api/version'),
} as const;
