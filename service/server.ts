// The stand-in's HTTP server. Every request passes the security baseline first (Host, path, Origin,
// content type, body size), then the RPC service, then the HTTP families and then the built panel.
// A reply to a change goes out only once the change is on disk (with --data).
import { Code, ConnectError, type Interceptor } from '@connectrpc/connect';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { UPLOAD_LIMIT } from './http/host.js';
import { httpRoutes } from './http/index.js';
import { apiFamily, sendFamilyError } from './http/model-shapes.js';
import { sendError } from './http/respond.js';
import { drainBody, routeDispatcher } from './http/router.js';
import { StaticFiles } from './http/static.js';
import type { FamilyOptions } from './http/types.js';
import { createPeerClient, type PeerClient } from './peer/client.js';
import { rpcRoutes } from './rpc/index.js';
import { rpcServer } from './rpc/serve.js';
import type { World } from './world/world.js';

export interface ServerOptions {
  world: World;
  /** Address to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 takes a free port. */
  port?: number;
  edition: string;
  /** The built panel: build/<edition>. */
  buildRoot: string;
  testControl?: boolean;
  peer?: PeerClient;
  log?: (line: string) => void;
  /** The --data folder. */
  data?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Requests that change nothing; every other method must pass the Origin and content-type checks. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const KNOWN_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'POST', 'PUT', 'PATCH', 'DELETE']);
/** Content types a cross-site form or a simple fetch cannot send. */
const STATE_CHANGE_TYPES = new Set([
  'application/json',
  'application/proto',
  'application/connect+proto',
  'application/octet-stream',
  'application/x-tar',
]);
/**
 * Routes that take a file in its own type (a picture, a recording, a text to try a run with). A simple
 * type is let in there only from a page of this service, which the browser's Origin or fetch-site header
 * vouches for; a foreign one is refused before the type is looked at.
 */
const OWN_TYPE_PATH = /^\/training\/v1\/runs\/[^/]+\/try$/;

function fromOwnPage(req: IncomingMessage, ownOrigins: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  return (
    req.headers['sec-fetch-site'] === 'same-origin' || (origin !== undefined && ownOrigins.has(origin.toLowerCase()))
  );
}

/** Largest body any request may declare; each family and the RPC reader have their own smaller limit. */
const MAX_BODY = 64 * 1024 * 1024;
const RPC_READ_MAX = 4 * 1024 * 1024;
/** A refused request's body up to this size is read before the answer, so its sender sees the answer, not a reset. */
const REFUSED_DRAIN_MAX = RPC_READ_MAX;

/** Paths that belong to an interface: a miss answers a JSON 404, never the panel's index page. */
/**
 * Paths that are no page although no route table names them: the RPC service's, the control routes', and
 * any path shaped as a family's (`/name/v1/...`), which the panel's own pages never are.
 */
export function isServicePath(pathname: string): boolean {
  return (
    pathname.startsWith('/tavilo.v1.') ||
    pathname.startsWith('/__test/') ||
    pathname.startsWith('/__app/') ||
    pathname.startsWith('/peer/') ||
    apiFamily(pathname, {}) !== null ||
    /^\/[a-z][a-z0-9-]*\/v\d+(?:\/|$)/.test(pathname)
  );
}

/** A fetch from another site, or one that says where it comes from and it is not one of ours. */
export function isCrossSite(req: IncomingMessage, ownOrigins: ReadonlySet<string>): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  return origin !== undefined && !ownOrigins.has(origin.toLowerCase());
}

/**
 * A `.` or `..` segment, also percent-encoded or after a backslash (which URLs read as a slash). The
 * URL parser resolves them, so a path checked as written would not be the path that is routed.
 */
export function hasDotSegment(rawPath: string): boolean {
  return rawPath.split(/[/\\]/).some((segment) => {
    const s = segment.replace(/%2e/gi, '.');
    return s === '.' || s === '..';
  });
}

/** The URL the routes see: joined rather than resolved, so a target such as `//other/x` stays a path of this origin. */
function routedUrl(target: string): URL | null {
  try {
    return new URL(`http://stand-in${target}`);
  } catch {
    return null;
  }
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Runs `answer` once the request's body is read and dropped, up to REFUSED_DRAIN_MAX; a longer body is answered
 * at once (the connection closes after the answer either way).
 */
function afterBody(req: IncomingMessage, answer: () => void): void {
  const declared = Number(req.headers['content-length'] ?? 0);
  const hasBody = req.headers['transfer-encoding'] !== undefined || declared > 0;
  if (!hasBody || req.readableEnded || (Number.isFinite(declared) && declared > REFUSED_DRAIN_MAX)) return answer();
  let size = 0;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    req.removeListener('data', onData);
    answer();
  };
  const onData = (chunk: Buffer) => {
    size += chunk.length;
    if (size > REFUSED_DRAIN_MAX) finish();
  };
  req.on('data', onData);
  req.once('end', finish);
  req.once('error', finish);
}

