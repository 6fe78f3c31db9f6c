// A family's routes declared from its contract: the handler is handed the endpoint's typed segments and
// must give back the endpoint's reply type, so the stand-in cannot drift from what the panel reads.
import type { Endpoint, PathParams } from '../../src/lib/core/contracts/endpoint.js';
import { sendJson } from './respond.js';
import type { HttpContext, Route } from './types.js';

export interface ServeOptions {
  /** A GET that changes state: refused cross-site like every other change. */
  changes?: boolean;
  /** The reply's status when it succeeds (default 200). */
  status?: number;
}

/** A JSON route: the handler's value is the reply, sent with `status` (200 unless told). */
export function serve<B, R, P extends string>(
  e: Endpoint<B, R, P>,
  handler: (ctx: HttpContext, params: PathParams<P>) => Promise<R> | R,
  options: ServeOptions = {},
): Route {
  return {
    method: e.method,
    path: e.pattern,
    changes: options.changes,
    async handler(ctx) {
      const reply = await handler(ctx, ctx.params as PathParams<P>);
      sendJson(ctx.res, options.status ?? 200, reply);
    },
  };
}

/** A route that writes its own reply (text, CSV, bytes, a stream) on the endpoint's method and path. */
export function serveRaw<B, R, P extends string>(
  e: Endpoint<B, R, P>,
  handler: (ctx: HttpContext, params: PathParams<P>) => Promise<void> | void,
  options: Pick<ServeOptions, 'changes'> = {},
): Route {
  return {
    method: e.method,
    path: e.pattern,
    changes: options.changes,
    handler: (ctx) => handler(ctx, ctx.params as PathParams<P>),
  };
}
