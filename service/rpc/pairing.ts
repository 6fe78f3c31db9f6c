// Bringing devices in: tickets, the join stream on the joining device, the answer on the inviting one,
// and an organisation's door.
import { clone, create, fromBinary } from '@bufbuild/protobuf';
import { Code, ConnectError, type ServiceImpl } from '@connectrpc/connect';
import QRCode from 'qrcode';
import {
  OrgSnapshotSchema,
  ClusterSnapshotSchema,
  type ClusterService,
  type ClusterSnapshot,
  type OrgSnapshot,
} from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { DeviceInfoSchema } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import {
  JoinRequestSchema,
  JoinResponseSchema,
  type JoinResponse,
} from '../../src/lib/core/gen/tavilo/v1/pairing_pb.js';
import { FRAME_ANSWER, FRAME_KEEPALIVE, FRAME_ORG, FRAME_RING } from '../peer/frames.js';
import { cleanName, MAX_DEVICES } from '../world/devices.js';
import { idHex } from '../world/keys.js';
import { isPeerAddress, joinSymbols, parseTicket, secretProof, TicketError } from '../world/pairing.js';
import type { RpcDeps } from './deps.js';
import { needAdmin, needCluster, needPresence } from './guards.js';
import { invalid, precondition, refuse } from './refusal.js';

/**
 * Lets a device into a cluster, from both ends. The inviting side issues a ticket or opens a door,
 * then settles a waiting join with answerJoin. The joining side gets a ticket, if need be by
 * knocking at a neighbour's door, and passes it to joinCluster, which streams the symbols to
 * compare and then waits for the inviter's decision. The cluster is adopted only after an
 * accepting answer. The handlers share `world`, and the `joining` flag keeps a device to one join
 * at a time.
 */
type Impl = ServiceImpl<typeof ClusterService>;

const DEFAULT_TTL_S = 600;
const MAX_TTL_S = 24 * 3600;
const MAX_DOOR_MINUTES = 24 * 60;

export async function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

