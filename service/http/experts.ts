// GET/POST /training/v1/experts over the simulated measurements.
import { ExpertMeasures, ExpertsError } from '../world/experts.js';
import { guarded, objectBody } from './request-parts.js';
import { EXPERTS } from '../../src/lib/core/contracts/experts.js';
import { serve } from './contract-routes.js';
import { HttpError, type FamilyOptions, type Route } from './types.js';

/**
 * The store is made once per call and shared by the three routes, so what is measured can then be
 * listed and read.
 */
export function expertRoutes(opts: FamilyOptions, measures = new ExpertMeasures(opts.now)): Route[] {
  return [
    serve(EXPERTS.list, () => measures.list()),
    serve(EXPERTS.one, (ctx) => {
      let id: string;
      try {
        // `decodeURIComponent` throws on a broken escape such as "%E0%A4"; caught here, it becomes
        // a 400.
        id = decodeURIComponent(ctx.params.id ?? '');
      } catch {
        throw new HttpError(400, 'The id is not readable.');
      }
      return guarded(ExpertsError, () => measures.get(id));
    }),
    serve(EXPERTS.measure, async (ctx) => {
      // The body may be at most 65,536 bytes.
      const body = await objectBody(ctx, 64 * 1024);
      return guarded(ExpertsError, () => measures.measure(body));
    }),
  ];
}
