// Drives HTTP family route tables in memory: a fake request and response, route matching as the
// server's router does it, and family options with a clock the test moves by hand.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { sendError } from './respond.js';
import { matchPath } from './router.js';
import { HttpError, type FamilyOptions, type HttpContext, type Method, type Route } from './types.js';

export interface FakeRequest {
  method?: Method;
  /** The raw request target, as a client sends it (path and query; nothing is normalised). */
  url: string;
  headers?: Record<string, string>;
  /** A string or Buffer is sent as is; any other value is sent as JSON. */
  body?: unknown;
}

export interface FakeReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
  json(): unknown;
}

export interface TestOptions extends FamilyOptions {
  /** Moves the clock on. */
  advance(ms: number): void;
}

export const TEST_ORIGIN = 'http://127.0.0.1:7600';
export const TEST_START_MS = Date.UTC(2026, 0, 15, 9, 0, 0);

export function testOptions(over: Partial<FamilyOptions> = {}): TestOptions {
  let now = TEST_START_MS;
  let seed = 0x2545f491;
  const opts: TestOptions = {
    now: () => now,
    randomBytes(n) {
      const out = Buffer.alloc(n);
      for (let i = 0; i < n; i++) {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        out[i] = seed & 0xff;
      }
      return out;
    },
    testControl: false,
    scenario: 'home',
    edition: 'home',
    origin: () => TEST_ORIGIN,
    advance(ms) {
      now += ms;
    },
    ...over,
  };
  return opts;
}

class FakeResponse {
  statusCode = 200;
  headersSent = false;
  writableEnded = false;
  destroyed = false;
  private headers: Record<string, string> = {};
  private chunks: Buffer[] = [];

  setHeader(name: string, value: string | number | readonly string[]): this {
    this.headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    return this;
  }
  getHeader(name: string): string | undefined {
    return this.headers[name.toLowerCase()];
  }
  removeHeader(name: string): void {
    delete this.headers[name.toLowerCase()];
  }
  writeHead(status: number, headers?: Record<string, string | number | readonly string[]>): this {
    if (this.headersSent) throw new Error('headers sent twice');
    this.statusCode = status;
    for (const [k, v] of Object.entries(headers ?? {})) this.setHeader(k, v);
    this.headersSent = true;
    return this;
  }
  write(chunk: string | Buffer): boolean {
    if (this.writableEnded) throw new Error('write after end');
    this.headersSent = true;
    this.chunks.push(Buffer.from(chunk));
    return true;
  }
  end(chunk?: string | Buffer): this {
    if (chunk !== undefined) this.write(chunk);
    this.headersSent = true;
    this.writableEnded = true;
    return this;
  }
  destroy(): this {
    this.destroyed = true;
    this.writableEnded = true;
    return this;
  }
  reply(): FakeReply {
    const text = Buffer.concat(this.chunks).toString('utf8');
    return { status: this.statusCode, headers: { ...this.headers }, text, json: () => JSON.parse(text) };
  }
}

function bodyBuffer(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

/** A context for one handler call; `reply()` reads what the handler answered. */
export function fakeContext(
  request: FakeRequest,
  params: Record<string, string> = {},
): { ctx: HttpContext; reply(): FakeReply; response: FakeResponse } {
  const method = request.method ?? 'GET';
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers ?? {})) headers[k.toLowerCase()] = v;
  if (request.body !== undefined && headers['content-type'] === undefined) {
    headers['content-type'] =
      typeof request.body === 'string' || Buffer.isBuffer(request.body)
        ? 'application/octet-stream'
        : 'application/json';
  }
  const raw = bodyBuffer(request.body);
  // A stream, so handlers that stream the body to disk read it as they would a socket.
  const req = Object.assign(Readable.from(raw.length > 0 ? [raw] : []), {
    method,
    url: request.url,
    headers,
  }) as unknown as IncomingMessage;
  const response = new FakeResponse();
  const body = async (limit = 1024 * 1024): Promise<Buffer> => {
    if (raw.length > limit) throw new HttpError(413, 'The request body is too large.');
    return raw;
  };
  const ctx: HttpContext = {
    req,
    res: response as unknown as ServerResponse,
    url: new URL(request.url, TEST_ORIGIN),
    params,
    body,
    async json(limit) {
      const text = (await body(limit)).toString('utf8');
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new HttpError(400, 'The request body is not JSON.');
      }
    },
  };
  return { ctx, reply: () => response.reply(), response };
}

export { matchPath };

export function findRoute(
  routes: Route[],
  method: Method,
  pathname: string,
): { route: Route; params: Record<string, string> } | null {
  for (const route of routes) {
    if (route.method !== method) continue;
    const params = matchPath(route.path, pathname);
    if (params) return { route, params };
  }
  return null;
}

/**
 * Sends one request through a route table as the server would: 405 when only another method has
 * the path, 404 without a route, `{error}` for an HttpError.
 */
export async function call(routes: Route[], request: FakeRequest): Promise<FakeReply> {
  const method = request.method ?? 'GET';
  const pathname = new URL(request.url, TEST_ORIGIN).pathname;
  const found = findRoute(routes, method, pathname);
  const { ctx, reply, response } = fakeContext(request, found?.params);
  if (!found) {
    const other = routes.some((r) => matchPath(r.path, pathname) !== null);
    sendError(ctx.res, other ? 405 : 404, other ? `${method} is not allowed on ${pathname}.` : 'Not found.');
    return reply();
  }
  try {
    await found.route.handler(ctx);
  } catch (err) {
    if (err instanceof HttpError) sendError(ctx.res, err.status, err.message);
    else throw err;
  }
  if (!response.writableEnded) throw new Error(`${method} ${request.url} left the response open`);
  return reply();
}

/** Shorthand for a JSON POST. */
export function post(
  routes: Route[],
  url: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<FakeReply> {
  return call(routes, { method: 'POST', url, body, headers: { 'content-type': 'application/json', ...headers } });
}
