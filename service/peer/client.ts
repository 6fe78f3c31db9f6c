// How this service talks to other Tavilo services: the join request to an inviting device, and the
// door of a neighbour. Failures come back as ConnectErrors with a message the user can act on.
import { Code, ConnectError } from '@connectrpc/connect';
import { toBinary } from '@bufbuild/protobuf';
import { JoinRequestSchema, type JoinRequest } from '../../src/lib/core/gen/tavilo/v1/pairing_pb.js';
import { readFrames, type Frame } from './frames.js';
import type { NearbyDoorWire } from '../../src/lib/core/contracts/doors.js';
import { parseJsonOr } from '../../src/lib/core/json.js';

export interface OpenJoin {
  frames: AsyncIterable<Frame>;
}

/** A neighbour's door is passed on to the panel as it is. */
export type NeighbourDoor = NearbyDoorWire;

export interface PeerClient {
  /** Sends the join request to the first address that answers. The reply stays open until the inviter decides. */
  join(addresses: string[], req: JoinRequest, signal: AbortSignal): Promise<OpenJoin>;
  /** The neighbour's open door, or null when it has none. */
  door(base: string, signal?: AbortSignal): Promise<NeighbourDoor | null>;
  /** Knocks on a neighbour's door; its answer is a ticket. */
  knock(base: string): Promise<string>;
}

const LOOK_MS = 1500;

function codeForStatus(status: number): Code {
  if (status === 400) return Code.InvalidArgument;
  if (status === 403) return Code.PermissionDenied;
  if (status === 404) return Code.NotFound;
  if (status === 409 || status === 410) return Code.FailedPrecondition;
  return Code.Unavailable;
}

async function errorText(res: Response): Promise<string> {
  // A reply that is not JSON falls through to the status.
  const body = parseJsonOr(await res.text(), null);
  if (body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string')
    return (body as { error: string }).error;
  return `The other device answered ${res.status}.`;
}

async function* bodyChunks(res: Response): AsyncGenerator<Uint8Array> {
  if (!res.body) return;
  const reader = res.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

export function createPeerClient(fetchImpl: typeof fetch = fetch): PeerClient {
  return {
    async join(addresses, req, signal) {
      const body = toBinary(JoinRequestSchema, req);
      let lastError = '';
      for (const addr of addresses) {
        let res: Response;
        try {
          res = await fetchImpl(`http://${addr}/peer/v1/join`, {
            method: 'POST',
            headers: { 'content-type': 'application/octet-stream' },
            body,
            signal,
            redirect: 'error',
          });
        } catch {
          if (signal.aborted) throw new ConnectError('The join was cancelled.', Code.Canceled);
          lastError = `The inviting device could not be reached at ${addr}.`;
          continue;
        }
        if (!res.ok) throw new ConnectError(await errorText(res), codeForStatus(res.status));
        return { frames: readFrames(bodyChunks(res)) };
      }
      throw new ConnectError(
        lastError || 'The ticket names no address to reach the inviting device at.',
        Code.Unavailable,
      );
    },

    async door(base, signal) {
      const res = await fetchImpl(new URL('/peer/v1/door', base), {
        headers: { accept: 'application/json' },
        signal: signal ?? AbortSignal.timeout(LOOK_MS),
        redirect: 'error',
      });
      if (!res.ok) return null;
      const v = (await res.json()) as Record<string, unknown>;
      if (v.open !== true || typeof v.node !== 'string' || !/^[0-9a-f]{64}$/.test(v.node)) return null;
      return {
        node: v.node,
        name: typeof v.name === 'string' ? v.name.slice(0, 120) : '',
        untilUnixMs: typeof v.untilUnixMs === 'number' && Number.isFinite(v.untilUnixMs) ? v.untilUnixMs : 0,
      };
    },

    async knock(base) {
      let res: Response;
      try {
        res = await fetchImpl(new URL('/peer/v1/knock', base), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
          signal: AbortSignal.timeout(5000),
          redirect: 'error',
        });
      } catch {
        throw new ConnectError('The device holding that door open did not answer.', Code.Unavailable);
      }
      if (!res.ok) throw new ConnectError(await errorText(res), codeForStatus(res.status));
      const v = (await res.json()) as { ticket?: unknown };
      if (typeof v.ticket !== 'string' || v.ticket === '')
        throw new ConnectError('The door answered without a ticket.', Code.Unavailable);
      return v.ticket;
    },
  };
}
