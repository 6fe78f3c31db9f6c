// GET/POST /training/v1/experts over the simulated measurements.
import { ExpertMeasures, ExpertsError } from '../world/experts.js';
import { guarded, objectBody } from './request-parts.js';
import { sendJson } from './respond.js';
import { HttpError, type FamilyOptions, type Route } from './types.js';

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
          guarded(ExpertsError, () => measures.get(id)),
        );
      },
    },
    {
      method: 'POST',
      path: '/training/v1/experts',
      async handler(ctx) {
        const body = await objectBody(ctx, 64 * 1024);
        sendJson(
          ctx.res,
          200,
          guarded(ExpertsError, () => measures.measure(body)),
        );
      },
    },
  ];
}
