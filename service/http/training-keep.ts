// With --data the training worker's projects, runs and recipes, the published and exported files and the
// test runs started survive a restart: they are read back at start, and after each change a family route
// makes they are written as the world's state file is (a synced temporary file renamed over the old one).
// The reply to a change goes out once it is on disk.
import type { ServerResponse } from 'node:http';
import { StateFile } from '../state-file.js';
import type { PublishDesk } from '../world/publish.js';
import { KeptError, keptTraining, readKeptTraining, TRAINING_FILE } from '../world/training-kept.js';
import type { TestRunRecords } from '../world/tests.js';
import type { TrainingWorker } from '../world/training.js';
import type { FamilyOptions, Route } from './types.js';

/**
 * Restores the worker, the desk and the test runs from the kept file, and gives the routes back so that
 * their changes are kept.
 */
export function keepTraining(
  opts: FamilyOptions,
  worker: TrainingWorker,
  desk: PublishDesk,
  tests: TestRunRecords,
): (routes: Route[]) => Route[] {
  if (!opts.dataDir) return (routes) => routes;
  const log = opts.log ?? ((line: string) => console.error(line));
  const file = new StateFile(opts.dataDir, log, TRAINING_FILE);
  const saved = file.read();
  if (saved !== null) {
    try {
      const records = readKeptTraining(saved);
      worker.restore(records);
      desk.restore(records.desk);
      Object.assign(tests, records.testRuns);
      log(`stand-in: restored the training records kept in ${file.path}`);
    } catch (err) {
      if (!(err instanceof KeptError)) throw err;
      file.setAside(err.message);
    }
  }
  file.follow(() => keptTraining({ ...worker.records(), desk: desk.records(), testRuns: tests }));

  // The route's reply is held until its change is written; a change that could not be kept gets no reply.
  const kept = (route: Route): Route => ({
    ...route,
    async handler(ctx) {
      const res = ctx.res;
      const end = res.end;
      const held: { args: unknown[] | null } = { args: null };
      res.end = ((...args: unknown[]) => {
        held.args = args;
        return res;
      }) as typeof res.end;
      try {
        await route.handler(ctx);
      } finally {
        res.end = end;
      }
      if (held.args === null) return;
      // A refusal changed nothing that needs keeping.
      if (res.statusCode < 400) {
        try {
          await file.changed();
        } catch {
          log(`stand-in: a change made by ${ctx.req.method} ${ctx.url.pathname} could not be kept on disk`);
          res.destroy();
          return;
        }
      }
      (res.end as (...args: unknown[]) => ServerResponse)(...held.args);
    },
  });
  return (routes) => routes.map((route) => (route.method === 'GET' && !route.changes ? route : kept(route)));
}
