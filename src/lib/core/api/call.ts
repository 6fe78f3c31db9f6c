// The panel's typed calls of a family's contract: the path is built from the endpoint, the body is the
// endpoint's own type, and the reply comes back unread for the family's parser.
import { pathOf, type Endpoint, type PathParams, type Query } from '../contracts/endpoint';
import { http, readJson, request, type HttpOptions } from '../http';

type ParamsArg<P extends string> = keyof PathParams<P> extends never
  ? { params?: undefined }
  : { params: PathParams<P> };
type BodyArg<B> = [B] extends [void] ? { body?: undefined } : { body: B };

export type CallArgs<B, P extends string> = ParamsArg<P> & BodyArg<B> & { query?: Query } & HttpOptions;

function pathFor<B, R, P extends string>(e: Endpoint<B, R, P>, args: CallArgs<B, P>): string {
  return pathOf(e, (args.params ?? {}) as PathParams<P>, args.query);
}

/** The reply's JSON (null when empty), for the family's parser; a failure throws an `HttpFailure`. */
export async function call<B, R, P extends string>(e: Endpoint<B, R, P>, args: CallArgs<B, P>): Promise<unknown> {
  const { params: _p, body, query: _q, ...options } = args as CallArgs<B, P> & { body?: unknown; params?: unknown };
  void _p;
  void _q;
  const path = pathFor(e, args);
  if (e.method === 'GET') return http.get(path, options);
  return readJson(await request(e.method, path, { ...options, json: body }));
}

/** The reply itself, unread: for text, CSV and byte-stream replies. */
export function open<B, R, P extends string>(
  e: Endpoint<B, R, P>,
  args: CallArgs<B, P> & { raw?: BodyInit; type?: string },
): Promise<Response> {
  const {
    params: _p,
    body,
    query: _q,
    raw,
    type,
    ...options
  } = args as CallArgs<B, P> & {
    body?: unknown;
    params?: unknown;
    raw?: BodyInit;
    type?: string;
  };
  void _p;
  void _q;
  const path = pathFor(e, args);
  if (raw !== undefined) return request(e.method, path, { ...options, body: raw, type });
  return request(e.method, path, { ...options, json: e.method === 'GET' ? undefined : body });
}