/** A model-API request may come from a program that sends no content type (curl -d), when it carries a key. */
function carriesKey(req: IncomingMessage): boolean {
  return req.headers.authorization !== undefined || req.headers['x-api-key'] !== undefined;
}

function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

/**
 * A reply that ends before its request's body was read (a refusal, a 413) goes out whole at once, with
 * its length, but the connection stays open while the rest of the body is read and dropped (bounded):
 * a client that sends its whole body before reading would otherwise meet a reset that loses the reply.
 */
function lingerUntilRead(req: IncomingMessage, res: ServerResponse): void {
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  (res as unknown as { end: (...args: unknown[]) => ServerResponse }).end = (...args: unknown[]) => {
    const [chunk] = args;
    const plain = args.length <= 1 && (chunk === undefined || typeof chunk === 'string' || chunk instanceof Uint8Array);
    if (req.complete || req.destroyed || !plain) return end(...args);
    const body =
      chunk === undefined
        ? Buffer.alloc(0)
        : typeof chunk === 'string'
          ? Buffer.from(chunk)
          : Buffer.from(chunk as Uint8Array);
    if (!res.headersSent && !res.hasHeader('content-length')) res.setHeader('content-length', body.length);
    if (body.length > 0) res.write(body);
    void drainBody(req).then((ended) => {
      end();
      // What is left past the bound is not read: the connection goes.
      if (!ended) res.once('finish', () => req.socket.destroy());
    });
    return res;
  };
}

