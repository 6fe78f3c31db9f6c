// The /vision/v1 family: camera streams of this computer, each read by a finished image-model run.
import { endpoint, type EmptyReply } from './endpoint';

export const STREAM_STATES = ['running', 'failed', 'stopped', 'ended'] as const;
export type StreamState = (typeof STREAM_STATES)[number];

/** A stream's figures are sent once it has run; a send address only when it has one. */
export interface StreamMetaWire {
  name: string;
  source: string;
  run: string;
  state: StreamState;
  fps?: number;
  source_fps?: number;
  latency_ms?: number;
  frames?: number;
  behind?: boolean;
  why?: string;
  send?: string;
  send_failed?: number;
  /** Class name to count. */
  seen: Record<string, number>;
}

export interface StreamWire {
  id: string;
  meta: StreamMetaWire;
}

export interface StreamsReply {
  streams: StreamWire[];
  worker: boolean;
}

export interface AddStreamBody {
  name: string;
  source: string;
  /** The finished run that reads the pictures. */
  run: string;
  /** 0.05 to 0.95. */
  conf: number;
  /** An http(s) address the findings are posted to; null for none. */
  send: string | null;
}

export const VISION = {
  streams: endpoint<void, StreamsReply>()('GET', '/vision/v1/streams'),
  add: endpoint<AddStreamBody, { id: string }>()('POST', '/vision/v1/streams'),
  remove: endpoint<void, EmptyReply>()('DELETE', '/vision/v1/streams/:id'),
  start: endpoint<void, EmptyReply>()('POST', '/vision/v1/streams/:id/start'),
  stop: endpoint<void, EmptyReply>()('POST', '/vision/v1/streams/:id/stop'),
} as const;
