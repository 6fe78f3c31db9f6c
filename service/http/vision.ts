// The /vision/v1/streams family over the simulated streams; the host family lists them as services.
import { VisionError, VisionStreams } from '../world/vision.js';
import { guarded, idParam, objectBody } from './request-parts.js';
import { VISION } from '../../src/lib/core/contracts/vision.js';
import { serve } from './contract-routes.js';
import type { FamilyOptions, Route } from './types.js';

/**
 * 16,384 bytes, the limit handed to `objectBody` when a stream is added.
 */
const BODY_LIMIT = 16 * 1024;

/**
 * A caller that shows the same streams elsewhere must pass its own `streams`; the default makes a
 * separate set on each call.
 */
export function visionRoutes(
  opts: FamilyOptions,
  streams = new VisionStreams({ now: opts.now, seeded: opts.scenario === 'developer' }),
): Route[] {
  // Start and stop differ just in the method they call, so `name` picks it from `streams`. Both
  // answer with an empty object.
  const action = (e: (typeof VISION)['start' | 'stop'], name: 'start' | 'stop') =>
    serve(e, (ctx) => {
      const id = idParam(ctx);
      guarded(VisionError, () => streams[name](id));
      return {};
    });
  return [
    serve(VISION.streams, () => streams.list()),
    serve(VISION.add, async (ctx) => {
      // The body is awaited before `guarded` runs, so the guard covers the synchronous `add` and
      // its `VisionError` alone.
      const body = await objectBody(ctx, BODY_LIMIT);
      return { id: guarded(VisionError, () => streams.add(body)) };
    }),
    serve(VISION.remove, (ctx) => {
      const id = idParam(ctx);
      guarded(VisionError, () => streams.remove(id));
      return {};
    }),
    action(VISION.start, 'start'),
    action(VISION.stop, 'stop'),
  ];
}
