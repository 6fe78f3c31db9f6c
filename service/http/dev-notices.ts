// The developer notices poll reads GET /data/v1/synth; the synthetic-data family answers it with its real
// jobs. (Training runs, projects and camera streams are answered by their own families.)
import { synthRoutes } from './synth.js';
import type { FamilyOptions, Route } from './types.js';

export { SYNTH_FINISHES_AFTER_MS } from './synth.js';

export function devNoticeRoutes(opts: FamilyOptions): Route[] {
  return synthRoutes(opts);
}
