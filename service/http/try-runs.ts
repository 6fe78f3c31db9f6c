// Trying a finished run: the stand-in answers from nothing but the run's kind. Run ids are checked first.
import { TrainingError, type TrainingWorker } from '../world/training.js';
import { idParam } from './request-parts.js';
import { sendJson } from './respond.js';
import { recipeKind } from './run-files.js';
import { HttpError, type Route } from './types.js';

/**
 * 8 MiB, far above the limit for JSON bodies, because pictures and sound are sent here as raw
 * bytes.
 */
const TRY_LIMIT = 8 * 1024 * 1024;
const VISION = ['classify', 'detect', 'segment'];

/** The kind of a finished run, or a refusal when the run is missing or not finished. */
function doneKind(worker: TrainingWorker, id: string): string {
  // Looked up in the run list by exact id, so an unknown run gets 404 before its state is asked
  // about.
  const run = worker.listRuns().find((r) => r.id === id);
  if (!run) throw new HttpError(404, 'There is no such run.');
  if (run.state !== 'done') throw new HttpError(409, 'Only a finished run can be tried.');
  let text = '';
  try {
    text = worker.recipeOf(id).text;
  } catch (err) {
    // The worker's own error is turned into an HttpError with the same status and message, so that
    // it reaches the client as a refusal. Anything else is passed on unchanged.
    if (err instanceof TrainingError) throw new HttpError(err.status, err.message);
    throw err;
  }
  return recipeKind(text);
}

export function tryRoutes(worker: TrainingWorker, now: () => number): Route[] {
  return [
    {
      method: 'POST',
      path: '/training/v1/runs/:id/try',
      async handler(ctx) {
        // The order matters: the id, then the run and its state, then the body. A run that cannot
        // be tried is refused before up to 8 MiB are read.
        const id = idParam(ctx);
        const kind = doneKind(worker, id);
        const body = await ctx.body(TRY_LIMIT);
        if (body.length === 0) throw new HttpError(400, 'Send a file or a text to try.');
        // Drops parameters and case, so "Text/Plain; charset=utf-8" becomes "text/plain". A
        // missing header gives an empty type, which fits no kind and ends in 415.
        const type = String(ctx.req.headers['content-type'] ?? '')
          .split(';')[0]
          .trim()
          .toLowerCase();
        const text = type.startsWith('text/');
        // Every kind not named here asks for a picture, including those that cannot be tried; such
        // a run gets 415 for another type and reaches the 400 at the end when sent a picture.
        const wanted = kind === 'image' || kind === 'embedding' ? 'text' : kind === 'stt' ? 'audio/' : 'image/';
        if (wanted === 'text' ? !text : !type.startsWith(wanted))
          throw new HttpError(415, wanted === 'text' ? 'Send a text.' : `Send a file of type ${wanted}*.`);
        const began = now();
        // Evaluated when the reply is built. The result is at least 181 even when the clock stands
        // still, as it can in tests; 50 ms of work gives 230.
        const ms = () => Math.max(1, now() - began) + 180;
        if (kind === 'image') {
          sendJson(ctx.res, 200, { ms: ms(), file: `training/runs/${id}/out/tries/drawn.png` });
        } else if (kind === 'embedding') {
          // The first two lines are compared and later ones ignored. A body of one line leaves b
          // empty and is refused, which also keeps both word sets below from being empty and the
          // division from being by zero.
          const [a = '', b = ''] = body.toString('utf8').split('\n');
          if (a.trim() === '' || b.trim() === '') throw new HttpError(400, 'Send two texts, one a line.');
          // Closeness from shared words: enough for the page to show a figure.
          const wa = new Set(a.toLowerCase().split(/\s+/).filter(Boolean));
          const wb = new Set(b.toLowerCase().split(/\s+/).filter(Boolean));
          const shared = [...wa].filter((w) => wb.has(w)).length;
          // Shared words over the root of the product of both set sizes, to three places. "red
          // shoes size" and "red shoes" share 2 words of 3 and 2, so 2 / √6 gives 0.816; equal
          // word sets give 1 and sets with nothing in common give 0.
          const similarity = Math.round((shared / Math.sqrt(wa.size * wb.size)) * 1000) / 1000;
          sendJson(ctx.res, 200, { ms: ms(), similarity, dimensions: 384 });
        } else if (kind === 'stt') {
          sendJson(ctx.res, 200, { ms: ms(), text: 'Buyurtmam qachon yetib keladi?', seconds: 2.4 });
        } else if (kind === 'read') {
          sendJson(ctx.res, 200, { ms: ms(), text: 'NARX 12 000 SO‘M' });
        } else if (kind === 'classify') {
          sendJson(ctx.res, 200, {
            ms: ms(),
            task: 'classify',
            classes: [
              { name: 'full', conf: 0.82 },
              { name: 'empty', conf: 0.18 },
            ],
          });
        } else if (VISION.includes(kind)) {
          const outline = kind === 'segment';
          // Corners are pixels of the 640 by 480 picture named in the reply, top left first. For a
          // segment run the outline is the same rectangle as four points; a detect run has no
          // outline field at all.
          const box = (name: string, conf: number, x1: number, y1: number, x2: number, y2: number) => ({
            name,
            conf,
            x1,
            y1,
            x2,
            y2,
            ...(outline
              ? {
                  outline: [
                    [x1, y1],
                    [x2, y1],
                    [x2, y2],
                    [x1, y2],
                  ],
                }
              : {}),
          });
          sendJson(ctx.res, 200, {
            ms: ms(),
            task: kind,
            width: 640,
            height: 480,
            boxes: [
              box('empty', 0.91, 40, 60, 240, 200),
              box('product', 0.64, 300, 80, 420, 260),
              box('empty', 0.12, 460, 300, 600, 440),
            ],
          });
        } else {
          // Reached, for example, by a finished language run that was sent a picture.
          throw new HttpError(400, 'Runs of this kind cannot be tried here.');
        }
      },
    },
  ];
}
