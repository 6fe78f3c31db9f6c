// Test controls of the answers: their pace, a queue before the next one, a failure in the middle of it,
// and the questions as they were asked. Registered only with --test-control.
import type { World } from '../world/world.js';
import { sendJson } from './respond.js';
import { HttpError, type Route } from './types.js';

function count(v: unknown, name: string, min: number, max: number): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw new HttpError(400, `\`${name}\` is a whole number from ${min} to ${max}.`);
  return v;
}

export function modelControlRoutes(world: World): Route[] {
  return [
    {
      method: 'POST',
      path: '/__test/ask',
      async handler(ctx) {
        const v = (await ctx.json(4096)) as Record<string, unknown> | null;
        if (!v || typeof v !== 'object') throw new HttpError(400, 'Send a JSON object.');
        const s = world.asks.settings;
        s.paceMs = count(v.paceMs, 'paceMs', 1, 5000) ?? s.paceMs;
        s.aheadNext = count(v.aheadNext, 'aheadNext', 0, 100) ?? s.aheadNext;
        s.failAfterNext = count(v.failAfterNext, 'failAfterNext', -1, 100_000) ?? s.failAfterNext;
        s.lengthNext = count(v.lengthNext, 'lengthNext', 0, 1_000_000) ?? s.lengthNext;
        sendJson(ctx.res, 200, s);
      },
    },
    {
      method: 'GET',
      path: '/__test/asks',
      handler(ctx) {
        sendJson(ctx.res, 200, { asked: world.asks.asked });
      },
    },
  ];
}