export function pairingHandlers({
  world,
  peer,
}: RpcDeps): Pick<Impl, 'createTicket' | 'joinCluster' | 'answerJoin' | 'knockDoor' | 'openDoor'> {
  // Shared by the joinCluster streams of this handler set, and held while a join waits for its
  // answer.
  let joining = false;

  return {
    async createTicket(req) {
      if (!world.cluster || !world.canInvite()) {
        throw refuse(
          'cluster_key.not_here_invite',
          'This device lacks the cluster key; invite from the device that created the cluster.',
        );
      }
      if (req.ttlSeconds < 0) throw invalid('A ticket cannot live a negative time.');
      if (world.ticketsFull())
        throw new ConnectError(
          'As many invitations are open as are kept; wait until some expire.',
          Code.ResourceExhausted,
        );
      // 0 means the default: 0 gives 600 seconds, 30 stays 30, and 200000 is cut to 86400.
      // issueTicket takes milliseconds, hence the factor below.
      const ttl = Math.min(req.ttlSeconds || DEFAULT_TTL_S, MAX_TTL_S);
      const { ticket, text } = world.issueTicket(ttl * 1000);
      return { qrPayload: text, qrSvg: await qrSvg(text), ticket };
    },

    async *joinCluster(req, ctx) {
      if (world.cluster) throw precondition('This device belongs to a cluster already.');
      let ticket;
      try {
        ticket = parseTicket(req.ticket);
      } catch (err) {
        // Only a TicketError is the caller's mistake; anything else goes on unchanged.
        if (err instanceof TicketError) throw invalid(err.message);
        throw err;
      }
      // A ticket is already expired at the very millisecond it names.
      if (Number(ticket.expiresUnixMs) <= world.now())
        throw precondition('This ticket expired. Make a new one on the inviting device.');
      let name = '';
      // A blank name is no error: the device then keeps the name in its own info.
      if (req.deviceName.trim() !== '') {
        const clean = cleanName(req.deviceName);
        if (!clean) throw invalid("This device's name has at most 64 characters and no control characters.");
        name = clean;
      }
      if (joining) throw precondition('This device is already joining a cluster.');
      // No await lies between the test and this line, so two calls cannot both get past it.
      joining = true;
      try {
        // A copy, so the name and addresses set for this request do not alter the device's own
        // info.
        const me = clone(DeviceInfoSchema, world.self.info);
        if (name) me.name = name;
        me.directAddresses = world.directAddress ? [world.directAddress] : [];
        const request = create(JoinRequestSchema, {
          device: me,
          secretProof: secretProof(ticket.oneTimeSecret, world.selfKey.publicKey),
        });
        const open = await peer.join(ticket.directAddresses.filter(isPeerAddress), request, ctx.signal);

        // The inviter took the request: both screens now show the same four symbols.
        const symbols = joinSymbols(ticket.inviter!.ed25519PublicKey, world.selfKey.publicKey, ticket.oneTimeSecret);
        // Sent before the frames are read, because the person must compare the symbols while the
        // inviter is still deciding.
        yield { step: { case: 'symbols', value: { symbols } } };

        // The ring and the organisation may be missing and stay null. They count only if they
        // arrive before the answer, since reading stops there.
        let ring: ClusterSnapshot | null = null;
        let org: OrgSnapshot | null = null;
        let answer: JoinResponse | null = null;
        try {
          for await (const frame of open.frames) {
            if (frame.flag === FRAME_KEEPALIVE) continue;
            if (frame.flag === FRAME_RING) ring = fromBinary(ClusterSnapshotSchema, frame.payload);
            else if (frame.flag === FRAME_ORG) org = fromBinary(OrgSnapshotSchema, frame.payload);
            else if (frame.flag === FRAME_ANSWER) {
              answer = fromBinary(JoinResponseSchema, frame.payload);
              break;
            }
          }
        } catch (err) {
          // An aborted call also surfaces as a read error, so the signal is asked first. A frame
          // that does not decode ends in Unavailable.
          if (ctx.signal.aborted) throw new ConnectError('The join was cancelled.', Code.Canceled);
          throw new ConnectError(
            'The answer of the inviting device could not be read.',
            Code.Unavailable,
            undefined,
            undefined,
            err,
          );
        }
        if (!answer)
          throw new ConnectError('The inviting device stopped answering before it decided.', Code.Unavailable);
        // Refused: the stream ends without `joined`.
        if (!answer.accepted) return;
        // Checked again because the wait for the answer may have been long, and another path may
        // have set a cluster meanwhile.
        if (world.cluster) throw precondition('This device joined another cluster in the meantime.');
        world.adoptCluster(ticket, answer, ring, org, name);
        yield { step: { case: 'joined', value: answer.clusterName } };
      } finally {
        // Runs on success, refusal, error, and when the caller drops the stream at a yield.
        // Without it, later joins would be refused.
        joining = false;
      }
    },

    // The device limit is checked only when the symbols match, so a joiner can still be turned
    // away when the ring is full.
    answerJoin(req) {
      needCluster(world);
      const hex = idHex(req.joiner);
      if (!hex) throw invalid('Name the joining device by its 32-byte node id.');
      if (!world.canInvite())
        throw refuse(
          'cluster_key.not_here_invite',
          'This device lacks the cluster key; answer on the device that created the cluster.',
        );
      // The state file reads back as many devices as this; one more would lose the ring at the next start.
      if (req.matches && [...world.devices.values()].filter((d) => !d.local).length >= MAX_DEVICES)
        throw new ConnectError(
          `The ring holds as many devices as it can keep (${MAX_DEVICES}).`,
          Code.ResourceExhausted,
        );
      if (!world.answerJoin(hex, req.matches))
        throw new ConnectError('No device with that id is waiting to join; it may have given up.', Code.NotFound);
      return {};
    },

    async knockDoor(req) {
      if (world.cluster) throw precondition('This device belongs to a cluster already.');
      const hex = idHex(req.node);
      if (!hex) throw invalid('Name the door by the 32-byte node id of the device that holds it open.');
      // Neighbours are asked one by one, and one that fails to answer is passed over. An error
      // from the knock itself does reach the caller.
      for (const base of world.neighbours) {
        const door = await peer.door(base).catch(() => null);
        if (door?.node === hex) return { ticket: await peer.knock(base) };
      }
      throw new ConnectError('No open door of that device is nearby any more.', Code.NotFound);
    },

    openDoor(req) {
      needCluster(world);
      if (!world.org) throw precondition('This cluster is no organisation; it has no door.');
      needAdmin(world, 'admin.door', 'Only an administrator opens the door.');
      if (!world.canInvite())
        throw refuse(
          'cluster_key.not_here_door',
          'This computer lacks the cluster key; open the door on the computer that created the cluster.',
        );
      // 0 is within range because it closes the door.
      if (!Number.isInteger(req.minutes) || req.minutes < 0 || req.minutes > MAX_DOOR_MINUTES)
        throw invalid('A door stays open 1 to 1440 minutes; 0 closes it.');
      needPresence(world);
      world.openDoor(req.minutes);
      return {};
    },
  };
}
