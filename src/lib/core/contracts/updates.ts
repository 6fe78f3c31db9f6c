// The /updates family: a signed bundle of the desktop app, sent as raw bytes, checked, and described back.
import { endpoint } from './endpoint';

/** What a loaded bundle holds, as the service sends it. */
export interface LoadedUpdateWire {
  version: string;
  notes: string;
  /** The platforms it installs on. */
  targets: string[];
  /** Bytes. */
  size: number;
}

export const UPDATES = {
  /** The body is the bundle itself (`application/x-tar`); refusals answer `{message}`. */
  load: endpoint<void, LoadedUpdateWire>()('POST', '/updates/load'),
} as const;
