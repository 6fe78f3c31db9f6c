// The /vision/v1/streams family over the simulated streams, and the stream services of /host/v1/services.
import { isSafeId } from '../world/training.js';
import { VisionError, VisionStreams } from '../world/vision.js';
import { sendJson } from './respond.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';

const BODY_LIMIT = 16 * 1024;

function idParam(ctx: HttpContext): string {
  let id: string;
  try {
    id = decodeURIComponent(ctx.params.id ?? '');
  } catch {
    throw new HttpError(400, 'The id is not readable.');
  }
  if (!isSafeId(id)) throw new HttpError(400, 'That is not an id.');
  return id;
}

async function objectBody(ctx: HttpContext): Promise<Record<string, unknown>> {
  const raw = await ctx.body(BODY_LIMIT);
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'Send a JSON object.');
  return value as Record<string, unknown>;
}

function guarded<T>(call: () => T): T {
  try {
    return call();
  } catch (err) {
    if (err instanceof VisionError) throw new HttpError(err.status, err.message);
    throw err;
  }
}

export function visionRoutes(
  opts: FamilyOptions,
  streams = new VisionStreams({ now: opts.now, seeded: opts.scenario === 'developer' }),
): Route[] {
  const action = (name: 'start' | 'stop'): Route => ({
    method: 'POST',
    path: `/vision/v1/streams/:id/${name}`,
    handler(ctx) {
      const id = idParam(ctx);
      guarded(() => streams[name](id));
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
        const body = await objectBody(ctx);
        sendJson(ctx.res, 200, { id: guarded(() => streams.add(body)) });
      },
    },
    {
      method: 'DELETE',
      path: '/vision/v1/streams/:id',
      handler(ctx) {
        const id = idParam(ctx);
        guarded(() => streams.remove(id));
        sendJson(ctx.res, 200, {});
      },
    },
    action('start'),
    action('stop'),
    {
      method: 'GET',
      path: '/host/v1/services',
      handler: (ctx) => sendJson(ctx.res, 200, { services: streams.services(), log: false }),
    },
  ];
}
