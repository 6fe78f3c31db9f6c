// Control routes for tests, under /__test/: only with --test-control, and only from loopback
// (the server checks both before any of these runs).
import type { KeyObject } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { DeviceInfoSchema, Platform } from '../src/lib/core/gen/tavilo/v1/device_pb.js';
import type { AppHits } from './http/app.js';
import { sendJson } from './http/respond.js';
import { HttpError, type HttpContext, type Route } from './http/types.js';
import { cleanName, GiB, AGENT_VERSION } from './world/devices.js';
import { keyFromLabel, nodeId } from './world/keys.js';
import type { World } from './world/world.js';

/**
 * A Map and not a plain object: a requested name such as "constructor" finds nothing here, where
 * an object would return an inherited property. The join route turns that undefined into a 400 and
 * lists these keys in its message.
 */
const PLATFORMS = new Map<string, Platform>([
  ['linux', Platform.LINUX],
  ['windows', Platform.WINDOWS],
  ['macos', Platform.MACOS],
  ['android', Platform.ANDROID],
  ['ios', Platform.IOS],
  ['browser', Platform.BROWSER],
]);

/**
 * 604,800,000 ms, the largest single step and itself allowed; repeated requests can add up to
 * more.
 */
const MAX_ADVANCE_MS = 7 * 86_400_000;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out separately. The values
 * stay unknown, and each handler checks the fields it uses.
 */
async function fields(ctx: HttpContext): Promise<Record<string, unknown>> {
  const body = await ctx.json(64 * 1024);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Send a JSON object.');
  return body as Record<string, unknown>;
}

/**
 * Upper-case digits are accepted and lowered before the lookup. Malformed input gets 400, an
 * unknown device 404. A device still waiting to join passes as well, so the caller's world method
 * decides whether the action fits it.
 */
function nodeField(v: Record<string, unknown>, world: World): string {
  const hex = typeof v.node === 'string' ? v.node.toLowerCase() : '';
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new HttpError(400, 'Give `node` as 64 hex digits.');
  if (!world.devices.has(hex) && !world.pending.has(hex)) throw new HttpError(404, 'No such device.');
  return hex;
}

/**
 * The counter and the dropped key live in this call's closure: requests to one route table share
 * them, and a second table would start afresh.
 */
