// Runs a request through the HTTP families' route tables.
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './respond.js';
import { HttpError, type HttpContext, type Method, type Route } from './types.js';

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** Deeper than any record the panel sends; writing a deeper value back out would overflow the stack. */
export const JSON_DEPTH_LIMIT = 64;

/** True when arrays and objects nest at most `limit` deep; walked without recursion. */
export function jsonDepthOk(value: unknown, limit = JSON_DEPTH_LIMIT): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > limit) return false;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return true;
}

/** A request body as JSON: 400 when it is not JSON, or nests deeper than any request of ours. */
export function parseJsonBody(raw: Buffer): unknown {
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not JSON.');
  }
  if (!jsonDepthOk(value)) throw new HttpError(400, `The request body is nested more than ${JSON_DEPTH_LIMIT} deep.`);
  return value;
}

/** `:name` takes one segment, a last `*` the rest (under `rest`). */
export function matchPath(pattern: string, pathname: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = pathname.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    if (w === '*' && i === want.length - 1) {
      if (got.length <= i) return null;
      params.rest = got.slice(i).join('/');
      return params;
    }
    if (i >= got.length) return null;
    if (w.startsWith(':')) {
      if (got[i] === '') return null;
      params[w.slice(1)] = got[i];
    } else if (w !== got[i]) return null;
  }
  return want.length === got.length ? params : null;
}

/** The most of a refused body read and dropped, and for how long, before the connection is closed anyway. */
const DRAIN_LIMIT = 128 * 1024 * 1024;
const DRAIN_MS = 10_000;

/**
 * Reads and drops what is left of a request's body, at most `DRAIN_LIMIT` bytes for `DRAIN_MS`;
 * resolves true when the body ended within that.
 */
export function drainBody(req: IncomingMessage): Promise<boolean> {
  return new Promise((resolve) => {
    if (req.complete || req.readableEnded || req.destroyed) return resolve(req.complete);
    let seen = 0;
    const done = (ended: boolean) => {
      clearTimeout(timer);
      req.removeListener('data', onData);
      req.removeListener('end', onEnd);
      req.removeListener('close', onClose);
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DRAIN_LIMIT) done(false);
    };
    const onEnd = () => done(true);
    const onClose = () => done(req.complete);
    const timer = setTimeout(() => done(false), DRAIN_MS);
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('close', onClose);
    req.resume();
  });
}

/** Reads a body of at most `limit` bytes; a longer one fails with 413 without reading it all. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new HttpError(413, `The request body is larger than ${limit} bytes.`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const fail = (err: Error) => {
      req.removeListener('data', onData);
      req.resume();
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) fail(new HttpError(413, `The request body is larger than ${limit} bytes.`));
      else chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', (err) => fail(new HttpError(400, `The request body could not be read (${err.message}).`)));
  });
}

/**
 * Streams a body of at most `limit` bytes into an open file, a chunk at a time, so an upload is never
 * held whole in memory. 413 past the limit (the rest is read and dropped, so the refusal reaches the
 * client), 400 when the client breaks off; the caller removes what was written then.
 */
export function bodyToFile(req: IncomingMessage, file: FileHandle, limit: number): Promise<number> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new HttpError(413, `The request body is larger than ${limit} bytes.`));
  }
  return new Promise((resolve, reject) => {
    let size = 0;
    let writing: Promise<void> = Promise.resolve();
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      req.removeListener('data', onData);
      req.resume();
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return fail(new HttpError(413, `The request body is larger than ${limit} bytes.`));
      // One chunk on its way to the disk at a time: the socket waits meanwhile.
      req.pause();
      writing = file.write(chunk).then(
        () => {
          if (!failed) req.resume();
        },
        (err: Error) => fail(err),
      );
    };
    let ended = false;
    req.on('data', onData);
    req.once('end', () => {
      ended = true;
      void writing.then(() => !failed && resolve(size));
    });
    req.once('error', (err) => fail(new HttpError(400, `The request body could not be read (${err.message}).`)));
    req.once('close', () => {
      if (!ended) fail(new HttpError(400, 'The request was closed before its body ended.'));
    });
  });
}

export function httpContext(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  params: Record<string, string>,
): HttpContext {
  let body: Promise<Buffer> | null = null;
  const ctx: HttpContext = {
    req,
    res,
    url,
    params,
    body(limit = DEFAULT_BODY_LIMIT) {
      body ??= readBody(req, limit);
      return body;
    },
    async json(limit) {
      return parseJsonBody(await ctx.body(limit));
    },
  };
  return ctx;
}

export type Dispatch = ((req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>) & {
  /** True for a path under one of the tables' prefixes: it answers 404 when no route takes it, never the panel. */
  isInterfacePath(pathname: string): boolean;
};

/** Two routes on one method and path (by pattern shape: `:id` and `:name` are the same): the later never answers. */
export function checkRouteTable(routes: readonly Route[]): void {
  const seen = new Set<string>();
  for (const route of routes) {
    const shape = `${route.method} ${route.path.replace(/:[^/]+/g, ':')}`;
    if (seen.has(shape))
      throw new Error(`Two routes answer ${route.method} ${route.path}: the second would never answer.`);
    seen.add(shape);
  }
}

/**
 * Where the tables answer: a family's versioned root (`/account/v1/` for `/account/v1/...`, `/v1/` for the
 * model API), and other routes by their whole path (`/metrics`, `/audit/report.pdf`), since the panel's own
 * pages share such first segments (`/audit`). Everything under a versioned root is an interface path.
 */
export function interfacePrefixes(routes: readonly Route[]): { under: Set<string>; exact: Set<string> } {
  const under = new Set<string>();
  const exact = new Set<string>();
  const version = /^v\d+$/;
  for (const { path } of routes) {
    const parts = path.split('/');
    if (version.test(parts[1] ?? '')) under.add(`/${parts[1]}/`);
    else if (version.test(parts[2] ?? '')) under.add(`/${parts[1]}/${parts[2]}/`);
    else if (!/[:*]/.test(path)) exact.add(path);
  }
  return { under, exact };
}

/**
 * A dispatcher over the route tables: true when a route took the request. A path that exists for
 * another method answers 405.
 */
export function routeDispatcher(routes: Route[], crossSite: (req: IncomingMessage) => boolean = () => false): Dispatch {
  checkRouteTable(routes);
  const { under, exact } = interfacePrefixes(routes);
  const dispatch = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const method = (req.method === 'HEAD' ? 'GET' : req.method) as Method;
    let other = false;
    for (const route of routes) {
      const params = matchPath(route.path, url.pathname);
      if (!params) continue;
      if (route.method !== method) {
        other = true;
        continue;
      }
      // Other methods than GET were checked before routing; a GET that changes state is checked here.
      if (route.changes && crossSite(req)) {
        sendError(res, 403, 'Changes are accepted only from pages of this service.');
        return true;
      }
      try {
        await route.handler(httpContext(req, res, url, params));
      } catch (err) {
        if (err instanceof HttpError) sendError(res, err.status, err.message);
        else throw err;
      }
      return true;
    }
    if (other) {
      sendError(res, 405, `${req.method} is not allowed on ${url.pathname}.`);
      return true;
    }
    return false;
  };
  return Object.assign(dispatch, {
    isInterfacePath: (pathname: string) =>
      exact.has(pathname) || [...under].some((prefix) => pathname.startsWith(prefix) || `${pathname}/` === prefix),
  });
}
