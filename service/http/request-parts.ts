// Reading the parts of a request that the developer families share: ids from the path, JSON object bodies,
// and a world's own refusals turned into `{error}` replies.
import { isSafeId } from '../world/training.js';
import { parseJsonBody } from './router.js';
import { HttpError, type HttpContext } from './types.js';

/** A path segment as an id: decoded once and checked, so it can never name a path. */
export function idParam(ctx: HttpContext, name = 'id'): string {
  let id: string;
  try {
    id = decodeURIComponent(ctx.params[name] ?? '');
  } catch {
    throw new HttpError(400, 'The id is not readable.');
  }
  if (!isSafeId(id)) throw new HttpError(400, 'That is not an id.');
  return id;
}

/** The body as a JSON object; an empty body is `{}`. */
export async function objectBody(ctx: HttpContext, limit: number): Promise<Record<string, unknown>> {
  const raw = await ctx.body(limit);
  if (raw.length === 0) return {};
  const value = parseJsonBody(raw);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'Send a JSON object.');
  return value as Record<string, unknown>;
}

/** A refusal of a simulated world: it carries the status to answer with. */
type Refusal = abstract new (...args: never[]) => Error & { status: number };

/** Runs a world call, turning its own refusals (of the class given) into `{error}` replies. */
export function guarded<T>(refusal: Refusal, call: () => T): T {
  try {
    return call();
  } catch (err) {
    if (err instanceof refusal) throw new HttpError(err.status, err.message);
    throw err;
  }
}
