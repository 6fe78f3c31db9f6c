// The peer interface other Tavilo services call: a join with one of our tickets, and the door.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { ClusterSnapshotSchema, OrgSnapshotSchema } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import {
  JoinRequestSchema,
  JoinResponseSchema,
  type JoinRequest,
} from '../../src/lib/core/gen/tavilo/v1/pairing_pb.js';
import { encodeFrame, FRAME_ANSWER, FRAME_KEEPALIVE, FRAME_ORG, FRAME_RING } from '../peer/frames.js';
import type { World } from '../world/world.js';
import { sendJson } from './respond.js';
import { HttpError, type Route } from './types.js';

const JOIN_BODY_LIMIT = 256 * 1024;
const KEEPALIVE_MS = 10_000;
/**
 * The longest life of a ticket handed out at the door, ten minutes.
 */
const KNOCK_TICKET_MS = 10 * 60_000;

export function peerRoutes(world: World): Route[] {
  return [
    {
      method: 'POST',
      path: '/peer/v1/join',
      async handler(ctx) {
        let request: JoinRequest;
        try {
          request = fromBinary(JoinRequestSchema, await ctx.body(JOIN_BODY_LIMIT));
        } catch (err) {
          // An HttpError raised while reading the body keeps its own status; other failures, such
          // as bytes that are not a JoinRequest, become a 400.
          if (err instanceof HttpError) throw err;
          throw new HttpError(400, 'The join request cannot be read.');
        }
        const res = ctx.res;
        // Tells the close handler below whether the answer has come; close also follows a normal
        // end, which must not withdraw the join.
        let settled = false;
        let keepalive: ReturnType<typeof setInterval> | null = null;
        const result = world.registerJoin(request, (answer) => {
          settled = true;
          // Stopped before anything else is written, since a keepalive after res.end would be a
          // write to a finished reply.
          if (keepalive) clearInterval(keepalive);
          if (res.destroyed) return;
          if (answer.accepted) {
            // The frames are encoded now, before the wait for the disk, so they carry the ring and
            // org as they were when the user answered.
            const ring = encodeFrame(FRAME_RING, toBinary(ClusterSnapshotSchema, answer.ring));
            const org = answer.org ? encodeFrame(FRAME_ORG, toBinary(OrgSnapshotSchema, answer.org)) : null;
            const done = encodeFrame(FRAME_ANSWER, toBinary(JoinResponseSchema, answer.response));
            // The joiner hears it is in only once this side has kept it as a member.
            world.keptOnDisk().then(
              () => {
                // The answer frame goes last and closes the reply, after the ring and the org if
                // there is one. If keeping the member fails, the connection is cut and the joiner
                // gets no acceptance.
                res.write(ring);
                if (org) res.write(org);
                res.end(done);
              },
              () => res.destroy(),
            );
          } else {
            res.end(
              encodeFrame(
                FRAME_ANSWER,
                toBinary(JoinResponseSchema, create(JoinResponseSchema, { accepted: false, reason: answer.reason })),
              ),
            );
          }
        });
        // Has to come before writeHead, while the reply can still carry an error status.
        if (!result.ok) throw new HttpError(result.status, result.error);
        // The reply stays open until the user answers; a joiner that goes away withdraws its attempt.
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
        // Node otherwise holds the headers back until the first write, which could be the first
        // keepalive ten seconds later.
        res.flushHeaders();
        keepalive = setInterval(() => res.write(encodeFrame(FRAME_KEEPALIVE)), KEEPALIVE_MS);
        // The timer alone does not keep the process running.
        keepalive.unref();
        // The handler stays pending until the connection closes, whether by an answer or by the
        // joiner leaving.
        await new Promise<void>((resolve) => {
          res.once('close', () => {
            if (keepalive) clearInterval(keepalive);
            if (!settled) world.withdrawJoin(result.pending.hex);
            resolve();
          });
        });
      },
    },
    {
      method: 'GET',
      path: '/peer/v1/door',
      handler(ctx) {
        // A closed door is an ordinary answer here, while a knock on it below is refused with 409.
        const until = world.doorOpenUntil();
        if (!until || !world.canInvite()) {
          sendJson(ctx.res, 200, { open: false });
          return;
        }
        sendJson(ctx.res, 200, {
          open: true,
          node: world.selfHex,
          name: world.cluster?.name ?? '',
          untilUnixMs: until,
        });
      },
    },
    {
      method: 'POST',
      path: '/peer/v1/knock',
      handler(ctx) {
        const until = world.doorOpenUntil();
        if (!until || !world.canInvite()) throw new HttpError(409, 'That door is closed now.');
        // The ticket does not outlive the door: with three minutes left it lasts 180,000 ms
        // instead of the full 600,000.
        const { text } = world.issueTicket(Math.min(KNOCK_TICKET_MS, until - world.now()));
        sendJson(ctx.res, 200, { ticket: text });
      },
    },
  ];
}