export function testControlRoutes(world: World, hits: AppHits): Route[] {
  let joiners = 0;
  // The cluster key this device gave up, kept so that a test can hand it back.
  let droppedKey: KeyObject | null = null;
  const post = (path: string, handler: (v: Record<string, unknown>, ctx: HttpContext) => unknown): Route => ({
    method: 'POST',
    path,
    async handler(ctx) {
      // The reply goes out after the handler has finished, so a test that sees 200 can look at the
      // world at once. A handler that returns nothing answers { ok: true }; one that throws sends
      // no reply from here.
      sendJson(ctx.res, 200, (await handler(await fields(ctx), ctx)) ?? { ok: true });
    },
  });

  return [
    {
      method: 'GET',
      path: '/__test/world',
      handler(ctx) {
        // planVersion is sent as text because JSON.stringify throws on a bigint.
        sendJson(ctx.res, 200, {
          nowUnixMs: world.now(),
          scenario: world.scenario,
          thisNode: world.selfHex,
          clusterId: world.cluster ? Buffer.from(world.cluster.id).toString('hex') : '',
          name: world.cluster?.name ?? '',
          canInvite: world.canInvite(),
          planVersion: world.planVersion.toString(),
          presenceUntilUnixMs: world.presenceUntil,
          doorUntilUnixMs: world.doorOpenUntil(),
          recoveryMadeUnixMs: world.recoveryMadeUnixMs,
          devices: [...world.devices.values()].map((d) => ({
            node: d.hex,
            name: d.info.name,
            online: d.online,
            local: d.local,
          })),
          pending: [...world.pending.values()].map((p) => ({
            node: p.hex,
            name: p.device.name,
            batch: p.batch,
            symbols: p.symbols.map((s) => s.name),
          })),
        });
      },
    },
    post('/__test/clock', (v) => {
      const ms = v.advanceMs;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_ADVANCE_MS)
        throw new HttpError(400, 'Give `advanceMs`: 0 to 7 days in milliseconds.');
      world.clock.advance(ms);
      return { nowUnixMs: world.now() };
    }),
    post('/__test/presence', (v) => {
      // Only a literal false ends the presence; an empty object, or the string "false", confirms
      // it.
      if (v.confirmed === false) world.presenceUntil = 0;
      else world.confirmPresence();
      return { presenceUntilUnixMs: world.presenceUntil };
    }),
    post('/__test/cluster-key', (v) => {
      const cluster = world.cluster;
      if (!cluster) throw new HttpError(409, 'This device belongs to no cluster: there is no key to hold.');
      if (typeof v.held !== 'boolean') throw new HttpError(400, 'Give `held`: true or false.');
      // The test on cluster.key makes a repeated request harmless: without it, giving up twice
      // would overwrite the kept key with null and nothing could be handed back. Requests that
      // alter nothing skip world.changed() and still answer with the current canInvite.
      if (!v.held && cluster.key) {
        droppedKey = cluster.key;
        cluster.key = null;
        world.changed();
      } else if (v.held && !cluster.key && droppedKey) {
        cluster.key = droppedKey;
        droppedKey = null;
        world.changed();
      }
      return { canInvite: world.canInvite() };
    }),
    post('/__test/join', (v) => {
      if (!world.cluster) throw new HttpError(409, 'This device belongs to no cluster: nobody can join it.');
      // A missing or non-string name takes the default, while a string that cleanName turns down
      // is an error.
      const name = typeof v.name === 'string' ? cleanName(v.name) : 'Test tablet';
      if (!name) throw new HttpError(400, 'A device name has 1 to 64 characters and no control characters.');
      const platform = PLATFORMS.get(typeof v.platform === 'string' ? v.platform : 'android');
      if (platform === undefined)
        throw new HttpError(400, `\`platform\` is one of ${[...PLATFORMS.keys()].join(', ')}.`);
      // Values outside the range fall back to 8 without an error. The rounding below is needed
      // because BigInt throws on a fraction: 1.5 becomes 2 GiB.
      const memGiB = typeof v.memoryGiB === 'number' && v.memoryGiB > 0 && v.memoryGiB <= 4096 ? v.memoryGiB : 8;
      // The counter keeps labels apart when two joins fall on the same clock reading. It rises
      // after the checks, so a refused request uses no number.
      const key = keyFromLabel(`${world.selfHex}:test-joiner:${++joiners}:${world.now()}`);
      const info = create(DeviceInfoSchema, {
        id: nodeId(key.publicKey),
        name,
        platform,
        osVersion: platform === Platform.ANDROID ? 'Android 15' : '',
        memoryTotalBytes: BigInt(Math.round(memGiB)) * GiB,
        cpuModel: 'Test processor',
        cpuCores: 8,
        agentVersion: AGENT_VERSION,
      });
      const p = world.simulateJoin(info, v.batch === true);
      return { node: p.hex, symbols: p.symbols.map((s) => ({ emoji: s.emoji, name: s.name })) };
    }),
    post('/__test/join/withdraw', (v) => {
      const hex = nodeField(v, world);
      // Reached with false for a known device that is not pending, since nodeField lets members
      // through.
      if (!world.withdrawJoin(hex)) throw new HttpError(404, 'That device is not waiting to join.');
    }),
    post('/__test/device/offline', (v) => {
      // Repeating the request gives 409, not ok, so a test notices that nothing changed.
      if (!world.setOnline(nodeField(v, world), false))
        throw new HttpError(409, 'That device is this one, or offline already.');
    }),
    post('/__test/device/online', (v) => {
      if (!world.setOnline(nodeField(v, world), true))
        throw new HttpError(409, 'That device is this one, or online already.');
    }),
    post('/__test/device/fault', (v) => {
      // A missing, blank or non-string reason becomes null. Trimming serves the blank test alone;
      // the text is passed on untrimmed, cut to 500 UTF-16 units.
      const reason = typeof v.reason === 'string' && v.reason.trim() !== '' ? v.reason.slice(0, 500) : null;
      world.setFault(nodeField(v, world), reason);
    }),
    {
      method: 'GET',
      path: '/__test/app-hits',
      handler(ctx) {
        sendJson(ctx.res, 200, { hits: hits.list });
      },
    },
  ];
}
