// The synthetic-data jobs as the notices poll reads them: seeded in the developer scenario, with one job
// finishing a little while after the server starts. (Training runs, projects and camera streams are
// answered by their own families.)
import { sendJson } from './respond.js';
import type { FamilyOptions, Route } from './types.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** When the job under way finishes, counted from the start of the server. */
export const SYNTH_FINISHES_AFTER_MS = 120_000;

function synthJobs(start: number, now: number) {
  const finishes = start + SYNTH_FINISHES_AFTER_MS;
  const done = now >= finishes;
  return [
    {
      id: 'sy-0012',
      meta: {
        state: done ? 'done' : 'running',
        started: start - 3 * MINUTE,
        why: done ? '500 rows written' : '',
        instruction: 'Write customer questions about returns and refunds, each with a short polite answer.',
      },
    },
    {
      id: 'sy-0011',
      meta: {
        state: 'done',
        started: start - DAY,
        why: '1200 rows written',
        instruction: 'Questions about delivery times and tracking.',
      },
    },
  ];
}

export function devNoticeRoutes(opts: FamilyOptions): Route[] {
  const seeded = opts.scenario === 'developer';
  const start = opts.now();
  return [
    {
      method: 'GET',
      path: '/data/v1/synth',
      handler: (ctx) => sendJson(ctx.res, 200, { jobs: seeded ? synthJobs(start, opts.now()) : [] }),
    },
  ];
}
