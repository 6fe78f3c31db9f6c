// Publishing and exporting finished runs (/training/v1/runs/{run}/publish and /export) over the
// simulated desk. Run ids are checked before they are used; names are reduced to file-name characters.
import { PublishDesk, PublishError, type FinishedRun } from '../world/publish.js';
import { TrainingError, type TrainingWorker } from '../world/training.js';
import { guarded, idParam, objectBody } from './request-parts.js';
import type { HostFileEntry, VirtualFiles } from './run-files.js';
import { sendJson } from './respond.js';
import { serve } from './contract-routes.js';
import { TRAINING } from '../../src/lib/core/contracts/training.js';
import type { HttpContext, Route } from './types.js';

const BODY_LIMIT = 16 * 1024;

/** The run as the desk sees it: its state and the kind of its project, else of its recipe. */
function finishedRun(worker: TrainingWorker, id: string): FinishedRun {
  const run = worker.listRuns().find((r) => r.id === id);
  if (!run) throw new TrainingError(404, 'There is no such run.');
  const project = worker.projects.find((p) => p.id === run.project);
  const kind = project?.kind ?? /^\s*kind\s*=\s*"([a-z]+)"/m.exec(worker.recipeOf(id).text)?.[1] ?? 'own';
  return { id, state: String(run.state), kind };
}

export function publishRoutes(worker: TrainingWorker, desk: PublishDesk, testControl = false): Route[] {
  const run = (ctx: HttpContext) => {
    const id = idParam(ctx);
    return guarded(TrainingError, () => finishedRun(worker, id));
  };
  const control: Route[] = [
    {
      method: 'POST',
      path: '/__test/publish',
      async handler(ctx) {
        const body = await objectBody(ctx, BODY_LIMIT);
        if (body.failNext === true) desk.failNext = true;
        if (typeof body.refusePlacing === 'number') desk.refusePlacing = Math.max(0, Math.floor(body.refusePlacing));
        sendJson(ctx.res, 200, { ok: true });
      },
    },
  ];
  return [
    ...(testControl ? control : []),
    serve(TRAINING.publishState, (ctx) => ({ publish: desk.publishState(run(ctx).id) })),
    serve(TRAINING.publish, async (ctx) => {
      const r = run(ctx);
      const body = await objectBody(ctx, BODY_LIMIT);
      return { publish: guarded(PublishError, () => desk.publish(r, body)) };
    }),
    serve(TRAINING.exportState, (ctx) => ({ export: desk.exportState(run(ctx).id) })),
    serve(TRAINING.export, async (ctx) => {
      const r = run(ctx);
      const body = await objectBody(ctx, BODY_LIMIT);
      return { export: guarded(PublishError, () => desk.export(r, body)) };
    }),
  ];
}

/**
 * The run folders with the files the desk made: exports in a run's folder, levels in its `published/`
 * folder. Everything else is the underlying folders' own.
 */
export function withMadeFiles(runs: VirtualFiles, desk: PublishDesk): VirtualFiles {
  const entry = (path: string, bytes: number, modified: number): HostFileEntry => ({
    name: path.split('/').at(-1)!,
    dir: false,
    size: bytes,
    modified,
    secret: false,
  });
  return {
    list(parts) {
      const folder = parts.join('/');
      const made = desk.listFolder(folder).map((f) => entry(f.path, f.bytes, f.modified));
      const published = desk.listFolder(`${folder}/published`);
      // A run's levels folder reads as empty until the first level is published, so the page asks without a miss.
      const levels = parts.length === 4 && parts[3] === 'published' && runs.list(parts.slice(0, 3)) !== null;
      const own = runs.list(parts) ?? (levels ? [] : null);
      if (own === null && made.length === 0) return null;
      const entries = [...(own ?? []), ...made];
      if (published.length > 0 && !entries.some((e) => e.name === 'published'))
        entries.push({
          name: 'published',
          dir: true,
          size: published.reduce((n, f) => n + f.bytes, 0),
          modified: 0,
          secret: false,
        });
      return entries;
    },
    read(parts) {
      const file = desk.file(parts.join('/'));
      if (file?.content) return { type: 'application/octet-stream', body: file.content, modified: file.modified };
      return runs.read(parts);
    },
  };
}
