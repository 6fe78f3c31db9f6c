// GET/POST /training/v1/experts over the simulated measurements.
import { ExpertMeasures, ExpertsError } from '../world/experts.js';
import { sendJson } from './respond.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';

async function objectBody(ctx: HttpContext): Promise<Record<string, unknown>> {
  const raw = await ctx.body(64 * 1024);
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8') || '{}');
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
    if (err instanceof ExpertsError) throw new HttpError(err.status, err.message);
    throw err;
  }
}

export function expertRoutes(opts: FamilyOptions, measures = new ExpertMeasures(opts.now)): Route[] {
  return [
    { method: 'GET', path: '/training/v1/experts', handler: (ctx) => sendJson(ctx.res, 200, measures.list()) },
    {
      method: 'GET',
      path: '/training/v1/experts/:id',
      handler(ctx) {
        let id: string;
        try {
          id = decodeURIComponent(ctx.params.id ?? '');
        } catch {
          throw new HttpError(400, 'The id is not readable.');
        }
        sendJson(
          ctx.res,
          200,
          guarded(() => measures.get(id)),
        );
      },
    },
    {
      method: 'POST',
      path: '/training/v1/experts',
      async handler(ctx) {
        const body = await objectBody(ctx);
        sendJson(
          ctx.res,
          200,
          guarded(() => measures.measure(body)),
        );
      },
    },
  ];
}
