// The /vision/v1/streams family over the simulated streams; the host family lists them as services.
import { VisionError, VisionStreams } from '../world/vision.js';
import { guarded, idParam, objectBody } from './request-parts.js';
import { sendJson } from './respond.js';
import type { FamilyOptions, Route } from './types.js';

const BODY_LIMIT = 16 * 1024;

export function visionRoutes(
  opts: FamilyOptions,
  streams = new VisionStreams({ now: opts.now, seeded: opts.scenario === 'developer' }),
): Route[] {
  const action = (name: 'start' | 'stop'): Route => ({
    method: 'POST',
    path: `/vision/v1/streams/:id/${name}`,
    handler(ctx) {
      const id = idParam(ctx);
      guarded(VisionError, () => streams[name](id));
      sendJson(ctx.res, 200, {});
    },
  });
  return [
    {
      method: 'GET',
      path: '/vision/v1/streams',
      handler: (ctx) => sendJson(ctx.res, 200, streams.list()),
    },
    {
      method: 'POST',
      path: '/vision/v1/streams',
      async handler(ctx) {
        const body = await objectBody(ctx, BODY_LIMIT);
        sendJson(ctx.res, 200, { id: guarded(VisionError, () => streams.add(body)) });
      },
    },
    {
      method: 'DELETE',
      path: '/vision/v1/streams/:id',
      handler(ctx) {
        const id = idParam(ctx);
        guarded(VisionError, () => streams.remove(id));
        sendJson(ctx.res, 200, {});
      },
    },
    action('start'),
    action('stop'),
  ];
}