function hostPart(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const { world } = opts;
  const listenHost = opts.host ?? '127.0.0.1';
  const log = opts.log ?? ((line: string) => console.error(line));
  const peer = opts.peer ?? createPeerClient();
  let port = 0;
  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();

  const family: FamilyOptions = {
    now: () => world.now(),
    randomBytes: (n) => world.random.bytes(n),
    testControl: opts.testControl ?? false,
    scenario: world.scenario,
    edition: opts.edition,
    origin: () => `http://127.0.0.1:${port}`,
    account: { email: () => world.centreEmail, keep: (email) => world.setCentreEmail(email) },
    dataDir: opts.data,
    log,
  };
  const dispatch = routeDispatcher(httpRoutes(family, world, peer), (req) => isCrossSite(req, allowedOrigins));
  const files = new StaticFiles(opts.buildRoot);

  // Failures that are the stand-in's own fault are logged by method name; refusals and bad requests are not.
  const logFailures: Interceptor = (next) => async (req) => {
    try {
      return await next(req);
    } catch (err) {
      const e = ConnectError.from(err);
      if (e.code === Code.Internal || e.code === Code.Unknown)
        log(`stand-in: ${req.method.name} failed: ${e.rawMessage}`);
      throw err;
    }
  };

  /** Waits, before a reply or a stream message goes out, for the changes made since `mark` to be on disk. */
  async function keptSince(mark: number): Promise<number> {
    if (world.keptCount === mark) return mark;
    const now = world.keptCount;
    try {
      await world.keptOnDisk();
    } catch {
      throw new ConnectError('The change was made but could not be kept on disk.', Code.Internal);
    }
    return now;
  }

  const keptBeforeReply: Interceptor = (next) => async (req) => {
    let mark = world.keptCount;
    const res = await next(req);
    if (!res.stream) {
      await keptSince(mark);
      return res;
    }
    const messages = res.message;
    return {
      ...res,
      message: (async function* () {
        for await (const m of messages) {
          mark = await keptSince(mark);
          yield m;
        }
      })(),
    };
  };

  /** The same for an HTTP family's reply: its end waits for the disk; a change that could not be kept gets no reply. */
  function holdEndUntilKept(res: ServerResponse): void {
    const mark = world.keptCount;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    (res as unknown as { end: (...args: unknown[]) => ServerResponse }).end = (...args: unknown[]) => {
      if (world.keptCount === mark) return end(...args);
      world.keptOnDisk().then(
        () => end(...args),
        () => {
          log(`stand-in: a change made by ${res.req.method} ${res.req.url?.split('?')[0]} could not be kept on disk`);
          res.destroy();
        },
      );
      return res;
    };
  }

  const fallback = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = routedUrl(req.url ?? '/')!;
    holdEndUntilKept(res);
    if (await dispatch(req, res, url)) return;
    if (isServicePath(url.pathname) || dispatch.isInterfacePath(url.pathname)) {
      sendError(res, 404, `Nothing answers at ${url.pathname}.`);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendError(res, 405, `${req.method} is not allowed on ${url.pathname}.`);
      return;
    }
    const result = await files.serve(req, res, url);
    if (result === 'bad') sendError(res, 400, 'That path is not allowed.');
    else if (result === 'missing') sendError(res, 404, `No file at ${url.pathname}.`);
  };

  const rpc = rpcServer({
    routes: rpcRoutes({ world, peer }),
    readMaxBytes: RPC_READ_MAX,
    interceptors: [logFailures, keptBeforeReply],
    onError: (err) => log(`stand-in: an RPC failed: ${err instanceof Error ? err.message : String(err)}`),
  });

  function fail(res: ServerResponse, err: unknown): void {
    log(`stand-in: request failed: ${err instanceof Error ? err.message : String(err)}`);
    if (!res.headersSent) sendError(res, 500, 'The stand-in failed on this request.');
    else res.destroy();
  }

  /** The baseline checks; answers and returns false when the request is refused. */
  function admit(req: IncomingMessage, res: ServerResponse): boolean {
    // A model-API path is refused in its family's shape, so the family's client reads why.
    const family = apiFamily((req.url ?? '').split('?')[0], req.headers);
    const refuse = (status: number, message: string) =>
      afterBody(req, () => (family ? sendFamilyError(res, family, status, message) : sendError(res, status, message)));
    // Node keeps the first of several Host headers; a proxy in front may have read another.
    if (req.rawHeaders.filter((_, i) => i % 2 === 0 && req.rawHeaders[i].toLowerCase() === 'host').length > 1) {
      refuse(400, 'A request names one Host.');
      return false;
    }
    const host = (req.headers.host ?? '').toLowerCase();
    if (!allowedHosts.has(host)) {
      // A name other than our own: a DNS-rebinding page, or a proxy that should not be here.
      refuse(421, `This service answers only as ${[...allowedHosts].join(' or ')}.`);
      return false;
    }
    const method = req.method ?? '';
    if (!KNOWN_METHODS.has(method)) {
      refuse(405, `${method} is not a method this service takes.`);
      return false;
    }
    const url = req.url?.startsWith('/') ? routedUrl(req.url) : null;
    if (!url) {
      refuse(400, 'The request target must be a path.');
      return false;
    }
    const rawPath = req.url!.split('?')[0];
    if (hasDotSegment(rawPath)) {
      refuse(400, 'That path is not allowed.');
      return false;
    }
    if (!SAFE_METHODS.has(method)) {
      if (isCrossSite(req, allowedOrigins)) {
        refuse(403, 'Changes are accepted only from pages of this service.');
        return false;
      }
      const type = mediaType(req.headers['content-type']);
      const ownType = OWN_TYPE_PATH.test(url.pathname) && type !== '' && fromOwnPage(req, allowedOrigins);
      // A browser cannot send a key header to another site without a preflight, which is never granted.
      if (!STATE_CHANGE_TYPES.has(type) && !ownType && !(family && carriesKey(req))) {
        refuse(415, `A change must be sent as ${[...STATE_CHANGE_TYPES].join(', ')}.`);
        return false;
      }
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    // An upload streams to disk, never into memory: it has the file area's own limit.
    const most = url.pathname === '/host/v1/files/upload' ? UPLOAD_LIMIT : MAX_BODY;
    if (Number.isFinite(declared) && declared > most) {
      refuse(413, `The request body is larger than ${most} bytes.`);
      return false;
    }
    // The path as routed, and as written: neither may reach the test controls from elsewhere.
    const testPath = url.pathname.startsWith('/__test/') || rawPath.startsWith('/__test/');
    if (testPath && (!opts.testControl || !isLoopback(req.socket.remoteAddress))) {
      refuse(404, `Nothing answers at ${url.pathname}.`);
      return false;
    }
    return true;
  }

  const server: Server = createServer((req, res) => {
    try {
      lingerUntilRead(req, res);
      // A refused request's body is never read: close the connection after the answer instead of draining it.
      res.setHeader('connection', 'close');
      if (!admit(req, res)) return;
      res.removeHeader('connection');
      if (req.method === 'OPTIONS') {
        // No cross-origin access is granted: the preflight answers without any CORS header.
        res.writeHead(204, { allow: [...KNOWN_METHODS].join(', ') });
        res.end();
        return;
      }
      if (rpc(req, res)) return;
      fallback(req, res).catch((err) => fail(res, err));
    } catch (err) {
      fail(res, err);
    }
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, listenHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const names = new Set(['127.0.0.1', 'localhost']);
  if (listenHost === '::1') names.add('[::1]');
  else if (listenHost !== '0.0.0.0' && listenHost !== '::') names.add(hostPart(listenHost.toLowerCase()));
  allowedHosts = new Set([...names].map((n) => `${n}:${port}`));
  allowedOrigins = new Set([...allowedHosts].map((h) => `http://${h}`));

  world.directAddress = `127.0.0.1:${port}`;
  world.self.info.directAddresses = [world.directAddress];

  if (!(await files.present()))
    log(`stand-in: no built panel in ${opts.buildRoot}; build it with TAVILO_EDITION=${opts.edition} npx vite build`);

  const wildcard =
    listenHost === '0.0.0.0' || listenHost === '::' || listenHost === '127.0.0.1' || listenHost === 'localhost';
  return {
    url: `http://${wildcard ? '127.0.0.1' : hostPart(listenHost)}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Watch streams never end by themselves.
        server.closeAllConnections();
      }),
  };
}
