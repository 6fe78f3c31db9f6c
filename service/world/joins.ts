// Joining the ring: the tickets this device hands out and the attempts waiting for the user's answer.
import { clone, create } from '@bufbuild/protobuf';
import { randomBytes } from 'node:crypto';
import {
  JoinAttemptSchema,
  type ClusterSnapshot,
  type EmojiSymbol,
  type OrgSnapshot,
} from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { DeviceInfoSchema, type DeviceInfo } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import {
  ClusterTicketSchema,
  JoinResponseSchema,
  type ClusterTicket,
  type JoinRequest,
  type JoinResponse,
} from '../../src/lib/core/gen/tavilo/v1/pairing_pb.js';
import { clusterId, idHex, nodeId } from './keys.js';
import { joinSymbols, proofMatches, symbolsFromBytes, ticketText } from './pairing.js';

export type JoinResult =
  | { accepted: true; response: JoinResponse; ring: ClusterSnapshot; org: OrgSnapshot | null }
  | { accepted: false; reason: string };

export interface PendingJoin {
  hex: string;
  device: DeviceInfo;
  symbols: EmojiSymbol[];
  batch: boolean;
  since: number;
  /** Tells the joiner the answer; called once. */
  settle(result: JoinResult): void;
}

export type JoinRefusal = { ok: false; status: number; error: string };

interface TicketRecord {
  secret: Uint8Array;
  expires: number;
  used: boolean;
  /** Joins it still admits: 1 for an invitation, more for a batch code. */
  left: number;
  /** A batch code: its joiners wait in the organisation's list instead of the symbol check. */
  batch: boolean;
}

/** What the inviting side knows when a request comes in. */
export interface Inviter {
  now: number;
  publicKey: Uint8Array;
  /** Holds the cluster key, so may let devices in. */
  canInvite: boolean;
  isMember(hex: string): boolean;
}

/** Open tickets kept at once. */
export const MAX_TICKETS = 1000;

export class JoinDesk {
  readonly pending = new Map<string, PendingJoin>();
  private tickets: TicketRecord[] = [];

  /** True when as many tickets are open as are kept: one more is refused until some expire or are used. */
  full(now: number): boolean {
    return this.tickets.filter((t) => t.expires > now && !t.used).length >= MAX_TICKETS;
  }

  issue(
    now: number,
    ttlMs: number,
    cluster: { id: Uint8Array; relays: string[] },
    inviter: Uint8Array,
    directAddress: string,
    batch: { devices: number } | null = null,
  ): { ticket: ClusterTicket; text: string } {
    const secret = new Uint8Array(randomBytes(32));
    const expires = now + ttlMs;
    this.tickets = this.tickets.filter((t) => t.expires > now && !t.used);
    this.tickets.push({ secret, expires, used: false, left: batch?.devices ?? 1, batch: batch !== null });
    const ticket = create(ClusterTicketSchema, {
      cluster: clusterId(cluster.id),
      inviter: nodeId(inviter),
      relayUrls: [...cluster.relays],
      oneTimeSecret: secret,
      expiresUnixMs: BigInt(expires),
      directAddresses: directAddress ? [directAddress] : [],
    });
    return { ticket, text: ticketText(ticket) };
  }

  /**
   * A device asks to join with a ticket of ours. It proves it holds the ticket's secret; the ticket
   * then counts as used. The attempt waits for the user's answer.
   */
  admit(
    req: JoinRequest,
    settle: (r: JoinResult) => void,
    at: Inviter,
  ): { ok: true; pending: PendingJoin } | JoinRefusal {
    if (!at.canInvite)
      return { ok: false, status: 409, error: 'This device does not invite: it lacks the cluster key.' };
    const joiner = req.device?.id?.ed25519PublicKey;
    if (!req.device || !joiner || joiner.length !== 32)
      return { ok: false, status: 400, error: 'The join request names no device.' };
    const hex = idHex(req.device.id);
    const record = this.tickets.find((t) => proofMatches(t.secret, joiner, req.secretProof));
    if (!record) return { ok: false, status: 403, error: 'This cluster does not know that ticket.' };
    if (record.expires <= at.now) return { ok: false, status: 410, error: 'That ticket expired.' };
    if (record.used)
      return { ok: false, status: 409, error: 'That ticket was used already; make a new one on the inviting device.' };
    if (at.isMember(hex)) return { ok: false, status: 409, error: 'That device belongs to this cluster already.' };
    if (this.pending.has(hex))
      return { ok: false, status: 409, error: 'That device is already waiting for an answer.' };
    record.left -= 1;
    record.used = record.left <= 0;
    const pending: PendingJoin = {
      hex,
      device: sanitizeJoiner(req.device),
      symbols: joinSymbols(at.publicKey, joiner, record.secret),
      batch: record.batch,
      since: at.now,
      settle,
    };
    this.pending.set(hex, pending);
    return { ok: true, pending };
  }

  /** A joiner made up by the test controls (no second service behind it). */
  simulate(info: DeviceInfo, batch: boolean, now: number): PendingJoin {
    const hex = idHex(info.id);
    const pending: PendingJoin = {
      hex,
      device: info,
      symbols: symbolsFromBytes(info.id!.ed25519PublicKey.subarray(3)),
      batch,
      since: now,
      settle: () => {},
    };
    this.pending.set(hex, pending);
    return pending;
  }

  /** Removes and returns the attempt of that device, if one waits. */
  take(hex: string): PendingJoin | undefined {
    const p = this.pending.get(hex);
    this.pending.delete(hex);
    return p;
  }
}

export function attemptOf(p: PendingJoin) {
  return create(JoinAttemptSchema, {
    joiner: nodeId(Buffer.from(p.hex, 'hex')),
    device: p.device,
    symbols: p.symbols,
    batch: p.batch,
  });
}

export function acceptance(clusterName: string, members: Iterable<string>): JoinResponse {
  return create(JoinResponseSchema, {
    accepted: true,
    clusterName,
    membershipToken: new Uint8Array(randomBytes(32)),
    members: [...members].map((h) => nodeId(Buffer.from(h, 'hex'))),
  });
}

/** What a joiner says about itself is outside input: keep its name sane, drop what we would not show. */
export function sanitizeJoiner(info: DeviceInfo): DeviceInfo {
  const d = clone(DeviceInfoSchema, info);
  // eslint-disable-next-line no-control-regex -- control characters are what this strips
  const name = d.name.trim().replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  d.name = [...name].slice(0, 64).join('');
  d.directAddresses = d.directAddresses.slice(0, 8).map((a) => a.slice(0, 300));
  d.accelerators = d.accelerators.slice(0, 16);
  return d;
}
