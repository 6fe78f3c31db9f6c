// The code samples' trial: one question in a request shape to this page's own origin, without a key. The
// reply is handed back whatever its status, its body as JSON or null, for the page to show as it came.
import { SHAPE_PATHS, shapeRequest, type ApiShape } from '../dev/api-shapes';
import { HttpFailure, request, transportFetch } from '../http';
import { parseJsonOr } from '../json';

export async function sendShapeTrial(
  shape: ApiShape,
  model: string,
  question: string,
  signal?: AbortSignal,
): Promise<{ status: number; body: unknown }> {
  // An error status is a reply to show as it came, so the reply is kept before the request turns it into a failure.
  let kept: Response | null = null;
  const transport: typeof fetch = async (input, init) => {
    kept = await transportFetch(input, init);
    return kept.clone();
  };
  let reply: Response;
  try {
    reply = await request('POST', SHAPE_PATHS[shape], {
      json: shapeRequest(shape, model, question),
      signal,
      transport,
    });
  } catch (err) {
    if (!(err instanceof HttpFailure) || kept === null) throw err;
    reply = kept;
  }
  // A reply that is not JSON is shown as null; the status still says what happened.
  return { status: reply.status, body: parseJsonOr(await reply.text(), null) };
}
